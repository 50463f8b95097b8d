import path from 'node:path';
import { ApplicationMenu } from '../../shell/app-menu.js';
import { BrowserWindow } from '../../shell/browser-window.js';
import { locateChromium } from '../../shell/chromium-locator.js';
import { startCrashReporter } from '../../shell/crash-reporter.js';
import type { KnownFolders } from '../../shell/folders.js';
import type { LauncherConfig } from '../config/launcher-config.js';
import { BridgeHost } from '../ipc/bridge-host.js';
import type { ChannelRegistry } from '../ipc/channel-registry.js';
import type { Logger } from '../logging/logger.js';
import { wirePageDiagnostics } from './page-diagnostics.js';
import { isInPageFolder, isLauncherPage, sameOrigin } from './page-location.js';
import { pagePolicy } from './page-policy.js';
import { publicSettingsScript } from './public-settings.js';

export interface MainWindowOptions {
  /** The page the window is for; its first load runs without the bridge. */
  pageUrl: string;
  config: LauncherConfig;
  folders: KnownFolders;
  env: NodeJS.ProcessEnv;
  packaged: boolean;
  platform: NodeJS.Platform;
  bridgeScript: string;
  registry: ChannelRegistry;
  menu: ApplicationMenu;
  log: Logger;
}

/**
 * Opens the 1920 × 1080 main window: its own persistent profile, developer tools only when
 * unpackaged, local crash dumps, the page held on the launcher page with its content policy and
 * its own folder's scripts, and the bridge.
 */
export async function openMainWindow(options: MainWindowOptions): Promise<{ window: BrowserWindow; bridgeHost: BridgeHost }> {
  const { config, folders, env, log, pageUrl } = options;
  const port = Number(env.LAUNCHER_REMOTE_DEBUGGING_PORT);
  const crashDumpsDir = startCrashReporter({ crashDumpsDir: folders.crashDumps, submitURL: '', uploadToServer: false, compress: true });
  const window = await BrowserWindow.open({
    chromiumPath: locateChromium(config.chromiumPath, env),
    profileDir: path.join(folders.userData, 'browser-profile'),
    width: 1920,
    height: 1080,
    url: pageUrl,
    headless: env.LAUNCHER_HEADLESS === '1',
    devTools: !options.packaged,
    crashDumpsDir,
    localNetworkAccessChecks: pageUrl.startsWith('file:'),
    remoteDebuggingPort: Number.isInteger(port) && port > 0 ? port : undefined,
  });
  wirePageDiagnostics(window, log);
  log.info('Crash dumps at:', crashDumpsDir);
  window.setNavigationGuard((target) => isLauncherPage(target, pageUrl));
  window.setLocalFileScope((file) => isInPageFolder(file, pageUrl));
  window.setDocumentHeaders((_url, html) => ({
    'Content-Security-Policy': pagePolicy({ pageUrl, contentServiceUrl: config.contentServiceUrl, html }),
  }));
  window.setPopupPolicy((target) => sameOrigin(target, config.supportDeskUrl));

  const bridgeHost = new BridgeHost(options.registry, window, log, (accelerator) => {
    void options.menu.trigger(accelerator, window).catch((err) => log.warn('Menu action failed:', err));
  });
  const keys = ApplicationMenu.keyBindings(options.menu.getTemplate());
  await window.installBridge({
    script: (names) =>
      `(() => { const __BRIDGE_NAMES__ = ${JSON.stringify({ ...names, ...keys, isMac: options.platform === 'darwin', blockContextMenu: options.packaged })};\n${options.bridgeScript}\n})();`,
    onMessage: (json) => bridgeHost.receive(json),
    isAllowedUrl: (current) => isLauncherPage(current, pageUrl),
  });
  await window.addInitScript(publicSettingsScript(config));

  if (!options.packaged) {
    // The UI framework's developer-tools extension needs a browser extension store this shell does not have.
    // A known limitation, not a fault: the reason is enough, a stack of our own code tells nothing.
    log.error('An error occurred: ', 'The UI developer-tools extension cannot be installed in this shell');
  }
  return { window, bridgeHost };
}
