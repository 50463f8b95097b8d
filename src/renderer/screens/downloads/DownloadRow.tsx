import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button.js';
import { ConfirmDialog } from '../../kit/ConfirmDialog.js';
import { ProgressBar } from '../../kit/ProgressBar.js';
import type { DownloadEntry } from '../../data/download-store.js';
import { displayName } from '../../model/library/display-name.js';
import { transferFacts } from '../../model/downloads/speed.js';

export interface DownloadSteering {
  pause(versionId: string): unknown;
  resume(versionId: string): unknown;
  cancel(versionId: string): unknown;
}

interface DownloadRowProps {
  entry: DownloadEntry;
  steering: DownloadSteering;
}

/** One download with its bar, speed and time left (or "Paused"), and its pause or resume and cancel buttons. */
export function DownloadRow({ entry, steering }: DownloadRowProps) {
  const { t, i18n } = useTranslation();
  const [confirming, setConfirming] = useState(false);
  const name = displayName(entry.progress?.name ?? entry.versionId);
  const percent = entry.progress?.percentCompleted ?? 0;
  const paused = entry.status === 'paused';
  const { speed, timeLeft } = paused ? {} : transferFacts(entry.progress, i18n.language);
  const facts = paused ? t('Paused') : [speed, timeLeft && t('{{time}} left', { time: timeLeft })].filter(Boolean).join(' · ');
  return (
    <li data-testid="downloads-panel-item" data-status={entry.status} className="flex flex-col gap-1">
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate text-slate-800 dark:text-slate-100">{name}</span>
        <Button
          size="xs"
          variant="secondary"
          label={paused ? t('Resume') : t('Pause')}
          ariaLabel={`${paused ? t('Resume') : t('Pause')}: ${name}`}
          testId={paused ? 'download-resume' : 'download-pause'}
          onClick={() => void (paused ? steering.resume(entry.versionId) : steering.pause(entry.versionId))}
        />
        <Button size="xs" variant="secondary" label={t('Cancel')} ariaLabel={`${t('Cancel')}: ${name}`} testId="download-cancel" onClick={() => setConfirming(true)} />
      </div>
      <ProgressBar value={percent} max={100} label={name} />
      <span className="text-xs text-slate-600 dark:text-slate-300" data-testid="download-facts">
        {facts || '\u00a0'}
      </span>
      <ConfirmDialog
        open={confirming}
        title={t('Cancel this download?')}
        confirmLabel={t('Cancel download')}
        cancelLabel={t('Keep downloading')}
        onConfirm={() => {
          setConfirming(false);
          void steering.cancel(entry.versionId);
        }}
        onCancel={() => setConfirming(false)}
        testId="download-cancel-confirm"
      >
        {t('What it has downloaded so far is deleted.')}
      </ConfirmDialog>
    </li>
  );
}
