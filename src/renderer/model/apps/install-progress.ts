import type { DownloadEntry } from '../../data/download-store.js';

/** What a version card shows while its install runs. */
export type CardProgress = { phase: 'idle' } | { phase: 'starting' } | { phase: 'downloading'; percent: number } | { phase: 'installing' };

/**
 * From the store entry of the card's version, and whether an install was asked for and has not
 * returned yet (it may wait in the host's queue before its first byte).
 */
export function cardProgress(entry: DownloadEntry | undefined, requested: boolean): CardProgress {
  if (entry?.status === 'downloading') return { phase: 'downloading', percent: entry.progress?.percentCompleted ?? 0 };
  if (entry?.status === 'installing') return { phase: 'installing' };
  if (!requested || entry?.status === 'error') return { phase: 'idle' };
  // Unpacked, the lists are being fetched again before the call returns.
  return entry?.status === 'completed' ? { phase: 'installing' } : { phase: 'starting' };
}
