import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DownloadProgressEvent } from '../../bridge/types.js';

export type DownloadStatus = 'init' | 'downloading' | 'paused' | 'installing' | 'completed' | 'error';

export interface DownloadEntry {
  downloadId: string;
  versionId: string;
  status: DownloadStatus;
  progress?: DownloadProgressEvent;
  /** The connection was lost: the host holds what it has and goes on when the service answers again. */
  waiting?: boolean;
}

export interface DownloadStoreState {
  downloads: Record<string, DownloadEntry>;
  inProgressVersionIds: ReadonlySet<string>;
  setDownload: (entry: DownloadEntry) => void;
  updateProgress: (versionId: string, progress: DownloadProgressEvent) => void;
  markStatus: (versionId: string, status: DownloadStatus) => void;
  /** Waiting for the network, with the bar where the connection was lost. */
  markWaiting: (versionId: string, progress: DownloadProgressEvent) => void;
  removeDownload: (versionId: string) => void;
  addDownloadInProgress: (versionId: string) => void;
  removeDownloadInProgress: (versionId: string) => void;
}

export type DownloadStore = StoreApi<DownloadStoreState>;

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
    // A resumed download starts again from what it held: its last progress stays until new progress comes.
    setDownload: (entry) => set((s) => ({ downloads: { ...s.downloads, [entry.versionId]: { progress: s.downloads[entry.versionId]?.progress, ...entry } } })),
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
  }));
}

export function downloadList(state: Pick<DownloadStoreState, 'downloads'>): DownloadEntry[] {
  return Object.values(state.downloads);
}
