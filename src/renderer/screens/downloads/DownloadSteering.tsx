import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button.js';
import { ConfirmDialog } from '../../kit/ConfirmDialog.js';
import { CancelIcon, PauseIcon, PlayIcon } from '../../kit/icons.js';
import type { DownloadEntry } from '../../data/download-store.js';
import { useDownloadSteering } from '../../data/use-download-steering.js';
import { transferFacts } from '../../model/downloads/speed.js';

/** "12.5 MB/s · 3 min 20 sec left" while it runs, "Paused" while paused, "Waiting for network" while the connection is lost, empty before the first rate. */
export function useTransferText(entry: DownloadEntry): string {
  const { t, i18n } = useTranslation();
  if (entry.status === 'paused') return t('Paused');
  if (entry.waiting) return t('Waiting for network');
  const { speed, timeLeft } = transferFacts(entry.progress, i18n.language);
  return [speed, timeLeft && t('{{time}} left', { time: timeLeft })].filter(Boolean).join(' · ');
}

export function TransferText({ entry, className = '' }: { entry: DownloadEntry; className?: string }) {
  const text = useTransferText(entry);
  return (
    <span className={`text-xs text-slate-600 dark:text-slate-300 ${className}`} data-testid="download-facts">
      {text || '\u00a0'}
    </span>
  );
}

interface SteeringButtonsProps {
  entry: DownloadEntry;
  /** The download's name, in the buttons' accessible names. */
  name: string;
  /** Cards show icons only; the texts stay as accessible names and hints. */
  iconOnly?: boolean;
  /** Told when the cancel question opens and closes (a list that closes on its own waits for it). */
  onQuestion?: (asking: boolean) => void;
}

/** Pause or resume, and a cancel that asks first, for one download. */
export function SteeringButtons({ entry, name, iconOnly = false, onQuestion }: SteeringButtonsProps) {
  const { t } = useTranslation();
  const steer = useDownloadSteering();
  const [confirming, setConfirming] = useState(false);
  // Also when the download ends (and the row goes) while the question is open.
  useEffect(() => {
    if (!confirming || !onQuestion) return;
    onQuestion(true);
    return () => onQuestion(false);
  }, [confirming, onQuestion]);
  const paused = entry.status === 'paused';
  const toggle = paused ? t('Resume') : t('Pause');
  const look = iconOnly ? 'min-h-6 min-w-6' : '';
  return (
    <>
      <Button
        size="xs"
        variant="secondary"
        label={toggle}
        icon={iconOnly ? (paused ? PlayIcon : PauseIcon) : undefined}
        iconOnly={iconOnly}
        tooltip={toggle}
        ariaLabel={`${toggle}: ${name}`}
        testId={paused ? 'download-resume' : 'download-pause'}
        className={look}
        onClick={() => void (paused ? steer.resume(entry.versionId) : steer.pause(entry.versionId))}
      />
      <Button
        size="xs"
        variant="secondary"
        label={t('Cancel')}
        icon={iconOnly ? CancelIcon : undefined}
        iconOnly={iconOnly}
        tooltip={t('Cancel')}
        ariaLabel={`${t('Cancel')}: ${name}`}
        testId="download-cancel"
        className={look}
        onClick={() => setConfirming(true)}
      />
      <ConfirmDialog
        open={confirming}
        title={t('Cancel this download?')}
        confirmLabel={t('Cancel download')}
        cancelLabel={t('Keep downloading')}
        onConfirm={() => {
          setConfirming(false);
          void steer.cancel(entry.versionId);
        }}
        onCancel={() => setConfirming(false)}
        testId="download-cancel-confirm"
      >
        {t('What it has downloaded so far is deleted.')}
      </ConfirmDialog>
    </>
  );
}
