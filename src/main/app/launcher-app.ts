import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { ChannelName } from '../../bridge/channels.js';
import type { InstallStatus } from '../../bridge/types.js';
import { ApplicationMenu } from '../../shell/app-menu.js';
import type { BrowserWindowOptions } from '../../shell/browser-process.js';
import type { BrowserWindow } from '../../shell/browser-window.js';
import { DesktopApp } from '../../shell/desktop-app.js';
import type { Dialogs } from '../../shell/dialogs.js';
import type { KnownFolders } from '../../shell/folders.js';
import type { ShellOpener } from '../../shell/shell-open.js';
import { askWindowsKnownFolders } from '../../shell/windows-known-folders.js';
import type { AuthHandlerDeps } from '../auth/auth-handlers.js';
import type { AuthProvider } from '../auth/auth-provider.js';
import type { CatalogueCache } from '../backend/catalogue-cache.js';
import type { FetchManager } from '../backend/fetch-manager.js';
import type { ConnectivityMonitor } from '../network/connectivity.js';
import type { NetworkManager } from '../network/network-manager.js';
import { createNetwork } from './network-wiring.js';
import type { ProxyCredentials } from '../../shell/proxy-credentials.js';
import type { UninstallBookkeeping } from '../bookkeeping/uninstall-bookkeeping.js';
import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';
import type { DialogHandler } from '../dialogs/dialog-handler.js';
import type { WindowDialogs } from '../dialogs/window-dialogs.js';
import type { DownloadManager } from '../downloads/download-manager.js';
import { limitBytesPerSecond } from '../downloads/rate-limiter.js';
import type { FileHandler } from '../files/file-handler.js';
import type { I18nManager } from '../i18n/i18n-manager.js';
import type { BridgeHost } from '../ipc/bridge-host.js';
import type { ChannelRegistry } from '../ipc/channel-registry.js';
import type { Publish } from '../ipc/publish.js';
import type { AppsManager } from '../library/apps/apps-manager.js';
import type { LibraryFlows } from '../library/library-flows.js';
import type { LibraryManagers } from '../library/library-wiring.js';
import { DisposableStore } from '../../base/lifecycle/disposable.js';
import { createHostLogger, type Logger, type LogLevel } from '../../base/logging/logger.js';
import type { MenuBuilder } from '../menu/menu-builder.js';
import { hostPath } from '../../base/platform/paths.js';
import { systemRunner } from '../../base/process/runner.js';
import type { ScenarioManager } from '../scenarios/scenario-manager.js';
import type { SettingsService } from '../settings/settings-service.js';
import type { SimSettingsManager } from '../settings/sim-settings-manager.js';
import type { UnityProjectConfig } from '../settings/unity-project-config.js';
import type { UserSettingsManager } from '../settings/user-settings-manager.js';
import type { VSimConfigManager } from '../settings/vsim-config-manager.js';
import type { SimScriptManager } from '../sim-scripts/sim-script-manager.js';
import type { EarlyLock, EarlyStart } from './early-start.js';
import { InstanceSessions } from './instance-sessions.js';
import { startupErrorPage } from './error-page.js';
import type * as HostParts from './host-parts.js';
import { authHandlerDeps, createFolderManagers, createMenuAndShellServices, createSettingsAndLocalisation, createSignInAndDownloads, keepWindowPlacement, runUpdateCheck } from './host-wiring.js';
import { mainWindowSettings } from './main-window-settings.js';
import { startIdleCollection } from './idle-collection.js';
import { startPageIdleCollection } from './page-idle-collection.js';
import { devServerDefined, pageAddress } from './page-location.js';
import { cleanTempPackages } from './temp-cleanup.js';

export interface LauncherStartOptions {
  version: string;
  packaged: boolean;
  /** Folder of the bundled host script (dist/main). */
  hostScriptDir: string;
  /** The page-side bridge script, bundled. */
  bridgeScript: string;
  /** Whether LAUNCHER_REMOTE_DEBUGGING_PORT may open a debugging port (unpackaged builds and test builds). */
  remoteDebugging: boolean;
}

/** How long after the page has its bridge the launcher looks for an update of itself. */
const UPDATE_CHECK_AFTER_PAGE_MS = 1_000;

