import fs from 'node:fs/promises';
import type { FileHandler } from '../files/file-handler.js';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';
import { SettingsFile } from './settings-file.js';
import { isRecord } from './user-settings-manager.js';

export const UNITY_PROJECT_CONFIG_FILE = 'unityProjectConfig.json';

/** The developer project link: which local Unity project receives the bearer token. */
export class UnityProjectConfig {
  readonly filePath: string;
  private readonly file: SettingsFile;

  constructor(userDataFolder: string, files: FileHandler, paths: PathFlavour = hostPath) {
    this.filePath = paths.join(userDataFolder, UNITY_PROJECT_CONFIG_FILE);
    this.file = new SettingsFile(this.filePath, files, { indent: 2, createFolder: true }, paths);
  }

  /** The saved project folder; absent when none is saved or the file is broken. */
  async getSavedPath(): Promise<string | undefined> {
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch {
      return undefined;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      const saved = isRecord(parsed) ? parsed.projectPath : undefined;
      return typeof saved === 'string' && saved.length > 0 ? saved : undefined;
    } catch {
      return undefined;
    }
  }

  async savePath(folder: string): Promise<void> {
    await this.file.save({ projectPath: folder });
  }
}
