import { logFirstReadFailure, type FileHandler } from '../files/file-handler.js';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';
import type { KnownFolders } from '../../shell/folders.js';
import { keepUnreadableAside, SettingsFile, type JsonRecord } from './settings-file.js';
import { USER_SETTINGS_FILE } from './user-settings-file.js';
import type { WindowPlacement } from './window-placement.js';

export { USER_SETTINGS_FILE };

export interface UserSettings extends JsonRecord {
  theme: { useSystemSettings?: boolean; mode?: 'light' | 'dark' | null };
  appInstallPath: string;
  defaultVersions: Record<string, string>;
  stayLoggedIn: boolean;
  simulationConnectionType: 'local' | 'hub' | 'cloud';
  simulatorUrl: string;
  dismissedTipsAndGuides: string[];
  /** Kept by the host alone: where the main window stood on each display. */
  windowPlacements?: WindowPlacement[];
  /** Kept by the host alone: the language the launcher starts in. */
  language?: string;
  /** False: no desktop notification when a download ends in the background (absent is on). */
  desktopNotifications?: boolean;
}

/**
 * Builds a new object on every call, so the nested theme, version map and list are not shared
 * between callers.
 */
export function defaultUserSettings(appData: string, paths: PathFlavour = hostPath): UserSettings {
  return {
    theme: { useSystemSettings: true, mode: null },
    appInstallPath: paths.join(appData, 'Ostrida', 'Varnel', 'installs'),
    defaultVersions: {},
    stayLoggedIn: true,
    simulationConnectionType: 'local',
    simulatorUrl: '',
    dismissedTipsAndGuides: [],
  };
}

/**
 * Arrays and null are also of type `object`, so they need their own checks; spreading `[1,2]`
 * would otherwise yield a record with the keys `0` and `1`.
 */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The launcher's own preferences in `user-data.json` of the user-data folder. */
export class UserSettingsManager {
  readonly filePath: string;
  readonly defaults: UserSettings;
  /** Settles once the first-run write has finished (successfully or not). */
  readonly ready: Promise<void>;
  private readonly file: SettingsFile;

  constructor(
    folders: Pick<KnownFolders, 'userData' | 'appData'>,
    private readonly log: Logger,
    files: FileHandler,
    paths: PathFlavour = hostPath,
  ) {
    this.filePath = paths.join(folders.userData, USER_SETTINGS_FILE);
    this.defaults = defaultUserSettings(folders.appData, paths);
    this.file = new SettingsFile(this.filePath, files, { createFolder: true }, paths);
    // Must stay last: the pass starts at once and uses the path, the defaults and the file set
    // above.
    this.ready = this.firstRun();
  }

  async fetchData(): Promise<UserSettings> {
    await this.ready;
    return this.file.read<UserSettings>();
  }

  async saveData(record: JsonRecord): Promise<UserSettings> {
    await this.ready;
    return this.file.save<UserSettings>(record);
  }

  /** Lays the given top-level fields over the stored record; a given field replaces the stored one whole. */
  async updateData(partial: JsonRecord): Promise<UserSettings> {
    await this.ready;
    return this.file.update<JsonRecord>((current) => {
      // Throwing inside the callback rejects the update before anything is written.
      if (!isRecord(current)) throw new Error(`${this.filePath} does not hold a settings record`);
      return { ...current, ...partial };
    }) as Promise<UserSettings>;
  }

  private firstRun(): Promise<void> {
    return this.file.exclusive(async (write) => {
      let stored: JsonRecord | undefined;
      try {
        const parsed = await this.file.readAtStart<unknown>();
        if (!isRecord(parsed)) throw new Error(`${this.filePath} does not hold a settings record`);
        stored = parsed;
      } catch (err) {
        logFirstReadFailure(this.log, 'UserSettingsManager', this.filePath, err, 'UserSettingMan: fetchData.catch: ');
        await keepUnreadableAside(this.file, err, this.log, 'UserSettingsManager');
      }
      try {
        if (stored) {
          await write({ ...this.defaults, ...stored });
        } else {
          await write(this.defaults);
          this.log.info('UserSettingsManager: initial data written');
        }
      } catch (err) {
        this.log.error('UserSettingsManager: error writing initial data', err);
      }
    });
  }
}
