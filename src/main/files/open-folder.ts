import fs from 'node:fs/promises';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';

/**
 * Shows a folder in the system's file browser. Anything but an existing folder (a file, a
 * missing path) is refused before the opener sees it: the opener would run a file with its
 * program. Yields the error text, empty when the folder opened.
 */
export async function openFolder(
  folder: string,
  openPath: (target: string) => Promise<string>,
  paths: PathFlavour = hostPath,
): Promise<string> {
  // An absolute path, so a name like "-x" can never reach the opener as one of its options.
  const target = paths.resolve(folder);
  let isFolder: boolean;
  try {
    isFolder = (await fs.stat(target)).isDirectory();
  } catch {
    return `Failed to open path: ${folder} does not exist`;
  }
  if (!isFolder) return `Failed to open path: ${folder} is not a folder`;
  return openPath(target);
}