/** The host's application object: one of each component, created in a fixed order. */
export class LauncherApp {
  static application: DesktopApp;
  static userSettingsManager: UserSettingsManager;
  static vsimConfigManager: VSimConfigManager;
  static appManager: AppsManager;
  static menuBuilder: MenuBuilder;
  static mainWindow: BrowserWindow | undefined;
  static scenarioManager: ScenarioManager;
  static simScriptManager: SimScriptManager;
  static library: LibraryManagers;
  static fileHandler: FileHandler;
  static dialogHandler: DialogHandler;
  static simSettingsManager: SimSettingsManager;
  static authProvider: AuthProvider;
  static fetchManager: FetchManager;
  static downloadManager: DownloadManager;
  static connectivity: ConnectivityMonitor;
  static network: NetworkManager;
  /** The proxy switches the main window's browser was started with. */
  static windowProxySwitches: readonly string[] = [];
  static windowProxyCredentials: ProxyCredentials | undefined;
  static catalogueCache: CatalogueCache;
  static currentDevToken: string | undefined;

  static log: Logger;
  static config: LauncherConfig;
  static configFile: string;
  static folders: KnownFolders;
  static unityProjectConfig: UnityProjectConfig;
  static bookkeeping: UninstallBookkeeping;
  static settingsService: SettingsService;
  static libraryFlows: LibraryFlows;
  static applicationMenu = new ApplicationMenu();
  static i18n: I18nManager;
  static dialogs: Dialogs;
  static windowDialogs: WindowDialogs;
  /** The main window's page has its bridge: host boxes can be drawn there. */
  static pageHasBridge = false;
  static shellOpener: ShellOpener;
  static registry: ChannelRegistry;
  static bridgeHost: BridgeHost | undefined;
  /** Commands of the command line that the running launcher does for them. */
  static instanceSessions: InstanceSessions | undefined;
  private static earlyLock: EarlyLock | undefined;
  private static connectPage: (() => Promise<boolean>) | undefined;
  private static pageLoaded: Promise<void> | undefined;
  private static pageStarted: Promise<void> | undefined;
  static readonly disposables = new DisposableStore();
  /** The components' code, loaded while the browser starts. */
  static parts: typeof HostParts;
  /** The main window's browser, started before the components load; its window attaches at step 2. */
  private static mainWindowBrowser: EarlyStart['browser'];
  static setLogFileLevel: (level: LogLevel) => void = () => {};
  static options: LauncherStartOptions;
  static env: NodeJS.ProcessEnv;

  static get sceneManager() {
    return this.library?.sceneManager;
  }

  static get assetManager() {
    return this.library?.assetsManager;
  }

  static get datasetsManager() {
    return this.library?.datasetsManager;
  }

