import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useReleaseNotesQuery } from '../../api/queries.js';
import { ActionsMenu, MENU_DIVIDER } from '../../kit/ActionsMenu.js';
import { BusyBar } from '../../kit/BusyBar.js';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { ConfirmDialog } from '../../kit/ConfirmDialog.js';
import { CalendarIcon, HashIcon } from '../../kit/icons.js';
import { IconPill, Pill } from '../../kit/Pill.js';
import { ProgressBar } from '../../kit/ProgressBar.js';
import { Tooltip } from '../../kit/Tooltip.js';
import type { PillType } from '../../kit/types.js';
import { appQrxDisplayLabel, formatReleaseDate, releaseTypeLabel } from '../../model/apps/app-labels.js';
import type { AppVersionRecord } from '../../model/apps/app-versions.js';
import type { CardProgress } from '../../model/apps/install-progress.js';
import { SteeringButtons, TransferText } from '../downloads/DownloadSteering.js';
import { hasReleaseNoteLines, ReleaseNotesList } from './ReleaseNotesList.js';
import { useHasLocalReleaseNotes } from './use-local-release-notes.js';

export interface VersionCardProps {
  record: AppVersionRecord;
  mode: 'installed' | 'available';
  progress: CardProgress;
  inUse: boolean;
  /** Installed cards: scenarios made with this version. */
  scenarioCount?: number;
  /** Why Install can't act now; the button stays visible, disabled, with this as its hint. */
  installBlockedReason?: string;
  /** Greyed: a version only the service has, while it cannot be reached. */
  dimmed?: boolean;
  onInstall?: () => void;
  onUse?: () => void;
  onUninstall?: () => void;
  onOpenReleaseNotes?: () => void;
}

const RELEASE_PILLS: Record<string, PillType> = { ALPHA: 'alpha', BETA: 'beta', RELEASE: 'release', RELEASE_CANDIDATE: 'info' };

function ProgressLine({ progress, version }: { progress: CardProgress; version: string }) {
  const { t } = useTranslation();
  if (progress.phase === 'idle') return null;
  const paused = progress.phase === 'downloading' && progress.transfer.status === 'paused';
  const waiting = progress.phase === 'downloading' && !paused && progress.transfer.waiting === true;
  const chip = paused
    ? t('Paused')
    : waiting
      ? t('Waiting for network')
      : progress.phase === 'downloading'
        ? t('Downloading')
        : progress.phase === 'installing'
          ? t('Installing')
          : t('Starting');
  return (
    <div className="mt-3 flex items-center gap-3" data-testid="install-progress" data-phase={progress.phase}>
      <Pill type="info" testId="install-phase">
        {chip}
      </Pill>
      {progress.phase === 'downloading' ? (
        <>
          <div className="flex min-w-0 flex-1 flex-col gap-0.5">
            <ProgressBar value={progress.percent} max={100} label={chip} />
            {!paused && !waiting && <TransferText entry={progress.transfer} className="truncate leading-4" />}
          </div>
          <div className="flex items-center gap-1">
            <SteeringButtons entry={progress.transfer} name={version} iconOnly />
          </div>
        </>
      ) : (
        <BusyBar label={chip} />
      )}
    </div>
  );
}

function AvailableActions({ version, blockedReason, onInstall }: { version: string; blockedReason?: string; onInstall?: () => void }) {
  const { t } = useTranslation();
  const notes = useReleaseNotesQuery(version);
  const [open, setOpen] = useState(false);
  const hasNotes = notes.isSuccess && hasReleaseNoteLines(notes.data);
  return (
    <>
      <div className="mt-3 flex flex-wrap items-center justify-end gap-2">
        {notes.isSuccess && (
          <Button label={open ? t('Close notes') : t('Release notes')} variant="secondary" size="sm" onClick={() => setOpen((o) => !o)} testId="release-notes-button" />
        )}
        <Tooltip text={blockedReason} direction="left">
          <Button label={t('Install')} size="sm" disabled={Boolean(blockedReason)} ariaLabel={blockedReason ? `${t('Install')}: ${blockedReason}` : undefined} onClick={onInstall} testId="install-button" />
        </Tooltip>
      </div>
      {open && hasNotes && <ReleaseNotesList notes={notes.data} />}
    </>
  );
}

