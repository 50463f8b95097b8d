// The one place a channel name is written. Both the host and the page-side bridge import it.

export const ChannelName = {
  LOGIN: 'login',
  LOGOUT: 'logout',
  GET_ACCOUNT: 'getAccount',
  IS_PACKAGED: 'isPackaged',
  GET_VERSION: 'version',
  SELECT_FOLDER: 'selectFolder',
  READ_SETTINGS: 'readSettings',
  SAVE_SETTINGS: 'saveSettings',
  UPDATE_SETTINGS: 'updateSettings',
  GET_SCENARIOS: 'getScenarios',
  GET_SCENARIO: 'getScenario',
  GET_SCENES: 'getScenes',
  DOWNLOAD_SCENE: 'downloadScene',
  REMOVE_SCENE: 'removeScene',
  GET_ASSETS: 'getAssets',
  DOWNLOAD_ASSET: 'downloadAsset',
  REMOVE_ASSET: 'removeAsset',
  REMOVE_ASSETS: 'removeAssets',
  INSTALL_APPLICATION: 'installApplication',
  GET_INSTALLED_APPS: 'getInstalledApps',
  UNINSTALL_APP: 'uninstallApp',
  OPEN_FOLDER: 'openFolder',
  GET_TRANSLATION: 'getTranslation',
  GET_CURRENT_LANGUAGE: 'getCurrentLanguage',
  SIM_SCRIPTS_LIST: 'simScripts:list',
  SIM_SCRIPTS_READ: 'simScripts:read',
  SIM_SCRIPTS_SAVE: 'simScripts:save',
  SIM_SCRIPTS_REMOVE: 'simScripts:remove',
  SIM_SCRIPTS_RESTORE: 'simScripts:restore',
  GET_INITIAL_TRANSLATIONS: 'getInitialTranslations',
  DELETE_SCENARIO: 'deleteScenario',
  UPDATE_SCENARIO: 'updateScenario',
  GET_DATASETS: 'getDatasets',
  OPEN_APP: 'openApp',
  GET_SIM_TEMPLATES: 'getSimTemplates',
  GET_ASSET_THUMB_PATHS: 'get-asset-thumb-paths',
  GET_REMOTE_ASSET_THUMB_PATHS: 'get-remote-asset-thumb-paths',
  GET_SCENE_THUMB_PATHS: 'get-scene-thumb-paths',
  GET_REMOTE_SCENE_THUMB_PATHS: 'get-remote-scene-thumb-paths',
  SELECT_UNITY_FOLDER: 'select-unity-folder',
  GET_UNITY_FOLDER: 'get-unity-folder',
  WRITE_TOKEN: 'write-token',
  GET_QUEUED_DOWNLOAD_COUNT: 'get-queued-download-count',
  GET_ACTIVE_DOWNLOAD_COUNT: 'get-active-download-count',
  CHECK_AND_OPEN_RELEASE_NOTES: 'check-and-open-release-notes',
  INTERUPTED_DOWNLOAD_LIST: 'interupdatedDownloadList',
  CLEAR_INTERUPTED_DOWNLOADS: 'clearInteruptedDownloads',
  CHANGE_LANGUAGE: 'changeLanguage',
  PAUSE_DOWNLOAD: 'pause-download',
  RESUME_DOWNLOAD: 'resume-download',
  CANCEL_DOWNLOAD: 'cancel-download',
  GET_CONNECTIVITY: 'connectivity:get',
  RETRY_CONNECTIVITY: 'connectivity:retry',
  GET_NETWORK: 'network:get',
  SET_NETWORK: 'network:set',
  TEST_NETWORK: 'network:test',
  SAVE_CATALOGUE: 'catalogue:save',
  LOAD_CATALOGUE: 'catalogue:load',
  GET_HOST_DIALOGS: 'host-dialog:list',
  ANSWER_HOST_DIALOG: 'host-dialog:answer',
  SHOW_NOTIFICATION: 'notification:show',
  GET_ABOUT: 'about:get',
  // push events
  SEND_ACCOUNT: 'sendAccount',
  INSTALL_STATUS: 'install-status',
  SIM_SCRIPTS_UPDATED: 'simScripts:updated',
  LANGUAGE_CHANGED: 'languageChanged',
  DOWNLOAD_STARTED: 'download-started',
  DOWNLOAD_PROGRESS: 'download-progress',
  DOWNLOAD_COMPLETED: 'download-completed',
  DOWNLOAD_ERROR: 'download-error',
  DOWNLOAD_PAUSED: 'download-paused',
  DOWNLOAD_CANCELLED: 'download-cancelled',
  DOWNLOAD_WAITING: 'download-waiting',
  SCENARIOS_UPDATED: 'scenarios-updated',
  CONNECTIVITY_CHANGED: 'connectivity:changed',
  HOST_DIALOG: 'host-dialog',
  // session events of the download manager: sent to the page, no subscription offered
  DOWNLOAD_SESSION_STARTED: 'DOWNLOAD_SESSION_STARTED',
  DOWNLOAD_SESSION_UPDATED: 'DOWNLOAD_SESSION_UPDATED',
  DOWNLOAD_SESSION_SUMMARY: 'DOWNLOAD_SESSION_SUMMARY',
} as const;

