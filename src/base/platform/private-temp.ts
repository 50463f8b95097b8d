import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PRIVATE_FOLDER_MODE } from './private-files.js';

export interface PrivateTemp {
  /** The folder to keep temporary files in. */
  folder: string;
  /** Why the intended folder could not be used; a fresh one of its own was made instead. */
  refused?: string;
}

export interface PrivateTempOptions {
  platform?: NodeJS.Platform;
  /** The user the folder must belong to; the process's own by default. */
  uid?: number;
  /** Where a fresh folder is made when the intended one cannot be trusted. */
  systemTemp?: string;
}

/** Why the folder is not ours alone to use, or nothing when it is; one open to others is narrowed. */
export function untrustedReason(folder: string, uid: number): string | undefined {
  const stat = fs.lstatSync(folder);
  if (stat.isSymbolicLink()) return 'it is a link';
  if (!stat.isDirectory()) return 'it is not a folder';
  if (stat.uid !== uid) return `it belongs to user ${stat.uid}`;
  // Ours, but perhaps left open to others by an older version or by hand.
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
  return undefined;
}

/**
 * Makes the folder for the host's temporary files (downloads in progress, thumbnails, updates)
 * one that only the user can reach: created owner-only, and refused when it is a link or belongs
 * to someone else, since another local user could then plant or read files in it. A refused folder
 * is replaced by a fresh owner-only one below the system temp folder, made under a name nobody can
 * have taken beforehand. On Windows the temp folder is the user's own already and is used as it is.
 */
export function preparePrivateTemp(folder: string, options: PrivateTempOptions = {}): PrivateTemp {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') {
    fs.mkdirSync(folder, { recursive: true });
    return { folder };
  }
  const uid = options.uid ?? process.getuid?.() ?? 0;
  let refused: string;
  try {
    try {
      fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    } catch (err) {
      // Something else stands there; looked at below.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const reason = untrustedReason(folder, uid);
    if (reason === undefined) return { folder };
    refused = reason;
  } catch (err) {
    refused = err instanceof Error ? err.message : String(err);
  }
  // mkdtemp creates the folder owner-only, failing rather than reusing anything that stands there.
  const fresh = fs.mkdtempSync(path.join(options.systemTemp ?? os.tmpdir(), 'varnel-launcher-'));
  return { folder: fresh, refused };
}
