import { createStore } from 'zustand/vanilla';
import type { DownloadEntry, DownloadStore, DownloadStoreState } from '../model/downloads/download-state.js';

export type { DownloadEntry, DownloadStatus, DownloadStore, DownloadStoreState } from '../model/downloads/download-state.js';

function without<T>(map: Readonly<Record<string, T>>, key: string): Readonly<Record<string, T>> {
  if (!Object.hasOwn(map, key)) return map;
  const { [key]: _gone, ...rest } = map;
  return rest;
}

function moving(entry: DownloadEntry): DownloadEntry {
  if (!entry.waiting) return entry;
  const { waiting: _over, ...rest } = entry;
  return rest;
}

/** Downloads the host has announced, keyed by version id. Every change replaces the changed member. */
export function createDownloadStore(): DownloadStore {
  return createStore<DownloadStoreState>()((set) => ({
    downloads: {},
    inProgressVersionIds: new Set<string>(),
    failures: {},
    // A new start replaces the entry without progress. Only a download that never ended (going on
    // after a pause or a wait for the network) keeps its bar until its next progress.
    setDownload: (entry) =>
      set((s) => {
        const before = s.downloads[entry.versionId];
        const goingOn = before?.status === 'downloading' || before?.status === 'paused';
        return {
          downloads: { ...s.downloads, [entry.versionId]: goingOn ? { progress: before.progress, ...entry } : entry },
          failures: without(s.failures, entry.versionId),
        };
      }),
    // New bytes or a new status end a wait for the network.
    updateProgress: (versionId, progress) =>
      set((s) => {
        const entry = s.downloads[versionId];
        return entry ? { downloads: { ...s.downloads, [versionId]: { ...moving(entry), progress } } } : s;
      }),
    markStatus: (versionId, status) =>
      set((s) => {
        const entry = s.downloads[versionId];
        return entry ? { downloads: { ...s.downloads, [versionId]: { ...moving(entry), status } } } : s;
      }),
    // A download can lose its connection before it started transferring (asking for its address).
    markWaiting: (versionId, progress) =>
      set((s) => {
        const entry = s.downloads[versionId] ?? { downloadId: progress.id, versionId };
        return { downloads: { ...s.downloads, [versionId]: { ...entry, status: 'downloading', progress, waiting: true } } };
      }),
    removeDownload: (versionId) =>
      set((s) => {
        if (!(versionId in s.downloads)) return s;
        const { [versionId]: _gone, ...rest } = s.downloads;
        return { downloads: rest };
      }),
    addDownloadInProgress: (versionId) => set((s) => ({ inProgressVersionIds: new Set([...s.inProgressVersionIds, versionId]) })),
    removeDownloadInProgress: (versionId) =>
      set((s) => {
        if (!s.inProgressVersionIds.has(versionId)) return s;
        const next = new Set(s.inProgressVersionIds);
        next.delete(versionId);
        return { inProgressVersionIds: next };
      }),
    markFailed: (versionId, message) => set((s) => ({ failures: { ...s.failures, [versionId]: message } })),
    clearFailure: (versionId) => set((s) => (Object.hasOwn(s.failures, versionId) ? { failures: without(s.failures, versionId) } : s)),
  }));
}

export function downloadList(state: Pick<DownloadStoreState, 'downloads'>): DownloadEntry[] {
  return Object.values(state.downloads);
}
