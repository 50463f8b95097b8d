import fs from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../base/logging/logger.js';

// What an update leaves when the launcher is killed while it downloads (the package's part file),
// and the flag it writes once the package is in: both are over by the next start.
// (The flag's name is the update manager's, kept here so the start does not load it.)
export const UPDATE_FLAG_NAME = 'varnel_launcher_update_in_progress.flag';
const UPDATE_LEFTOVER = /^Varnel-Launcher-.+\.part$/i;
const isUpdateLeftover = (file: string) => UPDATE_LEFTOVER.test(file) || file === UPDATE_FLAG_NAME;

/**
 * Deletes the package files left directly in the temp folder by earlier runs, except those an
 * interrupted download still holds (`keep`, full paths): downloaded whole but not yet handed over;
 * and what an earlier update left there.
 */
export async function cleanTempPackages(tempFolder: string, log: Logger, keep: ReadonlySet<string> = new Set()): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(tempFolder);
  } catch {
    return;
  }
  for (const file of names) {
    if (!file.toLowerCase().endsWith('.qrx') && !isUpdateLeftover(file)) continue;
    if (keep.has(path.resolve(tempFolder, file))) continue;
    try {
      // unlink, not rm: a folder with the same ending must stay and be reported
      await fs.unlink(path.join(tempFolder, file));
      log.info(`[Startup Cleanup] Deleted temp file: ${file}`);
    } catch (err) {
      log.warn(`[Startup Cleanup] Failed to delete ${file}:`, err);
    }
  }
}
