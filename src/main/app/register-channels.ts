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
import { registerCoreHandlers } from './core-handlers.js';
import type { LauncherApp } from './launcher-app.js';

/** Every bridge channel of the host, composed from the areas that own them. */
export function registerChannels(registry: ChannelRegistry, app: typeof LauncherApp): Disposable {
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
  store.add(registerI18nHandlers(registry, { i18n: app.i18n, logger: app.log }));
  store.add(registerAuthHandlers(registry, app.authDeps()));
  store.add(registerConnectivityHandlers(registry, { connectivity: app.connectivity, publish: app.publisher }));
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
    registerUnityProjectHandlers(registry, {
      unityProject: app.unityProjectConfig,
      vsimConfig: app.vsimConfigManager,
      picker: { selectFolder: (start, title) => app.dialogHandler.selectFolder(start, title) },
      currentToken: () => app.currentDevToken,
    }),
  );
  return store;
}
