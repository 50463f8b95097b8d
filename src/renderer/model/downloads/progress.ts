import type { DownloadEntry } from './download-state.js';
import { isUntrackedKey } from './version-ids.js';

/** The entry of the first running version: downloading, paused, or (when asked) installing. */
export function runningEntry(downloads: Readonly<Record<string, DownloadEntry>>, versionIds: readonly (string | undefined)[], includeInstalling: boolean): DownloadEntry | undefined {
  for (const id of versionIds) {
    if (id === undefined || !Object.hasOwn(downloads, id)) continue;
    const entry = downloads[id]!;
    if (isSteerable(entry) || (includeInstalling && entry.status === 'installing')) return entry;
  }
  return undefined;
}

/** The bar of the first running version: its percentage while downloading, 100 while installing. */
export function runningProgress(downloads: Readonly<Record<string, DownloadEntry>>, versionIds: readonly (string | undefined)[], includeInstalling: boolean): number | undefined {
  const entry = runningEntry(downloads, versionIds, includeInstalling);
  if (!entry) return undefined;
  return entry.status === 'installing' ? 100 : (entry.progress?.percentCompleted ?? 0);
}

/** A transfer the user can still pause, resume or cancel (an install is past that). */
export function isSteerable(entry: DownloadEntry | undefined): boolean {
  return entry?.status === 'downloading' || entry?.status === 'paused';
}

export const steerable = (entry: DownloadEntry | undefined): DownloadEntry | undefined => (isSteerable(entry) ? entry : undefined);

/** Downloads that are transferring now or paused, as the header lists them. */
export function activeDownloads(downloads: Readonly<Record<string, DownloadEntry>>): DownloadEntry[] {
  return Object.values(downloads).filter((e) => e.status === 'downloading' || e.status === 'paused');
}

/** Bulk removal waits while anything is still transferring or installing. */
export function anyDownloadBusy(downloads: Readonly<Record<string, DownloadEntry>>): boolean {
  return Object.values(downloads).some((e) => e.status === 'downloading' || e.status === 'paused' || e.status === 'installing');
}

/** What one version's row shows of its download: its bar and steering, or a bar without a value when its progress cannot be followed. */
export function versionDownload(
  downloads: Readonly<Record<string, DownloadEntry>>,
  inProgress: ReadonlySet<string>,
  versionId: string | undefined,
  requestKey: string,
  includeInstalling: boolean,
): { progress?: number; transfer?: DownloadEntry; pending: boolean } {
  const progress = runningProgress(downloads, [versionId], includeInstalling);
  const transfer = steerable(runningEntry(downloads, [versionId], includeInstalling));
  return { progress, transfer, pending: progress === undefined && isUntrackedKey(requestKey) && inProgress.has(requestKey) };
}
