import fs from 'node:fs/promises';
import path from 'node:path';
import { Mutex } from 'async-mutex';
import type { ProcessRunner } from '../base/process/runner.js';

/** String values under keys of the current user's registry, as the uninstaller reads them. */
export interface RegistryRecords {
  /** Sets one string value, overwriting it; fails when it could not be written. */
  setString(key: string, name: string, data: string): Promise<void>;
}

export const REGISTRY_RECORDS_FILE = 'registry-records.json';

/** Windows: the system's `reg` tool, one process per value, its output discarded. */
export class RegToolRecords implements RegistryRecords {
  constructor(private readonly runner: ProcessRunner) {}

  async setString(key: string, name: string, data: string): Promise<void> {
    const result = await this.runner.run('reg', regAddArgs(key, name, data));
    if (result.code !== 0) throw new Error(`reg add ended with exit code ${String(result.code)}`);
  }
}

export function regAddArgs(key: string, name: string, data: string): string[] {
  return ['add', key, '/v', name, '/t', 'REG_SZ', '/d', data, '/f'];
}

export type RegistrySnapshot = Record<string, Record<string, string>>;

/**
 * Elsewhere: the same keys, value names and data in a JSON file, so the bookkeeping works and
 * can be checked on every platform.
 */
export class JsonFileRecords implements RegistryRecords {
  private readonly lock = new Mutex();

  constructor(readonly filePath: string) {}

  setString(key: string, name: string, data: string): Promise<void> {
    return this.lock.runExclusive(async () => {
      const all = await this.read();
      all[key] = { ...(all[key] ?? {}), [name]: data };
      await fs.mkdir(path.dirname(this.filePath), { recursive: true });
      const tmp = `${this.filePath}.tmp`;
      await fs.writeFile(tmp, JSON.stringify(all), 'utf8');
      await fs.rename(tmp, this.filePath);
    });
  }

  /** Every key with its values; a missing or broken file reads as empty (values are written again at each start). */
  async read(): Promise<RegistrySnapshot> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(this.filePath, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const out: RegistrySnapshot = {};
      for (const [key, values] of Object.entries(parsed)) {
        if (typeof values !== 'object' || values === null || Array.isArray(values)) continue;
        out[key] = Object.fromEntries(Object.entries(values).filter((e): e is [string, string] => typeof e[1] === 'string'));
      }
      return out;
    } catch {
      return {};
    }
  }
}

export function createRegistryRecords(options: { platform: NodeJS.Platform; runner: ProcessRunner; userDataFolder: string }): RegistryRecords {
  if (options.platform === 'win32') return new RegToolRecords(options.runner);
  return new JsonFileRecords(path.join(options.userDataFolder, REGISTRY_RECORDS_FILE));
}
