import { useTranslation } from 'react-i18next';
import { Button, Pill, ScenarioIcon, StatusPill, type ButtonStyle, type IconSource, type PillType, type TooltipKind } from '../../kit/index.js';
import { contrastClass } from '../../kit/button-contrast.js';

export interface VersionRowProps {
  /** "v" and the version number. */
  version: string;
  simulator: { text: string; type: PillType; hint: { kind: TooltipKind; text: string } };
  latest: boolean;
  inUse: boolean;
  scenarioCount: number;
  size: string;
  action: { label: string; tooltip: string; icon: IconSource; variant?: ButtonStyle; disabled?: boolean; onClick: () => void };
  testId?: string;
}

/** One version of a content item with its compatibility, marks, use, size and its one action. */
export function VersionRow({ version, simulator, latest, inUse, scenarioCount, size, action, testId = 'version-row' }: VersionRowProps) {
  const { t } = useTranslation();
  return (
    <li data-testid={testId} className="flex flex-wrap items-center gap-2 rounded-lg border border-slate-200 bg-white px-3 py-2 dark:border-slate-700 dark:bg-slate-800">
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
      <Button label={action.label} tooltip={action.tooltip} icon={action.icon} size="sm" variant={action.variant ?? 'primary'} disabled={action.disabled} testId={`${testId}-action`} onClick={action.onClick} className={action.disabled ? '' : contrastClass(action.variant)} />
    </li>
  );
}