export type ChannelNameValue = (typeof ChannelName)[keyof typeof ChannelName];

/** How a `desktopBridge` operation maps onto its channel. */
export interface OperationSpec {
  channel: ChannelNameValue;
  kind: 'invoke' | 'send';
  /** The page passes (data, type); the host receives (type, data). */
  swapFirstTwo?: boolean;
  /** Arguments the page may pass; extra ones are dropped. */
  arity: number;
}

/** Request/response and one-way operations, in the order the bridge declares them. */
export const BRIDGE_OPERATIONS = {
  login: { channel: ChannelName.LOGIN, kind: 'invoke', arity: 0 },
  logout: { channel: ChannelName.LOGOUT, kind: 'invoke', arity: 0 },
  getAccount: { channel: ChannelName.GET_ACCOUNT, kind: 'invoke', arity: 0 },
  isPackaged: { channel: ChannelName.IS_PACKAGED, kind: 'invoke', arity: 0 },
  version: { channel: ChannelName.GET_VERSION, kind: 'invoke', arity: 0 },
  selectFolder: { channel: ChannelName.SELECT_FOLDER, kind: 'invoke', arity: 1 },
  readSettings: { channel: ChannelName.READ_SETTINGS, kind: 'invoke', arity: 1 },
  saveSettings: { channel: ChannelName.SAVE_SETTINGS, kind: 'invoke', arity: 2, swapFirstTwo: true },
  updateSettings: { channel: ChannelName.UPDATE_SETTINGS, kind: 'invoke', arity: 2, swapFirstTwo: true },
  getScenarios: { channel: ChannelName.GET_SCENARIOS, kind: 'invoke', arity: 0 },
  getScenario: { channel: ChannelName.GET_SCENARIO, kind: 'invoke', arity: 1 },
  getScenes: { channel: ChannelName.GET_SCENES, kind: 'invoke', arity: 0 },
  downloadScene: { channel: ChannelName.DOWNLOAD_SCENE, kind: 'invoke', arity: 1 },
  removeScene: { channel: ChannelName.REMOVE_SCENE, kind: 'invoke', arity: 1 },
  getAssets: { channel: ChannelName.GET_ASSETS, kind: 'invoke', arity: 0 },
  downloadAsset: { channel: ChannelName.DOWNLOAD_ASSET, kind: 'invoke', arity: 1 },
  removeAsset: { channel: ChannelName.REMOVE_ASSET, kind: 'invoke', arity: 1 },
  removeAssets: { channel: ChannelName.REMOVE_ASSETS, kind: 'invoke', arity: 1 },
  installApplication: { channel: ChannelName.INSTALL_APPLICATION, kind: 'invoke', arity: 1 },
  getInstalledApps: { channel: ChannelName.GET_INSTALLED_APPS, kind: 'invoke', arity: 0 },
  uninstallApp: { channel: ChannelName.UNINSTALL_APP, kind: 'invoke', arity: 2 },
  openFolder: { channel: ChannelName.OPEN_FOLDER, kind: 'invoke', arity: 1 },
  getTranslation: { channel: ChannelName.GET_TRANSLATION, kind: 'invoke', arity: 1 },
  getCurrentLanguage: { channel: ChannelName.GET_CURRENT_LANGUAGE, kind: 'invoke', arity: 0 },
  getSimScriptsList: { channel: ChannelName.SIM_SCRIPTS_LIST, kind: 'invoke', arity: 0 },
  readSimScript: { channel: ChannelName.SIM_SCRIPTS_READ, kind: 'invoke', arity: 1 },
  saveSimScript: { channel: ChannelName.SIM_SCRIPTS_SAVE, kind: 'invoke', arity: 2 },
  removeSimScript: { channel: ChannelName.SIM_SCRIPTS_REMOVE, kind: 'invoke', arity: 2 },
  restoreSimScript: { channel: ChannelName.SIM_SCRIPTS_RESTORE, kind: 'invoke', arity: 1 },
  getInitialTranslations: { channel: ChannelName.GET_INITIAL_TRANSLATIONS, kind: 'invoke', arity: 0 },
  deleteScenario: { channel: ChannelName.DELETE_SCENARIO, kind: 'invoke', arity: 1 },
  updateScenario: { channel: ChannelName.UPDATE_SCENARIO, kind: 'invoke', arity: 1 },
  getDatasets: { channel: ChannelName.GET_DATASETS, kind: 'invoke', arity: 0 },
  openApp: { channel: ChannelName.OPEN_APP, kind: 'invoke', arity: 2 },
  getSimTemplates: { channel: ChannelName.GET_SIM_TEMPLATES, kind: 'invoke', arity: 0 },
  getAssetThumbnailPaths: { channel: ChannelName.GET_ASSET_THUMB_PATHS, kind: 'invoke', arity: 1 },
  getRemoteAssetThumbnailPaths: { channel: ChannelName.GET_REMOTE_ASSET_THUMB_PATHS, kind: 'invoke', arity: 2 },
  getSceneThumbnailPaths: { channel: ChannelName.GET_SCENE_THUMB_PATHS, kind: 'invoke', arity: 1 },
  getRemoteSceneThumbnailPaths: { channel: ChannelName.GET_REMOTE_SCENE_THUMB_PATHS, kind: 'invoke', arity: 2 },
  selectUnityProjectFolder: { channel: ChannelName.SELECT_UNITY_FOLDER, kind: 'invoke', arity: 0 },
  getUnityProjectFolder: { channel: ChannelName.GET_UNITY_FOLDER, kind: 'invoke', arity: 0 },
  writeToken: { channel: ChannelName.WRITE_TOKEN, kind: 'invoke', arity: 0 },
  getQueuedCount: { channel: ChannelName.GET_QUEUED_DOWNLOAD_COUNT, kind: 'invoke', arity: 0 },
  getActiveCount: { channel: ChannelName.GET_ACTIVE_DOWNLOAD_COUNT, kind: 'invoke', arity: 0 },
  checkAndOpenReleaseNotes: { channel: ChannelName.CHECK_AND_OPEN_RELEASE_NOTES, kind: 'invoke', arity: 2 },
  getInteruptedDownloadList: { channel: ChannelName.INTERUPTED_DOWNLOAD_LIST, kind: 'invoke', arity: 0 },
  clearInteruptedDownloadList: { channel: ChannelName.CLEAR_INTERUPTED_DOWNLOADS, kind: 'invoke', arity: 1 },
  changeLanguage: { channel: ChannelName.CHANGE_LANGUAGE, kind: 'send', arity: 1 },
  pauseDownload: { channel: ChannelName.PAUSE_DOWNLOAD, kind: 'invoke', arity: 1 },
  resumeDownload: { channel: ChannelName.RESUME_DOWNLOAD, kind: 'invoke', arity: 1 },
  cancelDownload: { channel: ChannelName.CANCEL_DOWNLOAD, kind: 'invoke', arity: 1 },
  getConnectivity: { channel: ChannelName.GET_CONNECTIVITY, kind: 'invoke', arity: 0 },
  retryConnectivity: { channel: ChannelName.RETRY_CONNECTIVITY, kind: 'invoke', arity: 0 },
  getNetwork: { channel: ChannelName.GET_NETWORK, kind: 'invoke', arity: 0 },
  setNetwork: { channel: ChannelName.SET_NETWORK, kind: 'invoke', arity: 1 },
  testNetwork: { channel: ChannelName.TEST_NETWORK, kind: 'invoke', arity: 0 },
  saveCatalogue: { channel: ChannelName.SAVE_CATALOGUE, kind: 'invoke', arity: 2 },
  loadCatalogue: { channel: ChannelName.LOAD_CATALOGUE, kind: 'invoke', arity: 0 },
  getAbout: { channel: ChannelName.GET_ABOUT, kind: 'invoke', arity: 0 },
  getHostDialogs: { channel: ChannelName.GET_HOST_DIALOGS, kind: 'invoke', arity: 0 },
  answerHostDialog: { channel: ChannelName.ANSWER_HOST_DIALOG, kind: 'invoke', arity: 2 },
  showNotification: { channel: ChannelName.SHOW_NOTIFICATION, kind: 'send', arity: 1 },
} as const satisfies Record<string, OperationSpec>;

