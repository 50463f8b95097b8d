import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import type { PathFlavour } from '../platform/paths.js';

async function statOf(target: string) {
  try {
    return await fs.stat(target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return undefined;
    throw err;
  }
}

async function writable(folder: string): Promise<boolean> {
  try {
    await fs.access(folder, fsConstants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Why a folder cannot serve as a data root, or nothing when it can (as far as can be told): it is a
 * file, or it cannot be written to, or (when missing) the nearest existing folder above it is a file
 * or cannot be written to. Looks only; nothing is created.
 */
export async function folderProblem(folder: string, paths: PathFlavour): Promise<string | undefined> {
  const own = await statOf(folder);
  if (own) {
    if (!own.isDirectory()) return `Cannot use ${folder}: it is a file, not a folder`;
    return (await writable(folder)) ? undefined : `Cannot use ${folder}: the folder cannot be written to`;
  }
  let above = paths.dirname(folder);
  for (;;) {
    const stat = await statOf(above);
    if (stat) {
      if (!stat.isDirectory()) return `Cannot use ${folder}: ${above} is a file, not a folder`;
      return (await writable(above)) ? undefined : `Cannot use ${folder}: ${above} cannot be written to`;
    }
    const next = paths.dirname(above);
    // Not even the root is there (a drive letter of another machine): nothing here can be judged.
    if (next === above) return undefined;
    above = next;
  }
}
