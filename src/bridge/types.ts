// The typed surface of `desktopBridge`. Records are kept loose here; each area narrows its own.

export type SettingsType = 'userSettings' | 'vsimConfig';
export type JsonRecord = Record<string, unknown>;
export type InstallStatus = 'downloading' | 'installing' | 'completed';

export interface AccountResult {
  account?: JsonRecord;
  token?: string;
  /** The identity service could not be reached: the account is the cached one, the token the last one held (maybe expired). */
  offline?: boolean;
}

/** Whether the host reaches each service; a service it cannot reach is probed until it answers. */
export interface ConnectivityState {
  content: boolean;
  identity: boolean;
}

/** The user's network choice: "Use the system proxy", "No proxy", or a proxy of their own. */
export type NetworkMode = 'system' | 'none' | 'manual';

/** A choice as the page sends it: `password` only when typed (absent keeps the stored one, empty removes it). */
export interface NetworkChoiceInput {
  mode: NetworkMode;
  proxy?: string;
  bypass?: string;
  username?: string;
  password?: string;
}

/** Where the route in use came from. */
export type NetworkRouteSource = 'none' | 'manual' | 'variables' | 'windows' | 'gnome' | 'macos' | 'system';

/** The route the host's requests take now; never any credentials. */
export interface NetworkRoute {
  source: NetworkRouteSource;
  /** "host:port" of the proxy per scheme; absent where requests go direct. */
  httpProxy?: string;
  httpsProxy?: string;
  bypass: string[];
  /** The system names a proxy auto-configuration script: only the window runs it. */
  pacUrl?: string;
  authenticated: boolean;
}

export interface NetworkState {
  choice: Omit<NetworkChoiceInput, 'password'> & { passwordSet: boolean };
  route: NetworkRoute;
  /** The window keeps the route it started with until the launcher starts again. */
  windowNeedsRestart: boolean;
  /** Why the stored proxy cannot be used (requests go direct meanwhile). */
  problem?: string;
}

/** What "Test connection" found. */
export interface NetworkTestResult {
  reached: boolean;
  /** The content service's host. */
  host: string;
  route: NetworkRoute;
  /** The failure; the page says it in plain words. */
  error?: string;
  status?: number;
}

/** The last catalogue answers the page saw, by query name; kept per account on the host's disk. */
export type CatalogueSnapshot = Record<string, unknown>;

export interface InstallStatusEvent {
  versionId: string;
  status: InstallStatus;
}

export interface ReleaseNotesResult {
  success: boolean;
  file?: string;
  error?: string;
}

export interface LanguageChangedEvent {
  language: string;
  namespace: string;
  resource: Record<string, string>;
}

export interface DownloadStartedEvent {
  id: string;
  filename: string;
  totalBytes: number;
  versionId: string;
  /** The launcher's own update: shown with its bar, but it cannot be paused or cancelled. */
  kind?: 'launcher-update';
}
export interface DownloadProgressEvent {
  id: string;
  versionId: string;
  name: string;
  bytesReceived: number;
  percentCompleted: number;
  /** Size of the package, when known. */
  totalBytes?: number;
  /** Smoothed rate over the last few seconds. */
  bytesPerSecond?: number;
  /** At the smoothed rate; absent while there is none. */
  secondsLeft?: number;
}
/** A download stopped by the user that can go on from what it holds. */
export interface DownloadPausedEvent { id: string; versionId: string; name: string; bytesReceived: number; totalBytes: number }
/** A download whose connection was lost: it holds what it has and goes on when the service answers again. */
export interface DownloadWaitingEvent { id: string; versionId: string; name: string; bytesReceived: number; totalBytes: number }
/** A download stopped by the user for good: its temporary files and record are gone. */
export interface DownloadCancelledEvent { id: string; versionId: string }
export interface DownloadCompletedEvent { id: string; filePath: string; versionId: string }
export interface DownloadErrorEvent { versionId: string; id: string; err: { message: string }; stage?: string }

export type Unsubscribe = () => void;

/** A question or message of the host shown in the launcher's window, where the system has no dialog tool. */
export interface HostDialogRequest {
  id: string;
  type: 'info' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  /** The answer when the dialog is closed without a button (Escape, ✕). */
  cancelId: number;
}

/** What the window's "About" shows: the version, the launcher's licence and the third-party notices, as plain texts. */
export interface AboutInfo {
  version: string;
  licence: string;
  notices: string;
}

/** Fired on the page's window when `desktopBridge` has just arrived in a page that was already running. */
export const BRIDGE_READY_EVENT = 'desktopbridgeready';

