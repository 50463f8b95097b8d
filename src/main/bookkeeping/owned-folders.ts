import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PathFlavour } from '../../base/platform/paths.js';

export const MARKER_FILE = '.varnel_launcher_data';

export const MARKER_TEXT =
  'Ostrida™ Varnel™ Launcher ownership identifier\n\n' +
  'This folder is managed by Ostrida™ Varnel™ Launcher. The uninstaller deletes this folder only if this file is present.\n\n' +
  'Deleting this file will prevent automatic removal during uninstall.';

export const LAUNCHER_KEY = 'HKCU\\Software\\Ostrida\\Varnel_Launcher';
export const REMOVE_ON_UNINSTALL_KEY = `${LAUNCHER_KEY}\\RemoveOnUninstall`;
export const PRUNE_ON_UNINSTALL_KEY = `${LAUNCHER_KEY}\\PruneOnUninstall`;

/** The owned sub-folders of each data root, in the order roots are handled. */
export const ROOT_SUB_FOLDERS = {
  appInstallPath: ['simulator'],
  appDataPath: ['Asset_Packs', 'Application_Packs', 'images', 'Plate_Parameters', 'Sign_Decals'],
  controlDataPath: ['Scenarios', 'sim_scripts'],
  outputPath: ['Output'],
} as const satisfies Record<string, readonly string[]>;

export type RootSetting = keyof typeof ROOT_SUB_FOLDERS;
export const DATA_ROOTS = ['appDataPath', 'controlDataPath', 'outputPath'] as const satisfies readonly RootSetting[];

/** SHA-1 of the lower-cased path, first 12 hex characters: one value name per folder whatever its letter case. */
export function shortHash(folder: string): string {
  return createHash('sha1').update(folder.toLowerCase(), 'utf8').digest('hex').slice(0, 12);
}

/**
 * Every run of slashes and backslashes becomes one separator of the flavour. A leading pair on
 * Windows stays, so a network share (\\server\share) is not turned into a folder of the current drive.
 */
export function normaliseRootSeparators(paths: PathFlavour, folder: string): string {
  const sep = paths.sep;
  const unc = sep === '\\' && /^[\\/]{2}[^\\/]/.test(folder);
  const collapsed = folder.replace(/[\\/]+/g, sep);
  return unc ? `\\${collapsed}` : collapsed;
}

/** A drive letter, a colon and at most one separator; on other platforms also the file-system root. */
export function isDriveRoot(folder: string): boolean {
  return /^[A-Za-z]:[\\/]?$/.test(folder) || folder === '/';
}

/**
 * The file-system side of the bookkeeping, injectable so Windows paths can be tried on any machine.
 * Links are never followed: a sub-folder that links to the user's Pictures is not the launcher's.
 */
export interface FolderAccess {
  /** True for a real folder; a link to one (or a junction) is not. */
  isFolder(folder: string): Promise<boolean>;
  /** True when anything, a dangling link included, stands at the path. */
  exists(file: string): Promise<boolean>;
  /** Creates the file with the text; fails when anything is already there, a link included. */
  writeNew(file: string, text: string): Promise<void>;
  /** True when anything but folders lies in the folder or below it (or it cannot be looked into). */
  holdsFiles(folder: string): Promise<boolean>;
}

// A tree this large is no empty layout of folders; looking further only costs time.
const EMPTY_TREE_ENTRY_LIMIT = 10_000;
/** A new file, never through a link (no such flag on Windows, where O_EXCL alone refuses an existing link). */
const CREATE_NEW = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0);

export const nodeFolderAccess: FolderAccess = {
  async isFolder(folder) {
    try {
      return (await fs.lstat(folder)).isDirectory();
    } catch {
      return false;
    }
  },
  async exists(file) {
    try {
      await fs.lstat(file);
      return true;
    } catch {
      return false;
    }
  },
  async writeNew(file, text) {
    const handle = await fs.open(file, CREATE_NEW, 0o666);
    try {
      await handle.writeFile(text, 'utf8');
    } finally {
      await handle.close();
    }
  },
  async holdsFiles(folder) {
    const pending = [folder];
    let seen = 0;
    for (let current = pending.pop(); current !== undefined; current = pending.pop()) {
      let entries;
      try {
        entries = await fs.readdir(current, { withFileTypes: true });
      } catch {
        return true;
      }
      for (const entry of entries) {
        if (!entry.isDirectory() || ++seen > EMPTY_TREE_ENTRY_LIMIT) return true;
        pending.push(path.join(current, entry.name));
      }
    }
    return false;
  },
};
