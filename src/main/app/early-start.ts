import path from 'node:path';
import { createMemoryLogger, type LogLine } from '../../base/logging/log-text.js';
import { makePrivateFolderSync } from '../../base/platform/private-files.js';
import { preparePrivateTemp } from '../../base/platform/private-temp.js';
import { startBrowserProcess, type BrowserProcess, type BrowserWindowOptions } from '../../shell/browser-process.js';
import { resolveKnownFolders, type KnownFolders } from '../../shell/folders.js';
import { SingleInstanceLock, type SessionListener } from '../../shell/single-instance.js';
import { CONFIG_FILE_NAME, configuredChromiumPath, readConfigFile, type ConfigFileRead } from '../../base/config/config-file.js';
import { USER_CONFIG_FILE_NAME } from '../../base/config/user-config.js';
import { carryOverShippedEdits } from '../config/config-carry-over.js';
import { chromiumProxyCredentials, chromiumProxySwitches } from '../../base/network/chromium-proxy.js';
import type { ProxyCredentials } from '../../shell/proxy-credentials.js';
import { readNetworkChoiceSync } from '../settings/stored-network-choice.js';
import { hostEnvironment } from './host-environment.js';
import { mainWindowSettings } from './main-window-settings.js';
import { pageAddress } from './page-location.js';
import { windowCertificateSwitches } from './window-certificates.js';

export interface EarlyStartOptions {
  env: NodeJS.ProcessEnv;
  /** Folder of the bundled host script (dist/main). */
  hostScriptDir: string;
  remoteDebugging: boolean;
  packaged: boolean;
  argv?: string[];
}

/** The single-instance lock, taken before the application object exists: it hears later launches from then on. */
export interface EarlyLock {
  lock: SingleInstanceLock;
  /** Later launches reach the listener; those heard before it was set are dropped, as before anyone listened. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  /** Command-line sessions; until a listener is set they are told the launcher is busy. */
  onSession(listener: SessionListener): void;
}

export interface EarlyStart {
  env: NodeJS.ProcessEnv;
  folders: KnownFolders;
  /** Absent when another instance runs: it has been told, and this one should quit. */
  lock?: EarlyLock;
  /** The configuration file as JSON, not yet checked, or why it could not be read; not read without the lock. */
  configFile?: ConfigFileRead | { error: Error };
  /** The main window's browser, started here; absent when none could be started (opening the window says why). */
  browser?: { settings: BrowserWindowOptions; process: BrowserProcess; startedAt: number };
  /** What was logged before the log file was open. */
  logLines: LogLine[];
  /** The proxy switches the main window's browser is started with (the stored network choice's). */
  windowProxySwitches: string[];
  /** What the main window answers its proxy's challenge with. */
  windowProxyCredentials?: ProxyCredentials;
}

/**
 * The host's first steps, with as little code loaded as they need: the browser takes about a
 * quarter of a second to come up, and it needs only the lock, the user-data folder and its own
 * path. Everything else (the logger, the components) loads while it starts.
 */
export async function startEarly(options: EarlyStartOptions): Promise<EarlyStart> {
  const log = createMemoryLogger();
  const env = hostEnvironment(options.env, { debuggingPortAllowed: options.remoteDebugging, packaged: options.packaged }, log);
  const known = resolveKnownFolders(env);
  // Tokens, logs and settings live here: the owner alone may look inside.
  makePrivateFolderSync(known.userData);
  // Downloads in progress, thumbnails and updates: nobody else may plant or read them.
  const temp = preparePrivateTemp(known.temp);
  if (temp.refused) log.warn(`Temp folder ${known.temp} not used (${temp.refused}); using ${temp.folder} instead`);
  const folders = { ...known, temp: temp.folder };
  // The window's browser takes its route now: the settings store does not exist yet.
  const choice = readNetworkChoiceSync(folders.userData);
  const windowProxySwitches = chromiumProxySwitches(choice, env);
  const base = { env, folders, logLines: log.lines, windowProxySwitches, windowProxyCredentials: chromiumProxyCredentials(choice, env) };

  // A second launch hands over and quits before creating anything.
  let listener: ((argv: string[]) => void) | undefined;
  let sessions: SessionListener | undefined;
  const lock = await SingleInstanceLock.acquire(
    folders.userData,
    options.argv ?? process.argv,
    (argv) => listener?.(argv),
    (channel) => sessions?.(channel) ?? false,
  );
  if (!lock) return base;
  const earlyLock: EarlyLock = { lock, onSecondInstance: (l) => (listener = l), onSession: (l) => (sessions = l) };

  const resourcesPath = path.join(options.hostScriptDir, '..', 'resources');
  const shippedFile = path.join(resourcesPath, CONFIG_FILE_NAME);
  const userFile = path.join(folders.userData, USER_CONFIG_FILE_NAME);
  if (options.packaged) {
    try {
      const carried = await carryOverShippedEdits({ userFile, shippedFile });
      if (carried?.length) log.info(`Settings carried over from the earlier version's configuration into ${userFile}: ${carried.join(', ')}`);
    } catch (err) {
      log.warn(`Could not write your launcher configuration ${userFile}: ${(err as Error).message}`);
    }
  }
  let configFile: EarlyStart['configFile'];
  try {
    configFile = readConfigFile(shippedFile, env, userFile);
  } catch (err) {
    return { ...base, lock: earlyLock, configFile: { error: err as Error } };
  }
  const pageUrl = pageAddress('main', options.hostScriptDir, env);
  try {
    const settings = mainWindowSettings({ pageUrl, folders, env, packaged: options.packaged, config: { chromiumPath: configuredChromiumPath(configFile.json) } });
    settings.extraArgs = [...(settings.extraArgs ?? []), ...windowProxySwitches, ...windowCertificateSwitches(configFile, process.platform)];
    return { ...base, lock: earlyLock, configFile, browser: { settings, process: startBrowserProcess(settings), startedAt: performance.now() } };
  } catch {
    // No browser to start (none found): opening the main window says so and quits.
    return { ...base, lock: earlyLock, configFile };
  }
}
