import path from 'node:path';
import { DisposableStore } from '../../base/lifecycle/disposable.js';
import { hostPath } from '../../base/platform/paths.js';
import { systemRunner, type ProcessRunner } from '../../base/process/runner.js';
import { AuthProvider } from '../../main/auth/auth-provider.js';
import { signInWindowSettings } from '../../main/auth/auth-setup.js';
import { signInConfigurationFrom } from '../../main/auth/sign-in-config.js';
import { clientSecretFromEnv } from '../../main/config/launcher-config.js';
import { CatalogueCache } from '../../main/backend/catalogue-cache.js';
import { FetchManager } from '../../main/backend/fetch-manager.js';
import { FileHandler } from '../../main/files/file-handler.js';
import { AppsManager, INSTALLED_APPS_FILE, type InstalledApps } from '../../main/library/apps/apps-manager.js';
import { createLibraryManagers, type LibraryManagers } from '../../main/library/library-wiring.js';
import { ConnectivityMonitor, type ServiceName } from '../../main/network/connectivity.js';
import { NetworkManager } from '../../main/network/network-manager.js';
import { ServiceProbe } from '../../main/network/service-probes.js';
import { ScenarioManager } from '../../main/scenarios/scenario-manager.js';
import { defaultUserSettings, isRecord, USER_SETTINGS_FILE, UserSettingsManager, type UserSettings } from '../../main/settings/user-settings-manager.js';
import { defaultVSimConfig, normaliseConfigRecord, VSimConfigManager, type VSimConfig } from '../../main/settings/vsim-config-manager.js';
import { locateChromium } from '../../shell/chromium-locator.js';
import { ProtocolRegistry } from '../../shell/custom-protocol-listener.js';
import { ChromiumSignInWindows } from '../../shell/signin-window.js';
import type { CliBase } from './cli-base.js';

/** The two settings stores, which write their files: only while this process owns the launcher's files. */
export interface OwnedStores {
  userSettings: UserSettingsManager;
  vsimConfig: VSimConfigManager;
}

/**
 * The launcher's components for a command, made when first needed, from the same classes the window
 * uses. Reading needs no lock: the settings are read as the stores would yield them, without the
 * first-run writes; whatever writes waits for `ownStores` (the single-instance lock held).
 */
export class CliHost {
  readonly files: FileHandler;
  readonly disposables = new DisposableStore();
  private stores: OwnedStores | undefined;
  private vsim: Promise<VSimConfig> | undefined;
  private libraryParts: Promise<LibraryManagers> | undefined;
  private scenarioParts: Promise<ScenarioManager> | undefined;
  private authParts: Promise<AuthProvider> | undefined;
  private connectivityParts: ConnectivityMonitor | undefined;
  private fetchParts: FetchManager | undefined;
  private apps: AppsManager | undefined;
  private networkParts: NetworkManager | undefined;

  constructor(
    readonly base: CliBase,
    readonly runner: ProcessRunner = systemRunner,
  ) {
    this.files = new FileHandler(base.log);
  }

  get log() {
    return this.base.log;
  }

  /** The stores as the window makes them; their first-run work (defaults, normalised paths) writes. */
  ownStores(): OwnedStores {
    if (!this.stores) {
      const { folders, log } = this.base;
      this.stores = { userSettings: new UserSettingsManager(folders, log, this.files), vsimConfig: new VSimConfigManager(folders, log, this.files) };
      this.vsim = this.stores.vsimConfig.initialize();
    }
    return this.stores;
  }

  async userSettings(): Promise<UserSettings> {
    if (this.stores) return this.stores.userSettings.fetchData();
    const { folders } = this.base;
    const stored = await this.files.readFile<unknown>(path.join(folders.userData, USER_SETTINGS_FILE), { missingIsExpected: true }).catch(() => undefined);
    return { ...defaultUserSettings(folders.appData), ...(isRecord(stored) ? stored : {}) } as UserSettings;
  }

  vsimConfig(): Promise<VSimConfig> {
    this.vsim ??= (async () => {
      const defaults = defaultVSimConfig(this.base.folders);
      const stored = await new VSimConfigManager(this.base.folders, this.log, this.files).readSettings().catch(() => undefined);
      if (!isRecord(stored)) return defaults;
      const record = normaliseConfigRecord(hostPath, stored) as VSimConfig;
      for (const key of ['controlDataPath', 'appDataPath', 'outputPath'] as const) if (typeof record[key] !== 'string' || record[key] === '') record[key] = defaults[key];
      return record;
    })();
    return this.vsim;
  }

