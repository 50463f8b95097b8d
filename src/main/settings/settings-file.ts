import fs from 'node:fs/promises';
import { Mutex } from 'async-mutex';
import type { FileHandler } from '../files/file-handler.js';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';
import { makePrivateFolder, writePrivateFile } from '../../base/platform/private-files.js';

export type JsonRecord = Record<string, unknown>;

export interface SettingsFileOptions {
  /** Indentation of the written JSON; none by default. */
  indent?: number;
  /** Create the file's folder (with parents) before writing. */
  createFolder?: boolean;
}

/**
 * One JSON settings file. Every write goes through a ".tmp" file and a rename so a crash never
 * leaves half a file behind, and writes and read-modify-writes are serialised so overlapping
 * updates of different fields both land.
 */
export class SettingsFile {
  private readonly lock = new Mutex();

  constructor(
    readonly filePath: string,
    private readonly files: FileHandler,
    private readonly options: SettingsFileOptions = {},
    private readonly paths: PathFlavour = hostPath,
  ) {}

  /** Reads and parses the file; failures are logged by the file handler. */
  read<T = JsonRecord>(): Promise<T> {
    return this.files.readFile<T>(this.filePath);
  }

  /** The first read of a start: a file that is not there yet fails without the file handler's error line. */
  readAtStart<T = JsonRecord>(): Promise<T> {
    return this.files.readFile<T>(this.filePath, { missingIsExpected: true });
  }

  /** Writes the whole record, then yields what is stored. */
  save<T = JsonRecord>(record: unknown): Promise<T> {
    return this.lock.runExclusive(async () => {
      await this.writeNow(record);
      return this.read<T>();
    });
  }

  /** Reads the stored record, lets `change` build the next one, writes it and yields what is stored. */
  update<T = JsonRecord>(change: (current: T) => unknown): Promise<T> {
    return this.lock.runExclusive(async () => {
      const current = await this.read<T>();
      await this.writeNow(await change(current));
      return this.read<T>();
    });
  }

  /**
   * Moves an unreadable file aside as `<name>.corrupt-<time>` before defaults replace it, so a typo
   * does not cost the user every setting. Yields where it went; undefined when there was no file.
   * Falls back to a copy when the file can't be moved (another program holding it open).
   */
  async keepAside(now: number = Date.now()): Promise<string | undefined> {
    const kept = `${this.filePath}.corrupt-${now}`;
    try {
      await fs.rename(this.filePath, kept);
      return kept;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      await fs.copyFile(this.filePath, kept);
      return kept;
    }
  }

  /** Runs `work` while no other write of this file can start. */
  exclusive<R>(work: (write: (record: unknown) => Promise<void>) => Promise<R>): Promise<R> {
    return this.lock.runExclusive(() => work((record) => this.writeNow(record)));
  }

  private async writeNow(record: unknown): Promise<void> {
    if (this.options.createFolder) await makePrivateFolder(this.paths.dirname(this.filePath));
    const text = JSON.stringify(record, null, this.options.indent);
    const tmp = `${this.filePath}.tmp`;
    try {
      await writePrivateFile(tmp, text);
      await renameOver(tmp, this.filePath);
    } catch (err) {
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
  }
}

/** Before a store replaces a file it could not use by its defaults: keep the file and log where it went. */
export async function keepUnreadableAside(file: SettingsFile, readError: unknown, log: Logger, tag: string): Promise<void> {
  if ((readError as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') return;
  try {
    const kept = await file.keepAside();
    if (kept) log.warn(`${tag}: unreadable settings kept as`, kept);
  } catch (err) {
    log.error(`${tag}: could not keep the unreadable settings file`, file.filePath, err);
  }
}

// On Windows a rename over a file that another program holds open fails for a moment.
const BUSY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

async function renameOver(from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await fs.rename(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (attempt >= 5 || !BUSY_CODES.has(code)) throw err;
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
    }
  }
}
