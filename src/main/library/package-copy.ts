import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import type { PathFlavour } from '../../base/platform/paths.js';
import { assertPlainName } from './apps/apps-manager.js';

/**
 * Makes the folders below the library folder one at a time. One that is a link (or a junction)
 * would send the package wherever it leads, so it is refused, as is a file in a folder's place.
 */
async function makeRealFolders(libraryFolder: string, names: readonly string[], paths: PathFlavour): Promise<string> {
  await fs.mkdir(libraryFolder, { recursive: true });
  let current = libraryFolder;
  for (const name of names) {
    assertPlainName(name, 'library folder name');
    current = paths.join(current, name);
    await fs.mkdir(current).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
    const stat = await fs.lstat(current);
    if (stat.isSymbolicLink()) throw new Error(`Refused to write through a link: ${current}`);
    if (!stat.isDirectory()) throw new Error(`Refused to write into a file as if it were a folder: ${current}`);
  }
  return current;
}

/** Errors of a hard link that only say the volume cannot give one here: the package is copied instead. */
const NO_LINK_HERE = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK', 'EACCES']);

/**
 * Gives the source a second name in the library when both are on one volume: no byte is copied, and
 * the name appears with the whole package behind it. Refuses (EEXIST) whatever stands at the target,
 * a link included. False when the volume has no hard links or the library is on another one.
 */
async function linkInPlace(source: string, target: string): Promise<boolean> {
  // A link to a link would put the link itself in the library.
  if (!(await fs.lstat(source)).isFile()) return false;
  try {
    await fs.link(source, target);
    return true;
  } catch (err) {
    if (NO_LINK_HERE.has((err as NodeJS.ErrnoException).code ?? '')) return false;
    throw err;
  }
}

/**
 * Copies the source into a file created for it (the kernel copies, or clones where the volume can):
 * whatever stood at the path (a file left by a crash, or a hard or soft link to a file elsewhere) is
 * removed first, and the exclusive create never writes through one planted meanwhile.
 */
async function copyIntoFresh(source: string, target: string): Promise<void> {
  await removeLeftover(target);
  await fs.copyFile(source, target, fsConstants.COPYFILE_EXCL | fsConstants.COPYFILE_FICLONE);
}

async function removeLeftover(file: string): Promise<void> {
  const existing = await fs.lstat(file).catch(() => undefined);
  if (existing?.isDirectory()) throw new Error(`Refused to copy where a folder stands: ${file}`);
  if (existing) await fs.unlink(file);
}

/**
 * Puts a package at `libraryFolder/<folders...>/<fileName>`, never over an existing file and never
 * through a link below the library folder: a second name of the same file on the same volume, a copy
 * on another.
 */
export async function copyPackage(source: string, libraryFolder: string, folders: readonly string[], fileName: string, paths: PathFlavour): Promise<string> {
  assertPlainName(fileName, 'package file name');
  const versionFolder = await makeRealFolders(libraryFolder, folders, paths);
  const target = paths.join(versionFolder, fileName);
  // A package already in the library is never replaced.
  if (await fs.lstat(target).then(() => true, () => false)) {
    throw Object.assign(new Error(`EEXIST: file already exists, copyfile '${source}' -> '${target}'`), { code: 'EEXIST' });
  }
  const partial = `${target}.copying`;
  await removeLeftover(partial);
  // The source (a finished download, flushed) stays for its owner to delete.
  if (await linkInPlace(source, target)) return target;
  // Copied under a name the library does not list, then put in place whole: a listing taken during
  // the copy would read half a package and keep it as unreadable.
  try {
    await copyIntoFresh(source, partial);
    await fs.rename(partial, target);
  } catch (err) {
    await fs.rm(partial, { force: true }).catch(() => undefined);
    throw err;
  }
  return target;
}
