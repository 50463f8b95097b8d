import { ApplicationMenu } from '../../shell/app-menu.js';
import type { BrowserProcess } from '../../shell/browser-process.js';
import { BrowserWindow, type BrowserWindowOptions } from '../../shell/browser-window.js';
import type { LauncherConfig } from '../config/launcher-config.js';
import { BridgeHost } from '../ipc/bridge-host.js';
import type { ChannelRegistry } from '../ipc/channel-registry.js';
import type { Logger } from '../logging/logger.js';
import { wirePageDiagnostics } from './page-diagnostics.js';
import { isLauncherPage, sameOrigin } from './page-location.js';
import { publicSettingsScript } from './public-settings.js';

export interface MainWindowOptions {
  /** From `mainWindowSettings`; the page it opens on has no bridge until `connectPage`. */
  settings: BrowserWindowOptions;
  /** The browser, when it was started ahead of the window. */
  browser?: BrowserProcess;
  config: LauncherConfig;
  packaged: boolean;
  platform: NodeJS.Platform;
  bridgeScript: string;
  registry: ChannelRegistry;
  menu: ApplicationMenu;
  log: Logger;
}

export interface MainWindow {
  window: BrowserWindow;
  bridgeHost: BridgeHost;
  /**
   * Gives the page its bridge and the public settings: every later document, and the one shown now
   * when it is the launcher page (true then). Until then the page has no way to reach the host.
   */
  connectPage(): Promise<boolean>;
}

/** Opens the main window, held on the launcher page. The bridge comes with `connectPage`, once the host can answer. */
export async function openMainWindow(options: MainWindowOptions): Promise<MainWindow> {
  const { config, log, settings } = options;
  const pageUrl = settings.url;
  const window = await BrowserWindow.open(settings, options.browser);
  wirePageDiagnostics(window, log);
  log.info('Crash dumps at:', settings.crashDumpsDir);
  const isAllowedUrl = (target: string) => isLauncherPage(target, pageUrl);
  window.setNavigationGuard(isAllowedUrl);
  window.setPopupPolicy((target) => sameOrigin(target, config.supportDeskUrl));

  const bridgeHost = new BridgeHost(options.registry, window, log, (accelerator) => {
    void options.menu.trigger(accelerator, window).catch((err) => log.warn('Menu action failed:', err));
  });
  let connected: Promise<boolean> | undefined;
  const connect = () => {
    const keys = ApplicationMenu.keyBindings(options.menu.getTemplate());
    // One script, so the page gets both in one go: the settings first, as the bridge's arrival starts the page.
    return window.installBridge({
      script: (names) =>
        `${publicSettingsScript(config)}\n(() => { const __BRIDGE_NAMES__ = ${JSON.stringify({ ...names, ...keys, isMac: options.platform === 'darwin' })};\n${options.bridgeScript}\n})();`,
      onMessage: (json) => bridgeHost.receive(json),
      isAllowedUrl,
    });
  };

  if (!options.packaged) {
    // The UI framework's developer-tools extension needs a browser extension store this shell does not have.
    // A known limitation, not a fault: the reason is enough, a stack of our own code tells nothing.
    log.error('An error occurred: ', 'The UI developer-tools extension cannot be installed in this shell');
  }
  return { window, bridgeHost, connectPage: () => (connected ??= connect()) };
}
