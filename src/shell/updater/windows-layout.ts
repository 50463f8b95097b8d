import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AfterStart, Installability } from './update-types.js';
import { CURRENT_FILE, endTrial } from './install-trial.js';

// The Windows install folder as its installer lays it out: `Varnel Launcher.exe` (the launcher
// program), `current`, and each version in `versions\<version>\app` and `versions\<version>\runtime`.
// An install from before versions had `app` and `runtime` at the top; its installer moves them.

const VERSIONS_FOLDER = 'versions';
const VERSION_NAME = /^[0-9A-Za-z.+-]+$/;
/** The launcher program an update renamed out of the way while it still ran. */
const REPLACED_PROGRAM = 'Varnel Launcher.exe.old';
/** Half-written small files of an interrupted switch. */
const HALF_WRITTEN = ['current.new', 'previous.new', 'rolled-back.new'];

export interface WindowsLayout {
  root: string;
  version: string;
}

const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );

/** The install around a host script in `<root>\versions\<version>\app\main`, if it is one. */
export async function findWindowsLayout(hostScriptDir: string): Promise<WindowsLayout | undefined> {
  const app = path.dirname(path.resolve(hostScriptDir));
  const versionDir = path.dirname(app);
  const versions = path.dirname(versionDir);
  if (path.basename(app) !== 'app' || path.basename(versions) !== VERSIONS_FOLDER) return undefined;
  const root = path.dirname(versions);
  if (!(await exists(path.join(root, CURRENT_FILE)))) return undefined;
  return { root, version: path.basename(versionDir) };
}

/** A folder that holds one of the launcher's versions (and nothing a user would keep there). */
async function isLauncherVersion(dir: string): Promise<boolean> {
  return (await exists(path.join(dir, 'runtime', 'node.exe'))) && (await exists(path.join(dir, 'app', 'main', 'main.js')));
}

export async function windowsInstallability(hostScriptDir: string): Promise<Installability> {
  const layout = await findWindowsLayout(hostScriptDir);
  if (!layout) return { canInstall: false, why: 'not-installed' };
  try {
    await fs.access(layout.root, fsConstants.W_OK);
  } catch {
    return { canInstall: false, why: 'read-only', folder: layout.root };
  }
  return { canInstall: true };
}

/**
 * Once this version has started: its trial is over, and the versions before it go, with the top
 * folders of an install from before versions and what an interrupted update left. Only the version
 * that `current` names cleans up.
 */
export async function afterWindowsStart(hostScriptDir: string): Promise<AfterStart> {
  const layout = await findWindowsLayout(hostScriptDir);
  if (!layout) return { removed: [] };
  const trial = await endTrial(layout.root, layout.version);
  if (!trial.confirmed) return { removed: [] };
  const removed: string[] = [];
  const versions = path.join(layout.root, VERSIONS_FOLDER);
  for (const name of await fs.readdir(versions)) {
    if (name === layout.version || !VERSION_NAME.test(name) || !(await isLauncherVersion(path.join(versions, name)))) continue;
    await fs.rm(path.join(versions, name), { recursive: true, force: true });
    removed.push(path.join(VERSIONS_FOLDER, name));
  }
  if (await isLauncherVersion(layout.root)) {
    for (const top of ['app', 'runtime']) {
      await fs.rm(path.join(layout.root, top), { recursive: true, force: true });
      removed.push(top);
    }
  }
  for (const name of [REPLACED_PROGRAM, ...HALF_WRITTEN]) {
    if (!(await exists(path.join(layout.root, name)))) continue;
    await fs.rm(path.join(layout.root, name), { force: true });
    removed.push(name);
  }
  return { removed, rolledBack: trial.rolledBack };
}
