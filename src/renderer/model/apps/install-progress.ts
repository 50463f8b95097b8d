import type { DownloadEntry } from '../downloads/download-state.js';

/** What a version card shows while its install runs. */
export type CardProgress = { phase: 'idle' } | { phase: 'starting' } | { phase: 'downloading'; percent: number; transfer: DownloadEntry } | { phase: 'installing' };

/**
 * From the store entry of the card's version, and whether an install was asked for and has not
 * returned yet (it may wait in the host's queue before its first byte).
 */
export function cardProgress(entry: DownloadEntry | undefined, requested: boolean): CardProgress {
  // A paused download still holds its place on the card, with its bar where it stopped.
  if (entry?.status === 'downloading' || entry?.status === 'paused') return { phase: 'downloading', percent: entry.progress?.percentCompleted ?? 0, transfer: entry };
  if (entry?.status === 'installing') return { phase: 'installing' };
  if (!requested || entry?.status === 'error') return { phase: 'idle' };
  // Unpacked, the lists are being fetched again before the call returns.
  return entry?.status === 'completed' ? { phase: 'installing' } : { phase: 'starting' };
}
