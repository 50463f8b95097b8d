import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import type { PathFlavour } from '../../base/platform/paths.js';
import { assertPlainName } from './apps/apps-manager.js';

/** A new file, never one that stands there already, and never through a link (no such flag on Windows). */
const CREATE_FRESH = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0);
const COPY_BUFFER_BYTES = 1024 * 1024;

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

/**
 * Copies the source into a file created for it: whatever stood at the path (a file left by a crash,
 * or a hard or soft link to a file elsewhere) is removed first, never written through.
 */
async function copyIntoFresh(source: string, target: string): Promise<void> {
  const existing = await fs.lstat(target).catch(() => undefined);
  if (existing?.isDirectory()) throw new Error(`Refused to copy where a folder stands: ${target}`);
  if (existing) await fs.unlink(target);
  const input = await fs.open(source, 'r');
  try {
    const output = await fs.open(target, CREATE_FRESH, 0o666);
    try {
      const buffer = Buffer.allocUnsafe(COPY_BUFFER_BYTES);
      for (;;) {
        const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
        if (bytesRead === 0) break;
        for (let at = 0; at < bytesRead; ) at += (await output.write(buffer, at, bytesRead - at)).bytesWritten;
      }
    } finally {
      await output.close();
    }
  } finally {
    await input.close();
  }
}

/**
 * Copies a package into `libraryFolder/<folders...>/<fileName>`, never over an existing file and
 * never through a link below the library folder.
 */
export async function copyPackage(source: string, libraryFolder: string, folders: readonly string[], fileName: string, paths: PathFlavour): Promise<string> {
  assertPlainName(fileName, 'package file name');
  const versionFolder = await makeRealFolders(libraryFolder, folders, paths);
  const target = paths.join(versionFolder, fileName);
  // A package already in the library is never replaced.
  if (await fs.lstat(target).then(() => true, () => false)) {
    throw Object.assign(new Error(`EEXIST: file already exists, copyfile '${source}' -> '${target}'`), { code: 'EEXIST' });
  }
  // Copied under a name the library does not list, then put in place whole: a listing taken during
  // the copy would read half a package and keep it as unreadable.
  const partial = `${target}.copying`;
  try {
    await copyIntoFresh(source, partial);
    await fs.rename(partial, target);
  } catch (err) {
    await fs.rm(partial, { force: true }).catch(() => undefined);
    throw err;
  }
  return target;
}
