import fs from 'node:fs';
import path from 'node:path';
import type { InstallStatus } from '../../bridge/types.js';
import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';
import type { DisposableStore } from '../../base/lifecycle/disposable.js';
import type { Logger, LogLevel } from '../../base/logging/logger.js';
import { systemRunner } from '../../base/process/runner.js';
import type { ApplicationMenu } from '../../shell/app-menu.js';
import type { BrowserWindow } from '../../shell/browser-window.js';
import { locateChromium } from '../../shell/chromium-locator.js';
import type { DesktopApp } from '../../shell/desktop-app.js';
import { sendDesktopNotification } from '../../shell/desktop-notification.js';
import { SystemDialogs, type Dialogs } from '../../shell/dialogs.js';
import type { KnownFolders } from '../../shell/folders.js';
import { ShellOpener } from '../../shell/shell-open.js';
import type { AuthHandlerDeps } from '../auth/auth-handlers.js';
import type { AuthProvider } from '../auth/auth-provider.js';
import type { CatalogueCache } from '../backend/catalogue-cache.js';
import type { FetchManager } from '../backend/fetch-manager.js';
import type { UninstallBookkeeping } from '../bookkeeping/uninstall-bookkeeping.js';
import type { DialogHandler } from '../dialogs/dialog-handler.js';
import { FallbackDialogs } from '../dialogs/fallback-dialogs.js';
import { WindowDialogs } from '../dialogs/window-dialogs.js';
import type { DownloadManager } from '../downloads/download-manager.js';
import { limitBytesPerSecond } from '../downloads/rate-limiter.js';
import type { FileHandler } from '../files/file-handler.js';
import type { I18nManager } from '../i18n/i18n-manager.js';
import type { Publish } from '../ipc/publish.js';
import type { AppsManager } from '../library/apps/apps-manager.js';
import type { LibraryFlows } from '../library/library-flows.js';
import type { LibraryManagers } from '../library/library-wiring.js';
import { MenuBuilder } from '../menu/menu-builder.js';
import type { ConnectivityMonitor, ServiceName } from '../network/connectivity.js';
import type { NetworkManager } from '../network/network-manager.js';
import type { ScenarioManager } from '../scenarios/scenario-manager.js';
import type { SettingsService } from '../settings/settings-service.js';
import type { SimSettingsManager } from '../settings/sim-settings-manager.js';
import type { UserSettingsManager } from '../settings/user-settings-manager.js';
import type { VSimConfigManager } from '../settings/vsim-config-manager.js';
import type { SimScriptManager } from '../sim-scripts/sim-script-manager.js';
import { readStoredPlacements, WINDOW_PLACEMENTS_FIELD } from '../settings/window-placement.js';
import type * as HostParts from './host-parts.js';
import { WindowPlacementKeeper } from './window-placement-keeper.js';

// How the start-up steps build the host's components and hand each the others it needs.

/** The application object as its wiring sees it: what the components are built from, and the slots they fill. */
export interface WiringHost {
  /** The components' code, loaded while the browser starts. */
  readonly parts: typeof HostParts;
  readonly options: { readonly hostScriptDir: string };
  readonly env: NodeJS.ProcessEnv;
  readonly log: Logger;
  readonly setLogFileLevel: (level: LogLevel) => void;
  readonly config: LauncherConfig;
  readonly configFile: string;
  readonly folders: KnownFolders;
  readonly application: DesktopApp;
  readonly applicationMenu: ApplicationMenu;
  readonly disposables: DisposableStore;
  readonly publisher: Publish;
  publishInstallStatus(versionId: string, status: InstallStatus): void;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly mainWindow: BrowserWindow | undefined;
  /** The main window's page has its bridge, so it can answer. */
  readonly pageHasBridge: boolean;
  readonly userSettingsManager: UserSettingsManager;
  readonly vsimConfigManager: VSimConfigManager;
  readonly appManager: AppsManager;
  readonly bookkeeping: UninstallBookkeeping;
  currentDevToken: string | undefined;
  menuBuilder: MenuBuilder;
  shellOpener: ShellOpener;
  dialogs: Dialogs;
  windowDialogs: WindowDialogs;
  scenarioManager: ScenarioManager;
  simScriptManager: SimScriptManager;
  library: LibraryManagers;
  fileHandler: FileHandler;
  dialogHandler: DialogHandler;
  simSettingsManager: SimSettingsManager;
  settingsService: SettingsService;
  i18n: I18nManager;
  connectivity: ConnectivityMonitor;
  authProvider: AuthProvider;
  catalogueCache: CatalogueCache;
  fetchManager: FetchManager;
  downloadManager: DownloadManager;
  /** The route and the one maker of the host's HTTP pools. */
  network: NetworkManager;
  libraryFlows: LibraryFlows;
}

