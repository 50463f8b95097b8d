import fs from 'node:fs';
import fsp from 'node:fs/promises';

/** Owner-only modes: the user-data folder and the files holding tokens, logs and settings. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

// Windows keeps access in ACLs; a chmod there only toggles the read-only flag.
const posix = process.platform !== 'win32';

/** Creates the folder (with missing parents) readable by its owner only; an existing folder keeps its mode. */
export async function makePrivateFolder(folder: string): Promise<void> {
  await fsp.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

export function makePrivateFolderSync(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/**
 * Writes the text into a file only its owner can read. A file that was already there (a ".tmp"
 * left by a crash, a file from an older version) is narrowed before the text goes in.
 */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  const handle = await fsp.open(file, 'w', PRIVATE_FILE_MODE);
  try {
    if (posix) await handle.chmod(PRIVATE_FILE_MODE);
    await handle.writeFile(text, 'utf8');
  } finally {
    await handle.close();
  }
}

/** Narrows an existing file to its owner; a failure (the file is gone, not ours) is left to the caller. */
export async function narrowToOwner(file: string): Promise<void> {
  if (posix) await fsp.chmod(file, PRIVATE_FILE_MODE);
}

export function narrowToOwnerSync(file: string): void {
  if (posix) fs.chmodSync(file, PRIVATE_FILE_MODE);
}
