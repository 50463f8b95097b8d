import type { Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import type { RolledBack } from './install-trial.js';

export interface UpdateFileInfo {
  url: string;
  sha512: string;
  size?: number;
  /** Ed25519 signature of the release and this package, base64. */
  signature?: string;
}

/** One release as a generic feed describes it. */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  releaseDate?: string;
  /** On an offer: the feed's package for this platform, the one a download fetches. */
  package?: UpdateFileInfo;
}

export interface ProgressInfo {
  /** 0 to 100; absent when the size is unknown. */
  percent?: number;
  transferred: number;
  total?: number;
}

export interface DownloadedUpdateInfo extends UpdateInfo {
  downloadedFile: string;
}

export interface UpdateServiceEvents {
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  error: [Error];
  'download-progress': [ProgressInfo];
  'update-downloaded': [DownloadedUpdateInfo];
}

export type UpdateEventName = keyof UpdateServiceEvents;

export interface GenericFeedSettings {
  provider: 'generic';
  /** Folder address of the feed; `<channel>.yml` lies in it. */
  url: string;
  channel: string;
}

/** The auto-update surface the host drives. */
export interface AutoUpdater {
  logger: Logger;
  allowPrerelease: boolean;
  autoDownload: boolean;
  disableWebInstaller: boolean;
  setFeedURL(feed: GenericFeedSettings): void;
  on<E extends UpdateEventName>(event: E, listener: (...args: UpdateServiceEvents[E]) => void): Disposable;
  checkForUpdates(): Promise<{ updateInfo: UpdateInfo; isUpdateAvailable: boolean }>;
  downloadUpdate(): Promise<string>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): Promise<void>;
  /** Whether this copy can install an update itself, asked before one is offered. */
  installability(): Promise<Installability>;
  /** Once the running version has started: ends its trial and removes what earlier updates left. */
  afterStart(): Promise<AfterStart>;
}

/**
 * Whether this copy can replace itself. One the package manager owns, or in a folder the user
 * cannot write to, names another way instead; so does one that was never installed (a build).
 */
export type Installability = { canInstall: true } | { canInstall: false; why: 'package-manager' | 'read-only' | 'not-installed'; folder?: string };

/** What became of earlier updates, told once the running version has started. */
export interface AfterStart {
  /** What earlier updates left and is gone now. */
  removed: string[];
  /** This version runs again because the newer one failed to start. */
  rolledBack?: RolledBack;
}