  /** Goes on from the first steps (`startEarly`): the lock is taken and the browser is starting. */
  static async main(options: LauncherStartOptions, early: EarlyStart): Promise<void> {
    this.options = options;
    this.env = early.env;
    const folders = early.folders;
    this.folders = folders;
    const log = createHostLogger({ file: path.join(folders.userData, 'logs', 'main.log'), console: true, level: 'debug', consoleLevel: 'info' });
    this.log = log;
    for (const line of early.logLines) log[line.level](line.text);
    this.setLogFileLevel = (level) => log.setFileLevel(level);
    // A stray failure in one component must not take the whole launcher down with it.
    process.on('unhandledRejection', (reason) => log.error('Unhandled rejection:', reason));
    process.on('uncaughtException', (err) => log.error('Uncaught exception:', err));
    const resourcesPath = path.join(options.hostScriptDir, '..', 'resources');
    this.application = new DesktopApp({ folders, version: options.version, packaged: options.packaged, resourcesPath, log });

    // 1. Single instance: a second launch has handed over; it quits before creating anything.
    if (!early.lock) {
      log.info('Another launcher instance is running; handing over and quitting');
      process.exit(0);
    }
    this.application.adoptSingleInstanceLock(early.lock);
    this.earlyLock = early.lock;
    // 2. A second launch only brings this window forward.
    this.application.on('second-instance', () => void this.bringToFront());

    // Documents, Desktop and the others may be redirected (into a synced folder, say): ask Windows once,
    // before anything but the user-data folder has been read; what it can't tell keeps the usual place.
    if (this.application.platform === 'win32') Object.assign(folders, await askWindowsKnownFolders(systemRunner, log));

    const configFile = early.configFile!;
    if ('error' in configFile) return this.stopOnConfiguration(configFile.error);
    // The components (and the configuration's validator) load while the browser starts.
    this.mainWindowBrowser = early.browser;
    this.windowProxySwitches = early.windowProxySwitches;
    this.windowProxyCredentials = early.windowProxyCredentials;
    if (early.browser) this.logStartup('browser started', early.browser.startedAt);
    this.parts = await import('./host-parts.js');
    try {
      this.config = this.parts.parseLauncherConfig(configFile.json, configFile.file);
      this.configFile = configFile.file;
    } catch (err) {
      await this.mainWindowBrowser?.process.stop();
      return this.stopOnConfiguration(err);
    }
    this.registry = new this.parts.ChannelRegistry(log);
    const { FileHandler, UserSettingsManager, UnityProjectConfig, VSimConfigManager, ProjectTokenWriter, AppsManager, createUninstallBookkeeping } = this.parts;

    // 3. The stores start their first-run work now; start-up reads them once it is done.
    const files = new FileHandler(log);
    this.userSettingsManager = new UserSettingsManager(folders, log, files);
    this.unityProjectConfig = new UnityProjectConfig(folders.userData, files);
    this.vsimConfigManager = new VSimConfigManager(folders, log, files, hostPath, new ProjectTokenWriter(this.unityProjectConfig, log));
    this.appManager = new AppsManager({ userDataDir: folders.userData, fileHandler: files, runner: systemRunner, log });
    this.disposables.add(this.appManager);
    this.bookkeeping = createUninstallBookkeeping({ folders, log, runner: systemRunner, env: this.env });

    // 4. Lifecycle.
    this.application.on('window-all-closed', () => this.onWindowAllClosed());
    this.application.on('ready', () => void this.onReady());
    this.application.on('activate', () => void this.onActivate());
    this.application.on('before-quit', () => {
      this.downloadManager?.shutdown('app.before-quit');
      void this.disposables.dispose();
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void this.application.quit(0));
    this.application.start();
  }

  static onWindowAllClosed(): void {
    if (this.application.platform !== 'darwin') void this.application.quit(0);
  }

  static async onActivate(): Promise<void> {
    if (!this.mainWindow || this.mainWindow.isDestroyed()) await this.createMainWindow();
  }

  private static async bringToFront(): Promise<void> {
    const window = this.mainWindow;
    if (!window || window.isDestroyed()) return;
    try {
      if (await window.isMinimized()) await window.restore();
      await window.focus();
    } catch (err) {
      this.log.warn('Could not bring the main window forward:', err);
    }
  }

  /**
   * Start-up once the platform is ready: each step in its order, named for what it does. The main
   * window attaches to its browser (started in `main`) while the host reads its settings and builds
   * its components; the page gets its bridge at the end, when every channel answers.
   */
  static async onReady(): Promise<void> {
    this.logStartup('ready');
    createMenuAndShellServices(this);
    const windowOpen = this.openEmptyMainWindow();
    const settings = await this.readSettings(windowOpen);
    if (!settings) return;
    const { userSettings, vsimConfig } = settings;
    try {
      this.logStartup('settings read');
      await this.bookkeeping.markAtStartup(userSettings, vsimConfig);
      createNetwork(this);
      createFolderManagers(this, vsimConfig);
      createSettingsAndLocalisation(this);
      this.logStartup('managers created');
      await createSignInAndDownloads(this);
      await this.applyDefaultVersions(userSettings);
      this.downloadManager.setRateLimit(limitBytesPerSecond(userSettings.downloadLimitMBps));
      this.disposables.add(this.parts.registerChannels(this.registry, this));
      this.instanceSessions = this.disposables.add(new InstanceSessions({ registry: this.registry, log: this.log }));
      this.earlyLock?.onSession(this.instanceSessions.accept);
      this.logStartup('channels registered');
      // One light request each: an offline start is known before the page asks for anything.
      void this.connectivity.probeNow('all');
      // Localisation loads in the background; the page asks for its tables when it starts.
      this.setupI18n();
      await cleanTempPackages(this.folders.temp, this.log, await this.downloadManager.heldPackages());
      this.logStartup('temp cleaned');
      // An account query waits for the silent sign-in.
      if (userSettings.stayLoggedIn === true) void this.parts.attemptSSOSilent(this.authDeps());
      this.startUpdateCheck();
      if (!(await windowOpen)) return;
      this.logStartup('window ready');
      await this.loadBaseUI('main').catch((err: unknown) => {
        this.pageConnected.resolve(false);
        throw err;
      });
      this.pageHasBridge = true;
      this.pageConnected.resolve(true);
      this.logStartup('page has the bridge');
      this.log.info(`[Startup] ${this.startupMilestones.join(', ')}`);
      // What start-up dropped goes back once the host is idle.
      this.disposables.add(startIdleCollection());
      // And the page's, once it has sat unused for a while.
      this.disposables.add(
        startPageIdleCollection({
          read: async () => this.mainWindow?.pageHeap(),
          collect: async () => this.mainWindow?.collectPageGarbage(),
        }),
      );
    } catch (err) {
      this.log.error('Start-up stopped:', err);
      await this.showStartupError(windowOpen, (err as Error).message);
    }
  }

  /** Says in the window why start-up stopped, once the page's first load is over (it would replace the message). */
  private static async showStartupError(windowOpen: Promise<boolean>, reason: string): Promise<void> {
    if (!(await windowOpen)) return;
    await this.pageLoaded;
    await this.mainWindow?.showHtml(startupErrorPage(reason)).catch(() => {});
  }

  /** Settled once start-up has given the page its bridge (true), or failed to (false). */
  private static readonly pageConnected = (() => {
    let resolve!: (connected: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    return { promise, resolve };
  })();

  /** Milestones of the start, in ms since the process started; logged once the page has the bridge. */
  private static readonly startupMilestones: string[] = [];

  private static logStartup(milestone: string, at = performance.now()): void {
    this.startupMilestones.push(`${milestone} after ${Math.round(at)} ms`);
  }

  /** The main window has no bridge until the page is loaded at the end; without it the launcher quits. */
  private static async openEmptyMainWindow(): Promise<boolean> {
    try {
      await this.createMainWindow();
      this.logStartup('window attached');
      return true;
    } catch (err) {
      this.log.error('Could not open the main window:', err);
      process.stderr.write(`${(err as Error).message}\n`);
      // Started from a menu entry, nobody sees the console: say it in a box too (most often, which browser to install).
      if (this.isPackaged) await this.dialogs.showErrorBox('Varnel Launcher cannot start', (err as Error).message).catch(() => {});
      await this.application.quit(3);
      return false;
    }
  }

  /** Without the configuration stores nothing else can start: the window says why. */
  private static async readSettings(windowOpen: Promise<boolean>) {
    try {
      const vsimConfig = await this.vsimConfigManager.initialize();
      const userSettings = await this.userSettingsManager.fetchData();
      return { userSettings, vsimConfig };
    } catch (err) {
      this.log.error('Start-up stopped: the settings could not be read:', err);
      await this.showStartupError(windowOpen, `The settings could not be read: ${(err as Error).message}`);
      return undefined;
    }
  }

  /** The versions the user chose to run. */
  private static async applyDefaultVersions(userSettings: Record<string, unknown>): Promise<void> {
    await this.appManager.ready;
    this.appManager.versions = userSettings.defaultVersions as Record<string, string> | undefined;
  }

  /** The launcher's own update check, unless the page comes from a development server. */
  private static startUpdateCheck(): void {
    if (!this.updateCheckEnabled) return;
    // Its code (feeds, versions, installers) loads a moment after the page has its bridge: loading it
    // at once held up the page's first calls while its first screen was being drawn.
    // A new version on trial has started once its page has the bridge; only then do the versions before it go.
    void this.pageConnected.promise
      .then(async (started) => {
        await delay(UPDATE_CHECK_AFTER_PAGE_MS, undefined, { ref: false });
        const code: typeof import('./update-check.js') = await import('./update-check.js');
        runUpdateCheck(this, code.startUpdateCheck, started);
      })
      .catch((err: unknown) => this.log.warn('The update check could not start:', err));
  }

  /** What the sign-in channels and the silent sign-in need of the application object. */
  static authDeps(): AuthHandlerDeps {
    return authHandlerDeps(this);
  }

  static setupI18n(): void {
    void this.i18n.setup().catch((err) => this.log.error('Error setting up translations:', err));
  }

  static handleLanguageChange(language: string): Promise<void> {
    return this.i18n.handleLanguageChange(language);
  }

  private static mainWindowSettings(): BrowserWindowOptions {
    const settings = mainWindowSettings({ ...this.windowSettingsInput(), config: this.config });
    // A window opened later (macOS' activate) takes the route the launcher started with, as the first did.
    return { ...settings, extraArgs: [...(settings.extraArgs ?? []), ...this.windowProxySwitches] };
  }

  private static windowSettingsInput() {
    return { pageUrl: pageAddress('main', this.options.hostScriptDir, this.env), folders: this.folders, env: this.env, packaged: this.isPackaged };
  }

  /** A configuration that cannot be read or is invalid: nothing can start; the reason goes to the log and the console. */
  private static async stopOnConfiguration(err: unknown): Promise<void> {
    this.log.error((err as Error).message);
    process.stderr.write(`${(err as Error).message}\n`);
    await this.application.quit(2);
  }

  /** The first main window takes the browser started for it in `main`; a later one starts its own. */
  static async createMainWindow(): Promise<BrowserWindow> {
    const early = this.mainWindowBrowser;
    this.mainWindowBrowser = undefined;
    const { window, bridgeHost, connectPage, pageLoaded, pageStarted } = await this.parts.openMainWindow({
      settings: early?.settings ?? this.mainWindowSettings(),
      pageUrl: pageAddress('main', this.options.hostScriptDir, this.env),
      browser: early?.process,
      config: this.config,
      packaged: this.isPackaged,
      platform: this.application.platform,
      bridgeScript: this.options.bridgeScript,
      registry: this.registry,
      menu: this.applicationMenu,
      log: this.log,
      proxyCredentials: this.windowProxyCredentials,
    });
    this.mainWindow = window;
    this.bridgeHost = bridgeHost;
    this.connectPage = connectPage;
    this.pageLoaded = pageLoaded;
    this.pageStarted = pageStarted;
    this.application.trackWindow(window);
    const placement = keepWindowPlacement(this, window);
    window.once('closed', () => {
      placement.dispose();
      if (this.mainWindow !== window) return;
      // Boxes drawn in the page count as cancelled; later ones go to the terminal and a notification.
      this.pageHasBridge = false;
      this.windowDialogs?.closeAll();
      // Transfers stop with the window; nothing is sent to a page that is gone.
      this.downloadManager?.shutdown('mainWindow.close');
      this.mainWindow = undefined;
    });
    return window;
  }

  /**
   * The window loaded the page's address without a bridge; the page gets it now, when the host
   * answers. A window still on that address keeps its document, which is spared a second load.
   */
  static async loadBaseUI(routeId: string): Promise<void> {
    const window = this.mainWindow;
    if (!window || window.isDestroyed()) throw new Error('The main window is gone');
    const address = pageAddress(routeId, this.options.hostScriptDir, this.env);
    // The bridge goes in as soon as the first document can take it, while its scripts still load.
    await this.pageStarted;
    // Read before the bridge arrives: from then on the page moves within its own routes.
    const shown = window.getURL() === address;
    const tookIt = (await this.connectPage?.()) ?? false;
    if (!shown || !tookIt) await window.loadURL(address);
  }

  /** `publish` as a plain function for the managers. */
  static readonly publisher: Publish = (...args: [string, unknown?]) => LauncherApp.publish(...args);

  /** Sends a push event to the page; dropped when the main window is gone. */
  static publish(channel: string, ...payload: unknown[]): void {
    this.instanceSessions?.publish(channel, ...(payload.slice(0, 1) as [] | [unknown]));
    const window = this.mainWindow;
    if (!window || window.isDestroyed() || !this.bridgeHost) return;
    try {
      void this.bridgeHost.publish(channel, ...(payload.slice(0, 1) as [] | [unknown]));
    } catch (err) {
      this.log.error(`Could not send ${channel} to the page:`, err);
    }
  }

  static publishInstallStatus(versionId: string, status: InstallStatus): void {
    this.publish(ChannelName.INSTALL_STATUS, { versionId: String(versionId), status });
  }

  static get updateCheckEnabled(): boolean {
    return !devServerDefined(this.env);
  }

  static get version(): string {
    return this.application.getVersion();
  }

  static get isPackaged(): boolean {
    return this.application.isPackaged;
  }
}
