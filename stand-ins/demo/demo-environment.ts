import fs from 'node:fs/promises';
import path from 'node:path';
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
  servicesFile: string;
  seedMarker: string;
}

export function demoLayout(folder: string): DemoLayout {
  const home = path.join(folder, 'home');
  const documents = path.join(home, 'Documents');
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
    HOME: layout.home,
    XDG_CONFIG_HOME: layout.configHome,
    XDG_DATA_HOME: layout.dataHome,
    XDG_CACHE_HOME: layout.cacheHome,
    XDG_DOCUMENTS_DIR: layout.documents,
    XDG_DOWNLOAD_DIR: layout.downloads,
    TMPDIR: layout.temp,
    // The simulator stand-in is a Node script: let it find the project's Node first.
    PATH: [path.join(repoRoot, 'node_modules', '.bin'), base.PATH].filter(Boolean).join(path.delimiter),
  };
  for (const key of ['LAUNCHER_HEADLESS', 'LAUNCHER_REMOTE_DEBUGGING_PORT', 'DEV_SERVER_URL'] as const) {
    if (base[key] !== undefined) env[key] = base[key];
  }
  return env;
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
    await writeNew(path.join(scenarios, s.file), JSON.stringify(s.content, null, 2));
    await writeNew(path.join(thumbs, s.file.replace(/\.sco$/, '.png')), s.thumbnail);
  }
  for (const s of sampleSimScripts()) await writeNew(path.join(scripts, s.file), JSON.stringify(s.content, null, 2));
  await fs.writeFile(layout.seedMarker, new Date().toISOString());
  return written;
}
