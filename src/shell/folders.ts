import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The user's named folders, as the host asks the platform for them. */
export interface KnownFolders {
  /** This application's per-user folder. */
  userData: string;
  /**
   * This application's per-user folder that stays on this computer: the browser profiles, large and
   * bound to the machine, go there. Windows: below %LOCALAPPDATA%, not the roaming profile; elsewhere
   * the user-data folder.
   */
  localUserData: string;
  /** This application's per-user cache folder (Node's compile cache; the temp folder on Linux and macOS). */
  cache: string;
  /** Roaming application data (Windows %APPDATA%; XDG config home elsewhere). */
  appData: string;
  /** Local application data (Windows %LOCALAPPDATA%; XDG data home elsewhere). */
  localAppData: string;
  /** Windows' LocalLow beside LocalAppData; elsewhere a sibling folder of the local data folder. */
  localLow: string;
  home: string;
  documents: string;
  downloads: string;
  pictures: string;
  music: string;
  videos: string;
  desktop: string;
  /**
   * The host's temporary files. Windows' %TEMP% is the user's own; elsewhere the system temp is
   * shared by every user, so the launcher keeps a folder of its own in the user's cache folder.
   */
  temp: string;
  crashDumps: string;
}

/** The launcher's temp folder below the user's cache folder (Linux, macOS). */
export const TEMP_FOLDER_NAME = 'temp';

/** The application's name, as its windows and folders show it. */
export const APP_NAME = 'Varnel Launcher';
export const APP_FOLDER_NAME = APP_NAME;

function xdgUserDir(env: NodeJS.ProcessEnv, home: string, configHome: string, key: string, fallback: string): string {
  const fromEnv = env[`XDG_${key}_DIR`];
  if (fromEnv) return fromEnv;
  try {
    const text = fs.readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
    const match = new RegExp(`^XDG_${key}_DIR="(.*)"$`, 'm').exec(text);
    if (match?.[1]) return match[1].replace(/^\$HOME/, home);
  } catch {
    // no user-dirs file: the usual names
  }
  return path.join(home, fallback);
}

/**
 * Reads the folders from the environment, the way the platform itself would. On Windows the user's
 * Documents, Downloads, Pictures, Music, Videos and Desktop are only guesses below the profile;
 * `askWindowsKnownFolders` gets the real ones.
 */
export function resolveKnownFolders(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): KnownFolders {
  if (platform === 'win32') {
    const w = path.win32;
    const home = env.USERPROFILE ?? os.homedir();
    const appData = env.APPDATA ?? w.join(home, 'AppData', 'Roaming');
    const localAppData = env.LOCALAPPDATA ?? w.join(home, 'AppData', 'Local');
    const userData = w.join(appData, APP_FOLDER_NAME);
    const localUserData = w.join(localAppData, APP_FOLDER_NAME);
    return {
      userData,
      localUserData,
      cache: w.join(localUserData, 'Cache'),
      appData,
      localAppData,
      localLow: w.join(w.dirname(localAppData), 'LocalLow'),
      home,
      documents: w.join(home, 'Documents'),
      downloads: w.join(home, 'Downloads'),
      pictures: w.join(home, 'Pictures'),
      music: w.join(home, 'Music'),
      videos: w.join(home, 'Videos'),
      desktop: w.join(home, 'Desktop'),
      temp: env.TEMP ?? env.TMP ?? os.tmpdir(),
      crashDumps: w.join(userData, 'Crashpad'),
    };
  }
  const p = path.posix;
  const home = env.HOME ?? os.homedir();
  const mac = platform === 'darwin';
  const appData = mac ? p.join(home, 'Library', 'Application Support') : (env.XDG_CONFIG_HOME ?? p.join(home, '.config'));
  const localAppData = mac ? appData : (env.XDG_DATA_HOME ?? p.join(home, '.local', 'share'));
  const configHome = env.XDG_CONFIG_HOME ?? p.join(home, '.config');
  const cacheHome = mac ? p.join(home, 'Library', 'Caches') : (env.XDG_CACHE_HOME ?? p.join(home, '.cache'));
  const userData = p.join(appData, APP_FOLDER_NAME);
  const dir = (key: string, fallback: string) => (mac ? p.join(home, fallback) : xdgUserDir(env, home, configHome, key, fallback));
  const cache = p.join(cacheHome, APP_FOLDER_NAME);
  return {
    userData,
    localUserData: userData,
    cache,
    appData,
    localAppData,
    localLow: p.join(p.dirname(localAppData), 'LocalLow'),
    home,
    documents: dir('DOCUMENTS', 'Documents'),
    downloads: dir('DOWNLOAD', 'Downloads'),
    pictures: dir('PICTURES', 'Pictures'),
    music: dir('MUSIC', 'Music'),
    videos: dir('VIDEOS', 'Videos'),
    desktop: dir('DESKTOP', 'Desktop'),
    temp: p.join(cache, TEMP_FOLDER_NAME),
    crashDumps: p.join(userData, 'Crashpad'),
  };
}
