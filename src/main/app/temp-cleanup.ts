import fs from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../base/logging/logger.js';

/** Deletes the package files left directly in the temp folder by earlier runs. */
export async function cleanTempPackages(tempFolder: string, log: Logger): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(tempFolder);
  } catch {
    return;
  }
  for (const file of names) {
    if (!file.toLowerCase().endsWith('.qrx')) continue;
    try {
      // unlink, not rm: a folder with the same ending must stay and be reported
      await fs.unlink(path.join(tempFolder, file));
      log.info(`[Startup Cleanup] Deleted temp file: ${file}`);
    } catch (err) {
      log.warn(`[Startup Cleanup] Failed to delete ${file}:`, err);
    }
  }
}
