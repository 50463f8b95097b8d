import fs from 'node:fs/promises';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';
import { folderProblem } from './folder-usability.js';
import { NETWORK_FIELD, withoutProxyPassword } from './network-choice.js';
import type { JsonRecord } from './settings-file.js';
import { isSettingsType, parseSettingsPayload, type SettingsType } from './settings-schemas.js';
import type { UserSettings, UserSettingsManager } from './user-settings-manager.js';
import { WINDOW_PLACEMENTS_FIELD } from './window-placement.js';
import type { VSimConfig, VSimConfigManager } from './vsim-config-manager.js';

/**
 * The managers that live in the configured folders. Each setter is optional: whichever exists is
 * called when its folder changes. Looked up at call time, so managers created later are reached.
 */
export interface FolderTargets {
  /** The scenario store, given the `Scenarios` folder of the control-data root. */
  setScenariosFolder?(folder: string): unknown;
  /** The sim script store, given the control-data root itself. */
  setSimScriptsFolder?(controlDataPath: string): unknown;
  /** The asset library, given the `Asset_Packs` folder of the app-data root. */
  setAssetsFolder?(folder: string): unknown;
  /** The scene library, given the `Application_Packs` folder of the app-data root. */
  setScenesFolder?(folder: string): unknown;
  /** The datasets store, given the `Output` folder of the output root. */
  setDatasetFolder?(folder: string): unknown;
  /** The installed applications, given the default versions record. */
  setDefaultVersions?(versions: Record<string, string>): unknown;
  /** The downloads' shared rate limit, given the stored user settings' megabytes per second (absent: off). */
  setDownloadLimit?(megabytesPerSecond: number | null | undefined): unknown;
}

export interface SettingsBookkeeping {
  afterInstallRootChange(oldSettings: JsonRecord, newSettings: JsonRecord): Promise<void>;
  afterDataRootChange(oldConfig: JsonRecord, newConfig: JsonRecord): Promise<void>;
}

export interface SettingsServiceDeps {
  userSettings: Pick<UserSettingsManager, 'fetchData' | 'updateData'>;
  vsimConfig: Pick<VSimConfigManager, 'readSettings' | 'saveVsimSettings' | 'updateVsimSettings'>;
  targets: FolderTargets;
  bookkeeping?: SettingsBookkeeping;
  log: Logger;
  paths?: PathFlavour;
}

type StoredRecord = UserSettings | VSimConfig;

/** User settings the host keeps itself (the window's place, the language); a record from the page cannot change them. */
const HOST_OWNED_USER_FIELDS: readonly string[] = [WINDOW_PLACEMENTS_FIELD, 'language', NETWORK_FIELD];

async function isDirectory(folder: string): Promise<boolean> {
  return fs.stat(folder).then((s) => s.isDirectory(), () => false);
}

/** The application object's settings operations for both settings types. */
export class SettingsService {
  private readonly paths: PathFlavour;

  constructor(private readonly deps: SettingsServiceDeps) {
    this.paths = deps.paths ?? hostPath;
  }

  /** The stored record of the type; absent for any other type. */
  async readSettings(type: unknown): Promise<StoredRecord | undefined> {
    if (type === 'userSettings') return withoutProxyPassword(await this.deps.userSettings.fetchData());
    if (type === 'vsimConfig') return this.deps.vsimConfig.readSettings();
    return undefined;
  }

  async saveSettings(type: unknown, data: unknown): Promise<StoredRecord | undefined> {
    if (!isSettingsType(type)) return undefined;
    const record = parseSettingsPayload(type, data, this.paths, true);
    if (type === 'userSettings') return this.storeUserSettings(record);

    const { vsimConfig, targets, log } = this.deps;
    await this.refuseUnusableRoots(record, ['appDataPath', 'outputPath', 'controlDataPath']);
    const old = await this.currentConfig();
    const stored = await vsimConfig.saveVsimSettings(record);
    const scenarios = this.paths.join(stored.controlDataPath, 'Scenarios');
    void Promise.resolve()
      .then(() => targets.setScenariosFolder?.(scenarios))
      .catch((err: unknown) => log.error('Error setting scenarios folder:', err));
    await this.deps.bookkeeping?.afterDataRootChange(old, stored);
    return stored;
  }

