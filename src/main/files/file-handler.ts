import fs from 'node:fs/promises';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';
import { ZipArchive } from './zip-reader.js';

/** Reads entries out of content packages and the launcher's own JSON files. Keeps no state. */
export class FileHandler {
  constructor(
    private readonly log: Logger,
    private readonly paths: PathFlavour = hostPath,
  ) {}

  async readFileFromZip(archivePath: string, entryName: string, encoding: BufferEncoding = 'utf8'): Promise<string> {
    try {
      // The entry name must match exactly; a missing entry, or an archive with duplicate names,
      // ends in the catch below.
      return await ZipArchive.with(archivePath, async (zip) => (await zip.read(entryName)).toString(encoding));
    } catch (err) {
      this.log.error(`Error reading file: ${entryName} from zip: `, archivePath, err);
      throw err;
    }
  }

  /** The pack folder name: the second "/"-component of the first central-directory entry. */
  async readFolderNameFromZip(archivePath: string): Promise<string | undefined> {
    try {
      return await ZipArchive.with(archivePath, async (zip) => {
        const first = zip.entries[0];
        if (!first) throw new Error('Zip archive is empty');
        // "packs/forest/a.txt" gives "forest"; "packs/" and "readme.txt" have no usable second
        // component and give undefined.
        const second = first.fileName.split('/')[1];
        return second ? second : undefined;
      });
    } catch (err) {
      this.log.error('Error reading scene name from zip: ', archivePath, err);
      throw err;
    }
  }

  /** Names of all entries beginning with `prefix`, in central-directory order, folder entries included. */
  async readZipFolderEntries(archivePath: string, prefix: string): Promise<string[]> {
    // This is a plain string match, so "a/b" also picks up "a/bc.txt"; end the prefix with a slash
    // to stay inside one folder.
    return ZipArchive.with(archivePath, async (zip) => zip.names.filter((n) => n.startsWith(prefix)));
  }

  /**
   * Reads and parses a JSON file; failures are logged. With `missingIsExpected` a file that is not
   * there yet fails without an error line (a first start's settings files): the caller says so itself.
   */
  async readFile<T = unknown>(filePath: string, options: { missingIsExpected?: boolean } = {}): Promise<T> {
    let text: string;
    try {
      text = await fs.readFile(filePath, 'utf8');
    } catch (err) {
      if (!(options.missingIsExpected && isMissingFile(err))) this.log.error('readFile: Error reading file: ', err);
      throw err;
    }
    try {
      return JSON.parse(text) as T;
    } catch (err) {
      this.log.error('readFile: Error parsing data: ', err, filePath);
      this.log.error('readFile: Error reading file: ', err);
      throw err;
    }
  }

  async writeFile(folder: string, fileName: string, content: string): Promise<void> {
    // Sits outside the try, so a folder that cannot be created rejects without a log line.
    await fs.mkdir(folder, { recursive: true });
    try {
      await fs.writeFile(this.paths.join(folder, fileName), content);
    } catch (err) {
      this.log.error('error in writeFile: ', err);
      throw err;
    }
  }
}

/** The file (or a folder above it) does not exist. */
export function isMissingFile(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * How a store logs a failed first read of its own file: on a first start the file is simply not there
 * yet, which is one info line; anything else is the error it is.
 */
export function logFirstReadFailure(log: Logger, tag: string, filePath: string, err: unknown, errorText: string): void {
  if (isMissingFile(err)) log.info(`${tag}: ${filePath}: none yet, writing defaults`);
  else log.error(errorText, err);
}
