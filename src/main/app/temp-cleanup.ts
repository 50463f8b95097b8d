import fs from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../base/logging/logger.js';

/**
 * Deletes the package files left directly in the temp folder by earlier runs, except those an
 * interrupted download still holds (`keep`, full paths): downloaded whole but not yet handed over.
 */
export async function cleanTempPackages(tempFolder: string, log: Logger, keep: ReadonlySet<string> = new Set()): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(tempFolder);
  } catch {
    return;
  }
  for (const file of names) {
    if (!file.toLowerCase().endsWith('.qrx')) continue;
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