  async updateSettings(type: unknown, data: unknown): Promise<StoredRecord | undefined> {
    if (!isSettingsType(type)) return undefined;
    const record = parseSettingsPayload(type, data, this.paths);
    if (type === 'userSettings') {
      if (record.defaultVersions) this.deps.targets.setDefaultVersions?.(record.defaultVersions as Record<string, string>);
      return this.storeUserSettings(record);
    }
    const controlDataPath = typeof record.controlDataPath === 'string' ? record.controlDataPath : undefined;
    try {
      // Refused before anything is created or moved, so the folders in use stay as they were.
      await this.refuseUnusableRoots(record, ['appDataPath', 'outputPath']);
      if (controlDataPath) {
        // The save checks that the control-data root exists; creating its sub-folders creates it.
        await this.attempt('Error ensuring control data subfolders:', () => this.ensureFolders(controlDataPath, ['Scenarios', 'sim_scripts']));
        await this.refuseUnusableRoots(record, ['controlDataPath']);
      }
      const old = await this.currentConfig();
      const stored = await this.deps.vsimConfig.updateVsimSettings(record);
      // Only a saved folder is worth moving to: after a failed save the managers stay where they were.
      await this.repointManagers(record);
      await this.deps.bookkeeping?.afterDataRootChange(old, stored);
      return stored;
    } catch (err) {
      this.deps.log.error('Error updating VSim settings:', err);
      throw err;
    }
  }

  private async storeUserSettings(sent: JsonRecord): Promise<UserSettings> {
    // The page holds a copy read at its start: fields only the host writes keep what the host wrote since.
    const record = Object.fromEntries(Object.entries(sent).filter(([field]) => !HOST_OWNED_USER_FIELDS.includes(field)));
    const old = await this.deps.userSettings.fetchData();
    // Records that only repeat the stored install root (every whole-record save does) are not checked again.
    if (typeof record.appInstallPath === 'string' && record.appInstallPath !== old.appInstallPath) {
      const problem = await folderProblem(record.appInstallPath, this.paths);
      if (problem) throw new Error(problem);
    }
    const updated = await this.deps.userSettings.updateData(record);
    await this.deps.bookkeeping?.afterInstallRootChange(old, updated);
    this.deps.targets.setDownloadLimit?.(updated.downloadLimitMBps as number | null | undefined);
    return withoutProxyPassword(updated);
  }

  /**
   * Fails on the first given root that cannot be used. A control-data root that does not exist is
   * left to the configuration store, which refuses it with its own message.
   */
  private async refuseUnusableRoots(record: JsonRecord, fields: readonly string[]): Promise<void> {
    for (const field of fields) {
      const folder = record[field];
      if (typeof folder !== 'string') continue;
      if (field === 'controlDataPath' && !(await isDirectory(folder))) continue;
      const problem = await folderProblem(folder, this.paths);
      if (problem) throw new Error(problem);
    }
  }

  private async currentConfig(): Promise<JsonRecord> {
    try {
      return await this.deps.vsimConfig.readSettings();
    } catch {
      return {};
    }
  }

  /** Moves the managers to the changed roots and creates missing sub-folders; failures are logged and passed over. */
  private async repointManagers(record: JsonRecord): Promise<void> {
    const { targets } = this.deps;
    const join = (root: string, name: string) => this.paths.join(root, name);
    const { controlDataPath, appDataPath, outputPath } = record as Partial<Record<string, string>>;

    if (controlDataPath) {
      await this.attempt('Error setting scenarios folder:', () => targets.setScenariosFolder?.(join(controlDataPath, 'Scenarios')));
      await this.attempt('Error setting sim scripts folder:', () => targets.setSimScriptsFolder?.(controlDataPath));
    }
    if (appDataPath) {
      await this.attempt('Error setting assets folder:', () => targets.setAssetsFolder?.(join(appDataPath, 'Asset_Packs')));
      await this.attempt('Error setting scenes folder:', () => targets.setScenesFolder?.(join(appDataPath, 'Application_Packs')));
      await this.attempt('Error ensuring app-data subfolders:', () => this.ensureFolders(appDataPath, ['images', 'Plate_Parameters', 'Sign_Decals']));
    }
    if (outputPath) {
      await this.attempt('Error setting dataset folder:', () => targets.setDatasetFolder?.(join(outputPath, 'Output')));
    }
  }

  private async ensureFolders(root: string, names: readonly string[]): Promise<void> {
    for (const name of names) await fs.mkdir(this.paths.join(root, name), { recursive: true });
  }

  private async attempt(failureText: string, step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (err) {
      this.deps.log.error(failureText, err);
    }
  }
}

export type { SettingsType };