/** The main window comes back where the user left it; its later moves go into the user settings. */
export function keepWindowPlacement(app: Pick<WiringHost, 'disposables' | 'folders' | 'userSettingsManager' | 'log'>, window: BrowserWindow): WindowPlacementKeeper {
  const keeper = app.disposables.add(
    new WindowPlacementKeeper({
      geometry: window.geometry,
      stored: readStoredPlacements(app.folders.userData),
      save: (placements) => app.userSettingsManager.updateData({ [WINDOW_PLACEMENTS_FIELD]: placements }),
      log: app.log,
    }),
  );
  void keeper.start();
  return keeper;
}

/** The menu is translated once localisation is ready. */
export function createMenuAndShellServices(app: WiringHost): void {
  app.menuBuilder = new MenuBuilder({
    version: app.version,
    webSiteUrl: app.config.webSiteUrl,
    openExternal: (url) => app.shellOpener.openExternal(url),
    setApplicationMenu: (template) => app.applicationMenu.setTemplate(template),
    logger: app.log,
  });
  app.menuBuilder.buildMenu((key) => key, app.isPackaged);
  app.shellOpener = new ShellOpener(systemRunner);
  // Without zenity or kdialog the launcher's own window asks; without a window, the terminal and a notification tell.
  app.windowDialogs = app.disposables.add(new WindowDialogs({ publish: app.publisher, pageConnected: () => app.pageHasBridge }));
  app.dialogs = new FallbackDialogs({
    system: new SystemDialogs(systemRunner),
    window: app.windowDialogs,
    notify: (notice) => sendDesktopNotification(systemRunner, notice),
    print: (text) => void process.stderr.write(text),
    log: app.log,
    okLabel: () => app.i18n?.t('OK') ?? 'OK',
  });
}

/** The managers of the data folders. */
export function createFolderManagers(app: WiringHost, vsimConfig: Record<string, unknown>): void {
  const { ScenarioManager, SimScriptManager, createLibraryManagers, FileHandler, DialogHandler, SimSettingsManager, MAKER_FOLDER } = app.parts;
  const log = app.log;
  const controlDataPath = String(vsimConfig.controlDataPath);
  app.scenarioManager = app.disposables.add(new ScenarioManager({ controlDataPath, publish: app.publisher, log }));
  app.simScriptManager = app.disposables.add(new SimScriptManager(controlDataPath, log));
  app.library = app.disposables.add(
    createLibraryManagers({
      appDataPath: String(vsimConfig.appDataPath),
      outputPath: String(vsimConfig.outputPath),
      tempDir: app.folders.temp,
      devServer: !!app.env.DEV_SERVER_URL,
      log,
      ca: trustedCaPem(app),
      agents: app.network.dispatchers,
      contentServiceUrl: app.config.contentServiceUrl,
      thumbnailOrigins: app.config.thumbnailOrigins,
    }),
  );
  app.fileHandler = new FileHandler(log);
  app.dialogHandler = new DialogHandler(app.dialogs);
  app.simSettingsManager = new SimSettingsManager(path.join(app.folders.appData, MAKER_FOLDER), log, app.fileHandler);
}

export function createSettingsAndLocalisation(app: WiringHost): void {
  const { SettingsService, libraryFolderTargets, I18nManager, hostLocalesDir } = app.parts;
  app.settingsService = new SettingsService({
    userSettings: app.userSettingsManager,
    vsimConfig: app.vsimConfigManager,
    bookkeeping: app.bookkeeping,
    log: app.log,
    // Looked up when a folder changes, so every manager is reached.
    targets: {
      setScenariosFolder: (folder) => app.scenarioManager?.setScenariosFolder(folder),
      setSimScriptsFolder: (root) => app.simScriptManager?.setSimScriptsFolder(root),
      ...libraryFolderTargets(() => app.library, () => app.appManager),
      setDownloadLimit: (mbps) => app.downloadManager?.setRateLimit(limitBytesPerSecond(mbps)),
    },
  });
  app.i18n = app.disposables.add(
    new I18nManager({
      localesDir: hostLocalesDir({
        packaged: app.isPackaged,
        resourcesDir: app.application.resourcesPath,
        workingDir: path.join(app.options.hostScriptDir, '..', '..'),
      }),
      packaged: app.isPackaged,
      simSettings: app.simSettingsManager,
      publish: app.publisher,
      rebuildMenu: (t) => app.menuBuilder.buildMenu(t, app.isPackaged),
      logger: app.log,
      rememberedLanguage: async () => (await app.userSettingsManager.fetchData()).language,
      rememberLanguage: (language) => app.userSettingsManager.updateData({ language }),
    }),
  );
}

