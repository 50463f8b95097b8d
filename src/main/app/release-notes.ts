import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import type { ReleaseNotesResult } from '../../bridge/types.js';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';

/** Where text copies of release notes go, below the launcher's own temp folder. */
export const RELEASE_NOTES_COPIES = 'release-notes';

export interface ReleaseNotesDeps {
  /** The install folders (`savedLocation`) of the installed versions: the only folders looked into. */
  installedLocations: () => Promise<string[]>;
  openFileUrl: (url: string) => Promise<string>;
  /** The launcher's private temp folder. */
  tempDir: string;
  log: Logger;
  paths?: PathFlavour;
}

function samePath(paths: PathFlavour, a: string, b: string): boolean {
  const [x, y] = [paths.resolve(a), paths.resolve(b)];
  return paths.sep === '\\' ? x.toLowerCase() === y.toLowerCase() : x === y;
}

const isReleaseNotes = (entry: Dirent) => {
  const lower = entry.name.toLowerCase();
  return entry.isFile() && lower.includes('release') && lower.includes('notes');
};

/**
 * Finds the release notes file of an installed version and opens it unless only checking. The
 * page names the folder, and the system's opener runs what it is given by its type (a script,
 * a program): only an installed version's folder is looked into, only a plain file counts, and
 * it is opened as text, a copy named `.txt` when it is not one already.
 */
export async function checkAndOpenReleaseNotes(folder: string, checkOnly: boolean, deps: ReleaseNotesDeps): Promise<ReleaseNotesResult> {
  const paths = deps.paths ?? hostPath;
  try {
    // An empty text would resolve to the working folder.
    if (folder.trim() === '') throw new Error('No folder given');
    const installed = await deps.installedLocations();
    if (!installed.some((location) => samePath(paths, location, folder))) throw new Error(`${folder} is not the folder of an installed version`);
    if (!(await fs.lstat(folder)).isDirectory()) throw new Error(`${folder} is not a folder`);
    const entry = (await fs.readdir(folder, { withFileTypes: true })).find(isReleaseNotes);
    if (!entry) {
      deps.log.warn(`No release notes file found in: ${folder}`);
      return { success: false, error: 'File not found' };
    }
    if (!checkOnly) {
      const error = await deps.openFileUrl(pathToFileURL(await asText(paths.join(paths.resolve(folder), entry.name), deps.tempDir, paths)).href);
      if (error) throw new Error(error);
    }
    return { success: true, file: entry.name };
  } catch (err) {
    deps.log.error('Error accessing folder for release notes:', err);
    return { success: false, error: 'Access error' };
  }
}

/** The file itself when its name says text, else a fresh text copy of it in the temp folder. */
async function asText(file: string, tempDir: string, paths: PathFlavour): Promise<string> {
  const name = paths.basename(file);
  if (/\.txt$/i.test(name)) return file;
  const folder = paths.join(tempDir, RELEASE_NOTES_COPIES);
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  // One copy per source file: two versions' notes of the same name do not share it.
  const copy = paths.join(folder, `${createHash('sha256').update(file).digest('hex').slice(0, 12)}-${name}.txt`);
  await fs.rm(copy, { force: true });
  await fs.copyFile(file, copy, fs.constants.COPYFILE_EXCL);
  // Never an executable, whatever the original was.
  await fs.chmod(copy, 0o600);
  return copy;
}
