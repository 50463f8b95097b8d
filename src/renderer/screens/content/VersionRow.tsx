import { useTranslation } from 'react-i18next';
import { Pill, ScenarioIcon, StatusPill, type ButtonStyle, type IconSource, type PillType, type TooltipKind } from '../../kit/index.js';
import { contrastClass } from '../../kit/button-contrast.js';
import { ReasonButton } from '../../kit/ReasonButton.js';
import type { DownloadEntry } from '../../data/download-store.js';
import { CardActionArea } from './CardActionArea.js';

export interface VersionRowProps {
  /** "v" and the version number. */
  version: string;
  simulator: { text: string; type: PillType; hint: { kind: TooltipKind; text: string } };
  latest: boolean;
  inUse: boolean;
  scenarioCount: number;
  size: string;
  /** `reason`: why it can't act now; it disables the button and shows as its hint. */
  action: { label: string; tooltip: string; icon: IconSource; variant?: ButtonStyle; disabled?: boolean; reason?: string; onClick: () => void };
  /** Greyed: a version only the service has, while it cannot be reached. */
  dimmed?: boolean;
  /** While this version downloads: its bar and steering, as on the card, in place of the button. */
  download?: RowDownload;
  testId?: string;
}

export interface RowDownload {
  /** Percentage, 100 while installing; absent with `pending`. */
  progress?: number;
  /** The transfer while it can be paused, resumed or cancelled. */
  transfer?: DownloadEntry;
  /** Under way, but its progress cannot be followed. */
  pending?: boolean;
  /** The bar's name, and the name in the steering buttons' names. */
  label: string;
  name: string;
}

/** One version of a content item with its compatibility, marks, use, size and its one action. */
export function VersionRow({ version, simulator, latest, inUse, scenarioCount, size, action, dimmed = false, download, testId = 'version-row' }: VersionRowProps) {
  const { t } = useTranslation();
  const disabled = action.disabled || Boolean(action.reason);
  return (
    <li
      data-testid={testId}
      data-dimmed={dimmed ? 'true' : undefined}
      className={`flex flex-wrap items-center gap-2 rounded-lg border border-slate-200 px-3 py-2 dark:border-slate-700 ${dimmed ? 'bg-slate-100 text-slate-600 dark:bg-slate-900 dark:text-slate-400' : 'bg-white dark:bg-slate-800'}`}
    >
      <Pill type="info" testId={`${testId}-version`}>{version}</Pill>
      <StatusPill text={simulator.text} type={simulator.type} hint={simulator.hint} testId={`${testId}-simulator`} />
      {latest && <Pill type="okay" testId={`${testId}-latest`}>{t('Latest')}</Pill>}
      {inUse && <Pill type="release" testId={`${testId}-in-use`}>{t('In use')}</Pill>}
      <span className="ml-auto" />
      <Pill testId={`${testId}-scenarios`} title={t('Scenarios')}>
        <ScenarioIcon />
        <span className="sr-only">{t('Scenarios')}: </span>
        {scenarioCount}
      </Pill>
      <Pill testId={`${testId}-size`}>{size}</Pill>
      {download && (download.progress !== undefined || download.pending) ? (
        <div className="w-56">
          <CardActionArea progress={download.progress} pending={download.pending} transfer={download.transfer} progressLabel={download.label} name={download.name} actions={[]} testId={`${testId}-download`} />
        </div>
      ) : (
        <ReasonButton
          label={action.label}
          tooltip={action.reason ? undefined : action.tooltip}
          ariaLabel={action.reason ? `${action.label}: ${action.reason}` : undefined}
          icon={action.icon}
          size="sm"
          variant={action.variant ?? 'primary'}
          disabled={action.disabled}
          reason={action.reason}
          testId={`${testId}-action`}
          onClick={action.onClick}
          className={disabled ? '' : contrastClass(action.variant)}
        />
      )}
    </li>
  );
}