export type OperationName = keyof typeof BRIDGE_OPERATIONS;

/** How far an unsubscribe reaches: none offered, only this listener, or every listener of the event. */
export type UnsubscribeReach = 'none' | 'listener' | 'all';

export const BRIDGE_SUBSCRIPTIONS = {
  onAccountSent: { event: ChannelName.SEND_ACCOUNT, unsubscribe: 'none' },
  onInstallStatus: { event: ChannelName.INSTALL_STATUS, unsubscribe: 'listener' },
  onSimScriptsUpdated: { event: ChannelName.SIM_SCRIPTS_UPDATED, unsubscribe: 'listener' },
  onLanguageChanged: { event: ChannelName.LANGUAGE_CHANGED, unsubscribe: 'all' },
  onDownloadStarted: { event: ChannelName.DOWNLOAD_STARTED, unsubscribe: 'all' },
  onDownloadProgress: { event: ChannelName.DOWNLOAD_PROGRESS, unsubscribe: 'all' },
  onDownloadCompleted: { event: ChannelName.DOWNLOAD_COMPLETED, unsubscribe: 'all' },
  onDownloadError: { event: ChannelName.DOWNLOAD_ERROR, unsubscribe: 'all' },
  onDownloadPaused: { event: ChannelName.DOWNLOAD_PAUSED, unsubscribe: 'all' },
  onDownloadCancelled: { event: ChannelName.DOWNLOAD_CANCELLED, unsubscribe: 'all' },
  onDownloadWaiting: { event: ChannelName.DOWNLOAD_WAITING, unsubscribe: 'all' },
  onScenariosUpdated: { event: ChannelName.SCENARIOS_UPDATED, unsubscribe: 'all' },
  onConnectivityChanged: { event: ChannelName.CONNECTIVITY_CHANGED, unsubscribe: 'listener' },
  onHostDialog: { event: ChannelName.HOST_DIALOG, unsubscribe: 'listener' },
} as const satisfies Record<string, { event: ChannelNameValue; unsubscribe: UnsubscribeReach }>;

export type SubscriptionName = keyof typeof BRIDGE_SUBSCRIPTIONS;

/** Arranges the page's arguments into the order the host receives them. */
export function toChannelArgs(operation: OperationSpec, pageArgs: readonly unknown[]): unknown[] {
  const args = pageArgs.slice(0, operation.arity);
  if (operation.swapFirstTwo) return [args[1], args[0]];
  return args;
}