/** Sign-in, the host's backend requests, the download queue and the library flows on top of it. */
export async function createSignInAndDownloads(app: WiringHost): Promise<void> {
  const { buildAuthProvider, FetchManager, DownloadManager, ShellDownloadFacility, LibraryFlows } = app.parts;
  const log = app.log;
  const ca = trustedCaPem(app);
  createConnectivity(app, ca);
  app.authProvider = app.disposables.add(
    await buildAuthProvider({
      signIn: app.config.signIn,
      configFile: app.configFile,
      env: app.env,
      userDataDir: app.folders.userData,
      chromiumPath: locateChromium(app.config.chromiumPath, app.env),
      logger: log,
      reachability: reachabilityOf(app, 'identity'),
      network: app.network,
    }),
  );
  app.catalogueCache = new app.parts.CatalogueCache({ userDataDir: app.folders.userData, accountId: () => app.authProvider.currentAccount?.homeAccountId, log });
  app.fetchManager = app.disposables.add(
    new FetchManager({ tokens: app.authProvider, contentServiceUrl: app.config.contentServiceUrl, logger: log, ca, agents: app.network.dispatchers, reachability: reachabilityOf(app, 'content') }),
  );
  app.downloadManager = app.disposables.add(
    new DownloadManager({
      publish: app.publisher,
      isWindowAvailable: () => !!app.mainWindow && !app.mainWindow.isDestroyed() && !app.application.isQuitting,
      fetchManager: app.fetchManager,
      facility: app.disposables.add(new ShellDownloadFacility({ logger: log, ca, agents: app.network.dispatchers })),
      tempDir: app.folders.temp,
      userDataDir: app.folders.userData,
      logger: log,
      connectivity: app.connectivity,
      transfer: { connections: app.network.dispatchers },
    }),
  );
  app.libraryFlows = new LibraryFlows({
    downloader: app.downloadManager,
    validateZipFile: (file) => DownloadManager.validateZipFile(file, log),
    publishInstallStatus: (versionId, status) => app.publishInstallStatus(versionId, status),
    readUserSettings: () => app.userSettingsManager.fetchData(),
    appsManager: app.appManager,
    assetsManager: app.library.assetsManager,
    sceneManager: app.library.sceneManager,
    tempDir: app.folders.temp,
    log,
  });
}

/** The one owner of "can the services be reached", probing each with one light request while it cannot. */
function createConnectivity(app: WiringHost, ca: string | undefined): void {
  const { ConnectivityMonitor, ServiceProbe } = app.parts;
  const content = app.disposables.add(new ServiceProbe(app.config.contentServiceUrl, ca, app.network.dispatchers));
  const identity = app.disposables.add(new ServiceProbe(new URL(app.config.signIn.authority).origin, ca, app.network.dispatchers));
  app.connectivity = app.disposables.add(new ConnectivityMonitor({ probes: { content: content.run, identity: identity.run }, logger: app.log }));
}

function reachabilityOf(app: WiringHost, service: ServiceName) {
  return { reportSuccess: () => app.connectivity.reportSuccess(service), reportFailure: (err: unknown) => void app.connectivity.reportFailure(service, err) };
}

/** What the sign-in channels and the silent sign-in need of the application object. */
export function authHandlerDeps(app: WiringHost): AuthHandlerDeps {
  return {
    authProvider: app.authProvider,
    publish: app.publisher,
    getDevToken: () => app.currentDevToken,
    setDevToken: (token) => {
      app.currentDevToken = token;
    },
    packaged: app.isPackaged,
    writeDevProjectToken: (token) => app.vsimConfigManager.writeToken(token),
    connectivity: app.connectivity,
    logger: app.log,
  };
}

/** The CA the installation trusts for its own services, when it names one (stand-ins, tests). */
function trustedCaPem(app: WiringHost): string | undefined {
  const caFile = app.config.signIn.caFile;
  if (!caFile) return undefined;
  return fs.readFileSync(path.resolve(path.dirname(app.configFile), caFile), 'utf8');
}

export function runUpdateCheck(app: WiringHost, startUpdateCheck: typeof import('./update-check.js').startUpdateCheck, started: boolean): void {
  const { manager, updater } = startUpdateCheck({
    version: app.version,
    tempDir: app.folders.temp,
    feeds: app.config.updateFeeds,
    dialogs: app.dialogs,
    runner: systemRunner,
    quit: () => void app.application.quit(0),
    log: app.log,
    hostScriptDir: app.options.hostScriptDir,
    fetch: app.network.dispatchers.fetch,
    setLogFileLevel: app.setLogFileLevel,
    userDataDir: app.folders.userData,
    publish: app.publisher,
    t: (key, values) => app.i18n.t(key, values),
    started,
  });
  app.disposables.add(manager);
  app.disposables.add(updater);
}
