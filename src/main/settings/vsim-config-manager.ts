import fs from 'node:fs/promises';
import { logFirstReadFailure, type FileHandler } from '../files/file-handler.js';
import type { Logger } from '../../base/logging/logger.js';
import { holdsLocalPath, hostPath, normaliseSeparators, type PathFlavour } from '../../base/platform/paths.js';
import type { KnownFolders } from '../../shell/folders.js';
import type { ProjectTokenWriter } from './project-token-writer.js';
import { keepUnreadableAside, SettingsFile, type JsonRecord } from './settings-file.js';
import { isRecord } from './user-settings-manager.js';

export const VSIM_CONFIG_FILE = 'vsim.cfg.json';
export const MAKER_FOLDER = 'Ostrida';
export const CONTROL_DATA_MISSING = 'Control Data Path does not exist';

export interface VSimConfig extends JsonRecord {
  controlDataPath: string;
  appDataPath: string;
  outputPath: string;
}

export function defaultVSimConfig(folders: Pick<KnownFolders, 'appData' | 'documents'>, paths: PathFlavour = hostPath): VSimConfig {
  return {
    controlDataPath: paths.join(folders.documents, 'Ostrida', 'Varnel', 'controls'),
    appDataPath: paths.join(folders.appData, 'Ostrida', 'Varnel', 'data'),
    outputPath: paths.join(folders.documents, 'Ostrida', 'Varnel', 'output'),
  };
}

const ROOT_FIELDS: readonly string[] = ['controlDataPath', 'appDataPath', 'outputPath'];

/**
 * Start-up's rule for path fields: the platform's separator, one trailing separator dropped. The three
 * roots always; the simulator's own fields only when they hold a path of this machine, so its
 * addresses and other texts stay as it wrote them.
 */
export function normaliseConfigRecord(paths: PathFlavour, record: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(record)) {
    const isPath = typeof value === 'string' && (ROOT_FIELDS.includes(key) || holdsLocalPath(paths, value));
    out[key] = isPath ? normaliseSeparators(paths, value) : value;
  }
  return out;
}

async function isFolder(folder: unknown): Promise<boolean> {
  if (typeof folder !== 'string' || folder.length === 0) return false;
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** The simulator configuration: the three data roots, in `vsim.cfg.json` of the maker's folder. */
export class VSimConfigManager {
  readonly filePath: string;
  readonly defaults: VSimConfig;
  private readonly file: SettingsFile;

  constructor(
    folders: Pick<KnownFolders, 'appData' | 'documents'>,
    private readonly log: Logger,
    files: FileHandler,
    private readonly paths: PathFlavour = hostPath,
    private readonly tokenWriter?: ProjectTokenWriter,
  ) {
    this.filePath = paths.join(folders.appData, MAKER_FOLDER, VSIM_CONFIG_FILE);
    this.defaults = defaultVSimConfig(folders, paths);
    this.file = new SettingsFile(this.filePath, files, { createFolder: true }, paths);
  }

  /** Yields the configuration, normalising stored paths, or writes the defaults on first run. */
  initialize(): Promise<VSimConfig> {
    return this.file.exclusive(async (write) => {
      let stored: JsonRecord;
      try {
        const parsed = await this.file.readAtStart<unknown>();
        if (!isRecord(parsed)) throw new Error(`${this.filePath} does not hold a configuration record`);
        stored = parsed;
      } catch (err) {
        logFirstReadFailure(this.log, 'VSimConfigManager', this.filePath, err, 'VSimConfigManager: error reading settings');
        await keepUnreadableAside(this.file, err, this.log, 'VSimConfigManager');
        return this.writeDefaults(write);
      }
      const normalised = normaliseConfigRecord(this.paths, stored);
      await this.fillMissingRoots(normalised);
      try {
        await write(normalised);
      } catch (err) {
        // the stored record is still usable; the rewrite is tried again at the next start
        this.log.error('VSimConfigManager: error writing settings', err);
      }
      return normalised as VSimConfig;
    });
  }

  readSettings(): Promise<VSimConfig> {
    return this.file.read<VSimConfig>();
  }

  /** Writes the record as the whole file and yields what is stored; without a record it does nothing. */
  async writeSettings(record?: JsonRecord): Promise<VSimConfig | undefined> {
    if (!record) return undefined;
    return this.file.save<VSimConfig>(record);
  }

  async saveVsimSettings(record: JsonRecord): Promise<VSimConfig> {
    if (!(await isFolder(record.controlDataPath))) throw new Error(CONTROL_DATA_MISSING);
    return this.file.save<VSimConfig>(record);
  }

  async updateVsimSettings(partial: JsonRecord): Promise<VSimConfig> {
    if ('controlDataPath' in partial && !(await isFolder(partial.controlDataPath))) throw new Error(CONTROL_DATA_MISSING);
    return this.file.update<JsonRecord>((current) => {
      if (!isRecord(current)) throw new Error(`${this.filePath} does not hold a configuration record`);
      return { ...current, ...partial };
    }) as Promise<VSimConfig>;
  }

  /** Writes the token into the linked developer project. Never fails; callers need not wait. */
  writeToken(token: string): Promise<void> {
    return this.tokenWriter ? this.tokenWriter.write(token) : Promise.resolve();
  }

  /**
   * A stored record without one of the three roots would put the managers on a folder named
   * "undefined"; such a root takes its default, created like on first run.
   */
  private async fillMissingRoots(record: JsonRecord): Promise<void> {
    for (const key of ['controlDataPath', 'appDataPath', 'outputPath'] as const) {
      const value = record[key];
      if (typeof value === 'string' && value.length > 0) continue;
      record[key] = this.defaults[key];
      this.log.warn(`VSimConfigManager: ${key} missing, using the default`, this.defaults[key]);
      try {
        await fs.mkdir(this.defaults[key], { recursive: true });
      } catch (err) {
        this.log.error('VSimConfigManager: error creating folder', this.defaults[key], err);
      }
    }
  }

  private async writeDefaults(write: (record: unknown) => Promise<void>): Promise<VSimConfig> {
    try {
      await write(this.defaults);
    } catch (err) {
      this.log.error('VSimConfigManager: error writing initial data', err);
      throw err;
    }
    this.log.info('VSimConfigManager: initial data written');
    for (const folder of [this.defaults.controlDataPath, this.defaults.appDataPath, this.defaults.outputPath]) {
      try {
        await fs.mkdir(folder, { recursive: true });
      } catch (err) {
        this.log.error('VSimConfigManager: error creating folder', folder, err);
      }
    }
    return { ...this.defaults };
  }
}