export interface DesktopBridge {
  login(): Promise<AccountResult>;
  logout(): Promise<string>;
  getAccount(): Promise<AccountResult>;
  isPackaged(): Promise<boolean>;
  version(): Promise<string>;
  selectFolder(startFolder?: string): Promise<string | undefined>;
  readSettings(type: SettingsType | string): Promise<JsonRecord | undefined>;
  saveSettings(data: JsonRecord, type: SettingsType): Promise<JsonRecord>;
  updateSettings(data: JsonRecord, type: SettingsType): Promise<JsonRecord>;
  getScenarios(): Promise<unknown[]>;
  getScenario(fileName: string): Promise<JsonRecord>;
  getScenes(): Promise<JsonRecord[]>;
  downloadScene(sceneVersion: JsonRecord): Promise<JsonRecord>;
  removeScene(scene: JsonRecord): Promise<unknown>;
  getAssets(): Promise<JsonRecord[]>;
  downloadAsset(assetVersion: JsonRecord): Promise<JsonRecord>;
  removeAsset(asset: JsonRecord): Promise<unknown>;
  removeAssets(assets: JsonRecord[]): Promise<unknown[]>;
  installApplication(appVersion: JsonRecord): Promise<unknown>;
  getInstalledApps(): Promise<JsonRecord>;
  uninstallApp(appKey: string, version: string): Promise<unknown>;
  openFolder(folderPath: string): Promise<string>;
  getTranslation(key: string): Promise<string>;
  getCurrentLanguage(): Promise<string>;
  getSimScriptsList(): Promise<JsonRecord[]>;
  readSimScript(name: string): Promise<string>;
  saveSimScript(name: string, text: string): Promise<void>;
  /** With `undo`, the file is moved aside for a few seconds, and `restoreSimScript` with the id given brings it back meanwhile. */
  removeSimScript(name: string, options?: { undo?: boolean }): Promise<{ undoId: string } | undefined>;
  restoreSimScript(undoId: string): Promise<void>;
  getInitialTranslations(): Promise<{ bundle: Record<string, string>; language: string }>;
  deleteScenario(fileName: string): Promise<unknown>;
  updateScenario(scenario: JsonRecord): Promise<unknown>;
  getDatasets(): Promise<JsonRecord[]>;
  openApp(appKey: string, argumentText?: string): Promise<unknown>;
  getSimTemplates(): Promise<unknown[]>;
  getAssetThumbnailPaths(packagePath: string): Promise<string[]>;
  getRemoteAssetThumbnailPaths(urls: string[] | string, attachToken?: boolean): Promise<string[]>;
  getSceneThumbnailPaths(packagePath: string): Promise<string[]>;
  getRemoteSceneThumbnailPaths(urls: string[] | string, attachToken?: boolean): Promise<string[]>;
  selectUnityProjectFolder(): Promise<string | undefined>;
  getUnityProjectFolder(): Promise<string | undefined>;
  writeToken(): Promise<void>;
  getQueuedCount(): Promise<number>;
  getActiveCount(): Promise<number>;
  checkAndOpenReleaseNotes(folder: string, checkOnly?: boolean): Promise<ReleaseNotesResult>;
  getInteruptedDownloadList(): Promise<JsonRecord[]>;
  clearInteruptedDownloadList(ids?: string[]): Promise<void>;
  changeLanguage(language: string): void;
  /** True when the download was running or queued and is now paused. */
  pauseDownload(versionId: string): Promise<boolean>;
  /** True when a paused download of this session goes on. */
  resumeDownload(versionId: string): Promise<boolean>;
  /** Stops a running or paused download and deletes what it holds; true when there was one. */
  cancelDownload(versionId: string): Promise<boolean>;
  getConnectivity(): Promise<ConnectivityState>;
  /** Probes the unreachable services now ("Try again", the window regaining focus). */
  retryConnectivity(): Promise<ConnectivityState>;
  getNetwork(): Promise<NetworkState>;
  /** Stores the choice; the host's requests take its route at once. */
  setNetwork(choice: NetworkChoiceInput): Promise<NetworkState>;
  /** Tries the content service over the route in use. */
  testNetwork(): Promise<NetworkTestResult>;
  /** Keeps one catalogue answer for offline use (secrets are taken out on the host). */
  saveCatalogue(name: string, data: unknown): Promise<void>;
  loadCatalogue(): Promise<CatalogueSnapshot>;
  getAbout(): Promise<AboutInfo>;
  /** The host's dialogs waiting for an answer in the window (asked again when the page starts). */
  getHostDialogs(): Promise<HostDialogRequest[]>;
  /** The button pressed in a host dialog; false when the host no longer waits for it. */
  answerHostDialog(id: string, response: number): Promise<boolean>;
  /** A notification of the operating system's (unless the user turned them off); the page sends it while the window is not focused. */
  showNotification(notice: { title: string; body: string }): void;

  onAccountSent(listener: (account: JsonRecord) => void): void;
  onInstallStatus(listener: (event: InstallStatusEvent) => void): Unsubscribe;
  onSimScriptsUpdated(listener: () => void): Unsubscribe;
  onLanguageChanged(listener: (event: LanguageChangedEvent) => void): Unsubscribe;
  onDownloadStarted(listener: (event: DownloadStartedEvent) => void): Unsubscribe;
  onDownloadProgress(listener: (event: DownloadProgressEvent) => void): Unsubscribe;
  onDownloadCompleted(listener: (event: DownloadCompletedEvent) => void): Unsubscribe;
  onDownloadError(listener: (event: DownloadErrorEvent) => void): Unsubscribe;
  onDownloadPaused(listener: (event: DownloadPausedEvent) => void): Unsubscribe;
  onDownloadCancelled(listener: (event: DownloadCancelledEvent) => void): Unsubscribe;
  onDownloadWaiting(listener: (event: DownloadWaitingEvent) => void): Unsubscribe;
  onScenariosUpdated(listener: (scenarios: unknown[]) => void): Unsubscribe;
  onConnectivityChanged(listener: (state: ConnectivityState) => void): Unsubscribe;
  onHostDialog(listener: (request: HostDialogRequest) => void): Unsubscribe;
}

/** Messages on the wire between the bridge script and the host. */
export type ChannelMessage =
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] };

export type PageToHost = ChannelMessage | { kind: 'accelerator'; accelerator: string };

export type HostToPage =
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number; ok: false; message: string }
  | { kind: 'event'; channel: string; payload: unknown; hasPayload: boolean };

/** One download session that did not finish, as the host lists it for the resume dialog. */
export interface InterruptedDownload {
  downloadId: string;
  fileName: string;
  totalBytes: number;
  completedChunks: number;
  totalChunks: number;
  updatedAt: string;
  endpoint: string;
  query: string;
  destination: string;
  name: string;
  status: string;
  /** Bytes already on disk, partly written chunks included; absent for records that do not say. */
  heldBytes?: number;
}