  /** The registry of installed versions, read without the manager's first-run write. */
  async installedApps(): Promise<InstalledApps> {
    const stored = await this.files.readFile<unknown>(path.join(this.base.folders.userData, INSTALLED_APPS_FILE), { missingIsExpected: true }).catch(() => undefined);
    return isRecord(stored) ? (stored as InstalledApps) : {};
  }

  /** The window's route and trust (the user's proxy choice, the trusted certificates), for every request the command makes. */
  network(): NetworkManager {
    if (!this.networkParts) {
      const { env, log, ca } = this.base;
      const userSettings = {
        fetchData: () => this.userSettings(),
        updateData: () => Promise.reject(new Error('The command line does not change the network settings')),
      };
      this.networkParts = this.disposables.add(
        new NetworkManager({ userSettings: userSettings as never, env, platform: process.platform, runner: this.runner, logger: log, configuredCaPem: ca, windowSwitches: [] }),
      );
      void this.networkParts.start();
    }
    return this.networkParts;
  }

  appsManager(): AppsManager {
    this.apps ??= this.disposables.add(new AppsManager({ userDataDir: this.base.folders.userData, fileHandler: this.files, runner: this.runner, log: this.log }));
    return this.apps;
  }

  library(): Promise<LibraryManagers> {
    this.libraryParts ??= this.vsimConfig().then((vsim) =>
      this.disposables.add(
        createLibraryManagers({
          appDataPath: vsim.appDataPath,
          outputPath: vsim.outputPath,
          tempDir: this.base.folders.temp,
          devServer: false,
          log: this.log,
          ca: this.base.ca,
          contentServiceUrl: this.base.config.contentServiceUrl,
          thumbnailOrigins: this.base.config.thumbnailOrigins,
          agents: this.network().dispatchers,
        }),
      ),
    );
    return this.libraryParts;
  }

  scenarios(): Promise<ScenarioManager> {
    this.scenarioParts ??= this.vsimConfig().then((vsim) => this.disposables.add(new ScenarioManager({ controlDataPath: vsim.controlDataPath, publish: () => {}, log: this.log })));
    return this.scenarioParts;
  }

  connectivity(): ConnectivityMonitor {
    if (!this.connectivityParts) {
      const { config, ca } = this.base;
      const agents = this.network().dispatchers;
      const content = this.disposables.add(new ServiceProbe(config.contentServiceUrl, ca, agents));
      const identity = this.disposables.add(new ServiceProbe(new URL(config.signIn.authority).origin, ca, agents));
      this.connectivityParts = this.disposables.add(new ConnectivityMonitor({ probes: { content: content.run, identity: identity.run }, logger: this.log }));
    }
    return this.connectivityParts;
  }

  private reachability(service: ServiceName) {
    return { reportSuccess: () => this.connectivity().reportSuccess(service), reportFailure: (err: unknown) => void this.connectivity().reportFailure(service, err) };
  }

  /** Sign-in as the window builds it; the sign-in browser is looked for only when a sign-in needs it. */
  auth(): Promise<AuthProvider> {
    this.authParts ??= (async () => {
      const { config: launcherConfig, configFile, env, folders, log } = this.base;
      const config = await signInConfigurationFrom(launcherConfig.signIn, { clientSecret: clientSecretFromEnv(env), configDir: path.dirname(configFile) });
      const protocols = new ProtocolRegistry();
      const network = this.network();
      const setup = { signIn: launcherConfig.signIn, configFile, env, userDataDir: folders.userData, logger: log, protocols, network };
      const signInWindows = {
        open: (options: { clearStoredData: boolean }) =>
          new ChromiumSignInWindows(signInWindowSettings(config, { ...setup, chromiumPath: locateChromium(launcherConfig.chromiumPath, env) }, protocols)).open(options),
      };
      return this.disposables.add(
        await AuthProvider.build(config, { logger: log, userDataDir: folders.userData, signInWindows, protocols, env, reachability: this.reachability('identity'), agents: network.dispatchers }),
      );
    })();
    return this.authParts;
  }

  async fetchManager(): Promise<FetchManager> {
    const auth = await this.auth();
    this.fetchParts ??= this.disposables.add(
      new FetchManager({ tokens: auth, contentServiceUrl: this.base.config.contentServiceUrl, logger: this.log, ca: this.base.ca, agents: this.network().dispatchers, reachability: this.reachability('content') }),
    );
    return this.fetchParts;
  }

  async catalogueCache(): Promise<CatalogueCache> {
    const auth = await this.auth();
    return new CatalogueCache({ userDataDir: this.base.folders.userData, accountId: () => auth.currentAccount?.homeAccountId, log: this.log });
  }

  async dispose(): Promise<void> {
    await this.disposables.dispose();
    this.base.log.flush();
  }
}
