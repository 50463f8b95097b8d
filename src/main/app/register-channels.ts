import type { ChannelRegistry } from '../ipc/channel-registry.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import { registerI18nHandlers } from '../i18n/i18n-handlers.js';
import { registerScenarioHandlers } from '../scenarios/scenario-handlers.js';
import { registerSimScriptHandlers } from '../sim-scripts/sim-script-handlers.js';
import { offlineCapableTokens, registerAuthHandlers } from '../auth/auth-handlers.js';
import { registerDownloadHandlers } from '../downloads/download-handlers.js';
import { registerLibraryHandlers } from '../library/library-handlers.js';
import { registerSettingsHandlers } from '../settings/settings-handlers.js';
import { registerUnityProjectHandlers } from '../settings/unity-project-handlers.js';
import { registerCatalogueHandlers } from '../backend/catalogue-handlers.js';
import { registerConnectivityHandlers } from '../network/connectivity-handlers.js';
import { registerNetworkHandlers } from '../network/network-handlers.js';
import { registerWindowDialogHandlers, type WindowDialogs } from '../dialogs/window-dialogs.js';
import { registerCoreHandlers } from './core-handlers.js';
import { registerAboutHandlers } from '../about/about-handlers.js';
import { registerNotificationHandlers } from '../notifications/notification-handlers.js';
import { systemRunner } from '../../base/process/runner.js';
import { sendDesktopNotification } from '../../shell/desktop-notification.js';
import type { Logger } from '../../base/logging/logger.js';
import type { KnownFolders } from '../../shell/folders.js';
import type { ShellOpener } from '../../shell/shell-open.js';
import type { AuthHandlerDeps } from '../auth/auth-handlers.js';
import type { CatalogueCache } from '../backend/catalogue-cache.js';
import type { DialogHandler } from '../dialogs/dialog-handler.js';
import type { DownloadManager } from '../downloads/download-manager.js';
import type { I18nManager } from '../i18n/i18n-manager.js';
import type { Publish } from '../ipc/publish.js';
import type { AppsManager } from '../library/apps/apps-manager.js';
import type { LibraryFlows } from '../library/library-flows.js';
import type { LibraryManagers } from '../library/library-wiring.js';
import type { ConnectivityMonitor } from '../network/connectivity.js';
import type { NetworkManager } from '../network/network-manager.js';
import type { ScenarioManager } from '../scenarios/scenario-manager.js';
import type { SettingsService } from '../settings/settings-service.js';
import type { UnityProjectConfig } from '../settings/unity-project-config.js';
import type { VSimConfigManager } from '../settings/vsim-config-manager.js';
import type { SimScriptManager } from '../sim-scripts/sim-script-manager.js';

/** What the channels take from the application object, read once its components exist. */
export interface ChannelHost {
  readonly version: string;
  readonly isPackaged: boolean;
  readonly application: { readonly resourcesPath: string };
  readonly log: Logger;
  readonly folders: Pick<KnownFolders, 'temp'>;
  readonly publisher: Publish;
  readonly dialogHandler: DialogHandler;
  /** The host's boxes drawn by the page where the system has no dialog tool. */
  readonly windowDialogs: WindowDialogs;
  readonly shellOpener: Pick<ShellOpener, 'openPath' | 'openFileUrl'>;
  readonly appManager: AppsManager;
  readonly i18n: I18nManager;
  authDeps(): AuthHandlerDeps;
  readonly connectivity: ConnectivityMonitor;
  readonly network: NetworkManager;
  readonly config: { readonly contentServiceUrl: string };
  readonly catalogueCache: CatalogueCache;
  readonly downloadManager: DownloadManager;
  readonly library: LibraryManagers;
  readonly libraryFlows: LibraryFlows;
  readonly scenarioManager: ScenarioManager;
  readonly simScriptManager: SimScriptManager;
  readonly settingsService: SettingsService;
  readonly unityProjectConfig: UnityProjectConfig;
  readonly vsimConfigManager: VSimConfigManager;
  /** Read at each call: sign-in changes it. */
  readonly currentDevToken: string | undefined;
}

/** Every bridge channel of the host, composed from the areas that own them. */
export function registerChannels(registry: ChannelRegistry, app: ChannelHost): Disposable {
  const store = new DisposableStore();
  store.add(
    registerCoreHandlers(registry, {
      version: app.version,
      packaged: app.isPackaged,
      dialogHandler: app.dialogHandler,
      openPath: (target) => app.shellOpener.openPath(target),
      openFileUrl: (url) => app.shellOpener.openFileUrl(url),
      installedLocations: () => app.appManager.installLocations(),
      tempDir: app.folders.temp,
      log: app.log,
    }),
  );
  store.add(registerAboutHandlers(registry, { version: app.version, resourcesDir: app.application.resourcesPath, log: app.log }));
  store.add(registerI18nHandlers(registry, { i18n: app.i18n, logger: app.log }));
  store.add(registerAuthHandlers(registry, app.authDeps()));
  store.add(registerConnectivityHandlers(registry, { connectivity: app.connectivity, publish: app.publisher }));
  store.add(registerNetworkHandlers(registry, { network: app.network, contentServiceUrl: app.config.contentServiceUrl, probeNow: () => app.connectivity.probeNow('all'), log: app.log }));
  store.add(registerWindowDialogHandlers(registry, app.windowDialogs));
  store.add(registerCatalogueHandlers(registry, { cache: app.catalogueCache }));
  store.add(registerDownloadHandlers(registry, { downloadManager: app.downloadManager }));
  store.add(
    registerLibraryHandlers(registry, {
      appsManager: app.appManager,
      assetsManager: app.library.assetsManager,
      sceneManager: app.library.sceneManager,
      datasetsManager: app.library.datasetsManager,
      flows: app.libraryFlows,
      auth: offlineCapableTokens(app.authDeps()),
      log: app.log,
    }),
  );
  store.add(registerScenarioHandlers(registry, { manager: app.scenarioManager }));
  store.add(registerSimScriptHandlers(registry, { manager: app.simScriptManager, publish: app.publisher }));
  store.add(registerSettingsHandlers(registry, { settings: app.settingsService }));
  store.add(
    registerNotificationHandlers(registry, {
      readUserSettings: async () => (await app.settingsService.readSettings('userSettings')) ?? {},
      notify: (notice) => sendDesktopNotification(systemRunner, notice),
      log: app.log,
    }),
  );
  store.add(
    registerUnityProjectHandlers(registry, {
      unityProject: app.unityProjectConfig,
      vsimConfig: app.vsimConfigManager,
      picker: { selectFolder: (start, title) => app.dialogHandler.selectFolder(start, title) },
      currentToken: () => app.currentDevToken,
    }),
  );
  return store;
}
