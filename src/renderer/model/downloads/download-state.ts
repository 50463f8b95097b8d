import type { StoreApi } from 'zustand/vanilla';
import type { DownloadProgressEvent } from '../../../bridge/types.js';

// What the download store keeps of each download the host has announced.

export type DownloadStatus = 'init' | 'downloading' | 'paused' | 'installing' | 'completed' | 'error';

export interface DownloadEntry {
  downloadId: string;
  versionId: string;
  status: DownloadStatus;
  progress?: DownloadProgressEvent;
  /** The connection was lost: the host holds what it has and goes on when the service answers again. */
  waiting?: boolean;
  /** The launcher's own update: it shows its bar but cannot be paused or cancelled. */
  kind?: 'launcher-update';
}

export interface DownloadStoreState {
  downloads: Record<string, DownloadEntry>;
  inProgressVersionIds: ReadonlySet<string>;
  /** Why the last request of a version failed (the technical text), kept until the next action on it. */
  failures: Readonly<Record<string, string>>;
  setDownload: (entry: DownloadEntry) => void;
  updateProgress: (versionId: string, progress: DownloadProgressEvent) => void;
  markStatus: (versionId: string, status: DownloadStatus) => void;
  /** Waiting for the network, with the bar where the connection was lost. */
  markWaiting: (versionId: string, progress: DownloadProgressEvent) => void;
  removeDownload: (versionId: string) => void;
  addDownloadInProgress: (versionId: string) => void;
  removeDownloadInProgress: (versionId: string) => void;
  markFailed: (versionId: string, message: string) => void;
  clearFailure: (versionId: string) => void;
}

export type DownloadStore = StoreApi<DownloadStoreState>;
