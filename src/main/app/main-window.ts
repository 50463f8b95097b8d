import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { ApplicationMenu } from '../../shell/app-menu.js';
import type { BrowserProcess, BrowserWindowOptions } from '../../shell/browser-process.js';
import { BrowserWindow } from '../../shell/browser-window.js';
import { answerProxyChallenges, primeProxyCredentials, type ProxyCredentials } from '../../shell/proxy-credentials.js';
import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';
import { BridgeHost } from '../ipc/bridge-host.js';
import type { ChannelRegistry } from '../ipc/channel-registry.js';
import type { Logger } from '../../base/logging/logger.js';
import { wirePageDiagnostics } from './page-diagnostics.js';
import { isLauncherPage, sameOrigin } from './page-location.js';
import { pagePolicy, policyScript } from './page-policy.js';
import { publicSettingsScript } from './public-settings.js';

export interface MainWindowOptions {
  /** From `mainWindowSettings`: the window on the launcher page, or blank for the development server's. */
  settings: BrowserWindowOptions;
  /** The launcher page; it has no bridge until `connectPage`. */
  pageUrl: string;
  /** The browser, when it was started ahead of the window. */
  browser?: BrowserProcess;
  config: LauncherConfig;
  packaged: boolean;
  platform: NodeJS.Platform;
  bridgeScript: string;
  registry: ChannelRegistry;
  menu: ApplicationMenu;
  log: Logger;
  /** What the window answers its proxy's challenge with (a proxy with a user name). */
  proxyCredentials?: ProxyCredentials;
}

export interface MainWindow {
  window: BrowserWindow;
  bridgeHost: BridgeHost;
  /**
   * Gives the page its bridge and the public settings: every later document, and the one shown now
   * when it is the launcher page served with its content policy (true then). Until then the page has
   * no way to reach the host.
   */
  connectPage(): Promise<boolean>;
  /** The window's first load of the launcher page, loaded or not. */
  pageLoaded: Promise<void>;
  /** Earlier: that first document can take the bridge (its scripts may still be loading), or the load is over. */
  pageStarted: Promise<void>;
}

/** The built page's document, for its inline scripts; without it the host's policy allows none. */
async function readPage(pageUrl: string): Promise<string> {
  try {
    return await fs.readFile(fileURLToPath(new URL(pageUrl)), 'utf8');
  } catch {
    return '';
  }
}

/**
 * Opens the main window, held on the launcher page with its content policy. The built page carries
 * its policy in its document (its own scripts by hash, no frames), so the window opens on it and the
 * page loads while the host starts. The development server's page has its policy from the host,
 * which must stand before it loads: that window starts blank and loads the page then. The bridge
 * comes with `connectPage`, once the host can answer, and with it where the page may connect.
 */
export async function openMainWindow(options: MainWindowOptions): Promise<MainWindow> {
  const { config, log, settings, pageUrl } = options;
  const window = await BrowserWindow.open(settings, options.browser);
  if (options.proxyCredentials) {
    const session = await window.createSession();
    await answerProxyChallenges(session, options.proxyCredentials);
    await primeProxyCredentials(session, config.contentServiceUrl);
  }
  wirePageDiagnostics(window, log);
  log.info('Crash dumps at:', settings.crashDumpsDir);
  const isAllowedUrl = (target: string) => isLauncherPage(target, pageUrl);
  // Where the page goes is beyond what a content policy can say.
  window.setNavigationGuard(isAllowedUrl);
  const opensOnPage = isLauncherPage(settings.url, pageUrl);
  if (!opensOnPage) {
    window.setDocumentHeaders((_url, html) => ({
      'Content-Security-Policy': pagePolicy({ pageUrl, contentServiceUrl: config.contentServiceUrl, html }),
    }));
  }
  // The page loads while the host builds its components.
  let started!: () => void;
  const pageStarted = new Promise<void>((resolve) => (started = resolve));
  const load = () => window.loadURL(pageUrl, { onScriptable: started });
  // A first document that did not come (a page that failed to load) is loaded again.
  const firstLoad = (opensOnPage ? window.adoptDocument(isAllowedUrl, { onScriptable: started }).then((shown) => (shown ? undefined : load())) : load())
    .catch((err) => log.warn('The launcher page did not load at first:', err))
    .finally(started);
  window.setPopupPolicy((target) => sameOrigin(target, config.supportDeskUrl));
  const pageText = opensOnPage ? readPage(pageUrl) : Promise.resolve('');

  const bridgeHost = new BridgeHost(options.registry, window, log, (accelerator) => {
    void options.menu.trigger(accelerator, window).catch((err) => log.warn('Menu action failed:', err));
  });
  let connected: Promise<boolean> | undefined;
  const connect = async () => {
    const keys = ApplicationMenu.keyBindings(options.menu.getTemplate());
    // The built page's own policy cannot name the content service: the host's goes in beside it.
    const policy = opensOnPage ? `${policyScript(pagePolicy({ pageUrl, contentServiceUrl: config.contentServiceUrl, html: await pageText }))}\n` : '';
    // One script, so the page gets both in one go: the settings first, as the bridge's arrival starts the page.
    return window.installBridge({
      script: (names) =>
        `${policy}${publicSettingsScript(config)}\n(() => { const __BRIDGE_NAMES__ = ${JSON.stringify({ ...names, ...keys, isMac: options.platform === 'darwin', blockContextMenu: options.packaged })};\n${options.bridgeScript}\n})();`,
      onMessage: (json) => bridgeHost.receive(json),
      isAllowedUrl,
    });
  };

  if (settings.devTools) {
    // The UI framework's developer-tools extension needs a browser extension store this shell does not have.
    // A known limitation, not a fault: the reason is enough, a stack of our own code tells nothing.
    log.error('An error occurred: ', 'The UI developer-tools extension cannot be installed in this shell');
  }
  return { window, bridgeHost, connectPage: () => (connected ??= connect()), pageLoaded: firstLoad, pageStarted };
}
