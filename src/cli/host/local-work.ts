import { ChannelName } from '../../bridge/channels.js';
import { createDesktopBridge } from '../../bridge/create-bridge.js';
import type { DesktopBridge, HostToPage } from '../../bridge/types.js';
import { DisposableStore } from '../../base/lifecycle/disposable.js';
import { createUninstallBookkeeping } from '../../main/bookkeeping/uninstall-bookkeeping.js';
import { registerDownloadHandlers } from '../../main/downloads/download-handlers.js';
import { DownloadManager } from '../../main/downloads/download-manager.js';
import { limitBytesPerSecond } from '../../main/downloads/rate-limiter.js';
import { BridgeHost } from '../../main/ipc/bridge-host.js';
import { ChannelRegistry } from '../../main/ipc/channel-registry.js';
import { LibraryFlows } from '../../main/library/library-flows.js';
import { registerLibraryHandlers } from '../../main/library/library-handlers.js';
import { libraryFolderTargets } from '../../main/library/library-wiring.js';
import { registerSettingsHandlers } from '../../main/settings/settings-handlers.js';
import { SettingsService } from '../../main/settings/settings-service.js';
import { ShellDownloadFacility } from '../../shell/download-facility.js';
import type { CliHost } from './cli-host.js';

export interface LocalWork {
  /** The launcher's bridge, answered by this process's own host. */
  bridge: DesktopBridge;
  dispose(): Promise<void>;
}

/**
 * The window's download queue, library flows and settings service, made here while this process
 * holds the single-instance lock, behind the same channels the page calls.
 */
export async function openLocalWork(host: CliHost): Promise<LocalWork> {
  const { base, log } = host;
  const { folders, env } = base;
  const store = new DisposableStore();
  const stores = host.ownStores();
  const vsim = await host.vsimConfig();
  const userSettings = await stores.userSettings.fetchData();
  const library = await host.library();
  const apps = host.appsManager();
  await apps.ready;
  apps.versions = userSettings.defaultVersions;
  const auth = await host.auth();
  const registry = new ChannelRegistry(log);
  // Push events go to this process's own bridge, as they go to the page.
  let publishToBridge: (channel: string, payload: unknown) => void = () => {};
  const publish = (channel: string, payload?: unknown) => publishToBridge(channel, payload);

  let shuttingDown = false;
  const downloads = store.add(
    new DownloadManager({
      publish,
      isWindowAvailable: () => !shuttingDown,
      fetchManager: await host.fetchManager(),
      facility: store.add(new ShellDownloadFacility({ logger: log, ca: base.ca, agents: host.network().dispatchers })),
      tempDir: folders.temp,
      userDataDir: folders.userData,
      logger: log,
      connectivity: host.connectivity(),
      transfer: { connections: host.network().dispatchers },
    }),
  );
  downloads.setRateLimit(limitBytesPerSecond(userSettings.downloadLimitMBps as number | undefined));
  const flows = new LibraryFlows({
    downloader: downloads,
    validateZipFile: (file) => DownloadManager.validateZipFile(file, log),
    publishInstallStatus: (versionId, status) => publish(ChannelName.INSTALL_STATUS, { versionId: String(versionId), status }),
    readUserSettings: () => stores.userSettings.fetchData(),
    appsManager: apps,
    assetsManager: library.assetsManager,
    sceneManager: library.sceneManager,
    tempDir: folders.temp,
    log,
  });
  const scenarios = await host.scenarios();
  const settings = new SettingsService({
    userSettings: stores.userSettings,
    vsimConfig: stores.vsimConfig,
    bookkeeping: createUninstallBookkeeping({ folders, log, runner: host.runner, env }),
    log,
    targets: {
      setScenariosFolder: (folder) => scenarios.setScenariosFolder(folder),
      ...libraryFolderTargets(() => library, () => apps),
      setDownloadLimit: (mbps) => downloads.setRateLimit(limitBytesPerSecond(mbps)),
    },
  });
  store.add(registerSettingsHandlers(registry, { settings }));
  store.add(registerDownloadHandlers(registry, { downloadManager: downloads }));
  store.add(
    registerLibraryHandlers(registry, {
      appsManager: apps,
      assetsManager: library.assetsManager,
      sceneManager: library.sceneManager,
      datasetsManager: library.datasetsManager,
      flows,
      auth: { getProfileToken: (options) => auth.getProfileToken({ ...options, allowInteractive: false }) },
      log,
    }),
  );

  let receive: (message: HostToPage) => void = () => {};
  const bridgeHost = new BridgeHost(registry, { sendToPage: async (json) => (receive(JSON.parse(json) as HostToPage), true) }, log);
  const pair = createDesktopBridge((message) => bridgeHost.receive(JSON.stringify(message)));
  receive = pair.receive;
  publishToBridge = (channel, payload) => void bridgeHost.publish(channel, payload);
  log.info(`[Command line] working on ${vsim.appDataPath} without a window`);
  return {
    bridge: pair.bridge,
    async dispose() {
      shuttingDown = true;
      await store.dispose();
    },
  };
}
