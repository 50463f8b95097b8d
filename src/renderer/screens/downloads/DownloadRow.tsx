import { ProgressBar } from '../../kit/ProgressBar.js';
import type { DownloadEntry } from '../../data/download-store.js';
import { displayName } from '../../model/library/display-name.js';
import { SteeringButtons, TransferText } from './DownloadSteering.js';

/** One download with its bar, speed and time left (or "Paused"), and its pause or resume and cancel buttons (none for the launcher's own update). */
export function DownloadRow({ entry, onQuestion }: { entry: DownloadEntry; onQuestion?: (asking: boolean) => void }) {
  const name = displayName(entry.progress?.name ?? entry.versionId);
  return (
    <li data-testid="downloads-panel-item" data-status={entry.status} className="flex flex-col gap-1">
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate text-slate-800 dark:text-slate-100">{name}</span>
        {entry.kind !== 'launcher-update' && <SteeringButtons entry={entry} name={name} onQuestion={onQuestion} />}
      </div>
      <ProgressBar value={entry.progress?.percentCompleted ?? 0} max={100} label={name} />
      <TransferText entry={entry} />
    </li>
  );
}
