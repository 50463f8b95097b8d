import type { Logger } from '../../base/logging/logger.js';
import { ZipArchive } from '../files/zip-reader.js';

/**
 * True when the file opens as a zip archive: the central directory is read, nothing is
 * extracted or decompressed. A reader error (no end record, damaged directory, missing file) fails.
 */
export async function validateZipFile(file: string | undefined, logger: Logger): Promise<boolean> {
  if (!file) {
    logger.warn('[Download Manager] validateZipFile called with undefined path');
    return false;
  }
  const archive = await ZipArchive.open(file);
  archive.close();
  return true;
}
