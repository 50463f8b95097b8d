import fs from 'node:fs/promises';
import path from 'node:path';
import { resolveKnownFolders } from '../../src/shell/folders.js';
import { sampleScenarios, sampleSimScripts } from './samples.js';

/** Where the demo keeps everything, all below one folder. */
export interface DemoLayout {
  folder: string;
  services: string;
  home: string;
  configHome: string;
  dataHome: string;
  cacheHome: string;
  documents: string;
  downloads: string;
  temp: string;
  /** The simulator configuration's default control-data root for this home. */
  controlData: string;
  /** The default output root. */
  output: string;
  /** The launcher's user-data folder (settings, app registry, token cache). */
  userData: string;
  /** The default application-data root (asset and scene packages). */
  appDataRoot: string;
  /** The default install root of simulator versions. */
  installRoot: string;
  servicesFile: string;
  seedMarker: string;
}

/** The known folders' variables the launcher is given, all below the demo folder's home. */
function folderVariables(home: string): NodeJS.ProcessEnv {
  return {
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_DOCUMENTS_DIR: path.join(home, 'Documents'),
    XDG_DOWNLOAD_DIR: path.join(home, 'Downloads'),
  };
}

export function demoLayout(folder: string): DemoLayout {
  const home = path.join(folder, 'home');
  const documents = path.join(home, 'Documents');
  // Where the launcher will find them, by its own rules.
  const known = resolveKnownFolders(folderVariables(home));
  return {
    folder,
    services: path.join(folder, 'services'),
    home,
    configHome: path.join(home, '.config'),
    dataHome: path.join(home, '.local', 'share'),
    cacheHome: path.join(home, '.cache'),
    documents,
    downloads: path.join(home, 'Downloads'),
    temp: path.join(folder, 'tmp'),
    controlData: path.join(documents, 'Ostrida', 'Varnel', 'controls'),
    output: path.join(documents, 'Ostrida', 'Varnel', 'output'),
    userData: known.userData,
    appDataRoot: path.join(known.appData, 'Ostrida', 'Varnel', 'data'),
    installRoot: path.join(known.appData, 'Ostrida', 'Varnel', 'installs'),
    servicesFile: path.join(folder, 'demo-services.json'),
    seedMarker: path.join(folder, '.seeded'),
  };
}

export async function createDemoFolders(layout: DemoLayout): Promise<void> {
  for (const dir of [layout.services, layout.configHome, layout.dataHome, layout.cacheHome, layout.documents, layout.downloads, layout.temp]) {
    await fs.mkdir(dir, { recursive: true });
  }
}

/** The launcher's environment: the known folders point into the demo folder; the rest passes through. */
export function launcherEnvironment(layout: DemoLayout, configFile: string, base: NodeJS.ProcessEnv, repoRoot: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...base,
    LAUNCHER_CONFIG: configFile,
    ...folderVariables(layout.home),
    TMPDIR: layout.temp,
    // The developer tools only come with the development server (npm run dev), unless asked for.
    LAUNCHER_DEVTOOLS: base.LAUNCHER_DEVTOOLS ?? (base.DEV_SERVER_URL ? '1' : '0'),
    // The simulator stand-in is a Node script: let it find the project's Node first.
    PATH: [path.join(repoRoot, 'node_modules', '.bin'), base.PATH].filter(Boolean).join(path.delimiter),
  };
  for (const key of ['LAUNCHER_HEADLESS', 'LAUNCHER_REMOTE_DEBUGGING_PORT', 'DEV_SERVER_URL'] as const) {
    if (base[key] !== undefined) env[key] = base[key];
  }
  return env;
}

/** Nothing was seeded into the demo folder yet. */
export async function isFirstStart(layout: DemoLayout): Promise<boolean> {
  return fs.access(layout.seedMarker).then(() => false, () => true);
}

/**
 * Puts the sample scenarios (with thumbnails) and sim scripts into the control-data folder,
 * once: later runs leave the user's changes alone. Gives the files written.
 */
export async function seedDemoContent(layout: DemoLayout): Promise<string[]> {
  try {
    await fs.access(layout.seedMarker);
    return [];
  } catch {
    // first run
  }
  const written: string[] = [];
  const scenarios = path.join(layout.controlData, 'Scenarios');
  const thumbs = path.join(scenarios, 'Thumbnails');
  const scripts = path.join(layout.controlData, 'sim_scripts');
  await fs.mkdir(thumbs, { recursive: true });
  await fs.mkdir(scripts, { recursive: true });
  const writeNew = async (file: string, data: string | Buffer) => {
    try {
      await fs.writeFile(file, data, { flag: 'wx' }); // never overwrite what is there
      written.push(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  };
  for (const s of sampleScenarios()) {
    await writeNew(path.join(scenarios, s.file), s.text);
    if (s.thumbnail) await writeNew(path.join(thumbs, s.file.replace(/\.sco$/, '.png')), s.thumbnail);
  }
  for (const s of sampleSimScripts()) await writeNew(path.join(scripts, s.file), JSON.stringify(s.content, null, 2));
  await fs.writeFile(layout.seedMarker, new Date().toISOString());
  return written;
}