function InstalledMenu({ record, inUse, disabled, onUse, onUninstall, onOpenReleaseNotes }: { record: AppVersionRecord; inUse: boolean; disabled: boolean } & Pick<VersionCardProps, 'onUse' | 'onUninstall' | 'onOpenReleaseNotes'>) {
  const { t } = useTranslation();
  const hasNotes = useHasLocalReleaseNotes(record.savedLocation);
  const [confirming, setConfirming] = useState(false);
  const labels: Record<string, string> = { use: t('Use this version'), notes: t('Release notes'), uninstall: t('Uninstall') };
  const actions = [...(inUse ? [] : ['use']), ...(hasNotes ? ['notes'] : []), MENU_DIVIDER, 'uninstall'];
  const version = String(record.version ?? '');
  return (
    <>
      <ActionsMenu
        label={t('Version actions')}
        actions={actions}
        disabled={disabled}
        renderAction={(a) => labels[a] ?? a}
        testId="version-menu"
        onSelect={(a) => {
          if (a === 'use') onUse?.();
          else if (a === 'notes') onOpenReleaseNotes?.();
          else if (a === 'uninstall') setConfirming(true);
        }}
      />
      <ConfirmDialog
        open={confirming}
        title={t('Uninstall {{version}}?', { version })}
        confirmLabel={t('Uninstall')}
        cancelLabel={t('Cancel')}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          onUninstall?.();
        }}
        testId="uninstall-confirm"
      >
        <p className="text-sm">{t('Its folder and everything in it is deleted from this computer.')}</p>
      </ConfirmDialog>
    </>
  );
}

/** One simulator version: its date, labels, and what can be done with it now. */
export function VersionCard(props: VersionCardProps) {
  const { t } = useTranslation();
  const { record, mode, progress, inUse } = props;
  const version = String(record.version ?? '');
  const date = formatReleaseDate(record.releaseDate);
  const qrx = appQrxDisplayLabel(record);
  const typeLabel = releaseTypeLabel(record.releaseType);
  const busy = progress.phase !== 'idle';
  // What the card says greys; its disabled button keeps its own look and hint.
  const greyed = props.dimmed ? 'grayscale text-slate-600 dark:text-slate-400' : '';
  return (
    <li data-testid={`version-card-${version}`} data-mode={mode} data-dimmed={props.dimmed ? 'true' : undefined}>
      <Card className="p-4">
        <div className={`flex items-center gap-2 ${greyed}`}>
          {date && <IconPill icon={CalendarIcon} text={date} testId="release-date" />}
          {mode === 'installed' && (
            <span title={t('Scenarios made with this version')} aria-label={`${t('Scenarios made with this version')}: ${props.scenarioCount ?? 0}`}>
              <IconPill icon={HashIcon} text={String(props.scenarioCount ?? 0)} testId="scenario-count" />
            </span>
          )}
          <span className="flex-1" />
          {mode === 'installed' && <InstalledMenu record={record} inUse={inUse} disabled={progress.phase === 'installing'} onUse={props.onUse} onUninstall={props.onUninstall} onOpenReleaseNotes={props.onOpenReleaseNotes} />}
        </div>
        <div className={`mt-2 flex flex-wrap items-center gap-2 ${greyed}`}>
          <strong className="text-base" data-testid="version-text">
            {version}
          </strong>
          {qrx && <Pill testId="qrx-label">{qrx}</Pill>}
          {typeLabel && (
            <Pill type={RELEASE_PILLS[String(record.releaseType)] ?? 'normal'} testId="release-type">
              {t(typeLabel)}
            </Pill>
          )}
          {inUse && (
            <Pill type="okay" testId="in-use">
              {t('In use')}
            </Pill>
          )}
        </div>
        {mode === 'available' && !busy && <AvailableActions version={version} blockedReason={props.installBlockedReason} onInstall={props.onInstall} />}
        <ProgressLine progress={progress} version={version} />
      </Card>
    </li>
  );
}
