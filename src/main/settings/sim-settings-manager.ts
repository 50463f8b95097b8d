import { isMissingFile, logFirstReadFailure, type FileHandler } from '../files/file-handler.js';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';
import { SettingsFile, type JsonRecord } from './settings-file.js';
import { isRecord } from './user-settings-manager.js';

export const SIM_SETTINGS_FILE = 'SimSettings.json';
export const DATA_SAVED = 'Data saved successfully';

export const DEFAULT_SIM_SETTINGS = {
  simulatorName: '',
  varnelHubURL: '',
  signalRHBInterval: 1,
  selectedLanguage: 'English(en)',
} as const;

/** The simulator's own small settings file in the maker's folder; the launcher keeps its language current. */
export class SimSettingsManager {
  readonly filePath: string;
  /** Settles once the first-run work has finished. */
  readonly ready: Promise<void>;
  private readonly file: SettingsFile;

  constructor(
    makerFolder: string,
    private readonly log: Logger,
    files: FileHandler,
    paths: PathFlavour = hostPath,
  ) {
    this.filePath = paths.join(makerFolder, SIM_SETTINGS_FILE);
    this.file = new SettingsFile(this.filePath, files, { createFolder: true }, paths);
    this.ready = this.firstRun();
  }

  async readSimSettings(): Promise<JsonRecord> {
    await this.ready;
    return this.file.read<JsonRecord>();
  }

  async saveData(record: JsonRecord): Promise<string> {
    await this.ready;
    await this.file.save(record);
    return DATA_SAVED;
  }

  /** Lays the given fields over the stored ones; a file that can't be read is left untouched. */
  async updateData(fields: JsonRecord): Promise<string> {
    await this.ready;
    try {
      await this.file.update<unknown>((current) => {
        if (!isRecord(current)) throw new Error(`${this.filePath} does not hold a settings record`);
        return { ...current, ...fields };
      });
    } catch (err) {
      this.log.error('SimSettingsManager: error updating data', err);
      throw err;
    }
    return DATA_SAVED;
  }

  private firstRun(): Promise<void> {
    return this.file.exclusive(async (write) => {
      try {
        await this.file.readAtStart();
        return;
      } catch (err) {
        // only a missing file is replaced; anything else may be the simulator's and stays as it is
        if (!isMissingFile(err)) return;
        logFirstReadFailure(this.log, 'SimSettingsManager', this.filePath, err, '');
      }
      try {
        await write(DEFAULT_SIM_SETTINGS);
        this.log.info('SimSettingsManager: initial data written');
      } catch (err) {
        this.log.error('SimSettingsManager: error writing initial data', err);
      }
    });
  }
}
