import type { DownloadEntry } from '../../data/download-store.js';

/** The bar of the first running version: its percentage while downloading, 100 while installing. */
export function runningProgress(downloads: Readonly<Record<string, DownloadEntry>>, versionIds: readonly (string | undefined)[], includeInstalling: boolean): number | undefined {
  for (const id of versionIds) {
    if (id === undefined || !Object.hasOwn(downloads, id)) continue;
    const entry = downloads[id]!;
    if (entry.status === 'downloading' || entry.status === 'paused') return entry.progress?.percentCompleted ?? 0;
    if (includeInstalling && entry.status === 'installing') return 100;
  }
  return undefined;
}

/** Downloads that are transferring now or paused, as the header lists them. */
export function activeDownloads(downloads: Readonly<Record<string, DownloadEntry>>): DownloadEntry[] {
  return Object.values(downloads).filter((e) => e.status === 'downloading' || e.status === 'paused');
}

/** Bulk removal waits while anything is still transferring or installing. */
export function anyDownloadBusy(downloads: Readonly<Record<string, DownloadEntry>>): boolean {
  return Object.values(downloads).some((e) => e.status === 'downloading' || e.status === 'paused' || e.status === 'installing');
}
