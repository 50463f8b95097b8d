import type { BrowserWindowOptions } from '../../shell/browser-process.js';
import { locateChromium } from '../../shell/chromium-locator.js';
import { startCrashReporter } from '../../shell/crash-reporter.js';
import { mainProfileDir } from './browser-profile.js';
import type { KnownFolders } from '../../shell/folders.js';
import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';
import { launchPlacement, readStoredPlacements } from '../settings/window-placement.js';

/** `LAUNCHER_DEVTOOLS=0`: an unpackaged launcher opens no developer tools (the demo of `npm start`). */
export function opensDeveloperTools(packaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return !packaged && env.LAUNCHER_DEVTOOLS !== '0';
}

/**
 * The main window where the user left it (1920 × 1080 the first time): its own persistent profile, developer tools only when unpackaged,
 * local crash dumps. It opens on the launcher page, whose built document carries its own content
 * policy; the development server's page has its policy from the host, so that window opens on an
 * empty page and loads the launcher page once the window's rules are set.
 */
export function mainWindowSettings(options: { pageUrl: string; config: Pick<LauncherConfig, 'chromiumPath'>; folders: KnownFolders; env: NodeJS.ProcessEnv; packaged: boolean }): BrowserWindowOptions {
  const { config, folders, env } = options;
  const port = Number(env.LAUNCHER_REMOTE_DEBUGGING_PORT);
  const builtPage = options.pageUrl.startsWith('file:');
  return {
    chromiumPath: locateChromium(config.chromiumPath, env),
    profileDir: mainProfileDir(folders),
    ...launchPlacement(readStoredPlacements(folders.userData)),
    // A blank page of the page's own folder: a bare about:blank app window opens the browser's new-tab page instead.
    url: builtPage ? options.pageUrl : new URL('blank.html', options.pageUrl).href,
    headless: env.LAUNCHER_HEADLESS === '1',
    devTools: opensDeveloperTools(options.packaged, env),
    localNetworkAccessChecks: options.pageUrl.startsWith('file:'),
    crashDumpsDir: startCrashReporter({ crashDumpsDir: folders.crashDumps, submitURL: '', uploadToServer: false, compress: true }),
    remoteDebuggingPort: Number.isInteger(port) && port > 0 ? port : undefined,
  };
}
