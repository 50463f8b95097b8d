import type { Logger } from '../logging/logger.js';
import { flavourFor, hostPath, type PathFlavour } from '../platform/paths.js';
import type { ProcessRunner } from '../process/runner.js';
import type { KnownFolders } from '../../shell/folders.js';
import { createRegistryRecords, type RegistryRecords } from '../../shell/registry-records.js';
import {
  DATA_ROOTS,
  MARKER_FILE,
  MARKER_TEXT,
  PRUNE_ON_UNINSTALL_KEY,
  REMOVE_ON_UNINSTALL_KEY,
  ROOT_SUB_FOLDERS,
  isDriveRoot,
  nodeFolderAccess,
  normaliseRootSeparators,
  shortHash,
  type FolderAccess,
  type RootSetting,
} from './owned-folders.js';

export type BookkeepingFolders = Pick<KnownFolders, 'appData' | 'documents' | 'downloads' | 'pictures' | 'music' | 'videos' | 'desktop'>;

export interface UninstallBookkeepingDeps {
  folders: BookkeepingFolders;
  registry: RegistryRecords;
  log: Logger;
  paths?: PathFlavour;
  /** Where `LOCALAPPDATA` is read from. */
  env?: NodeJS.ProcessEnv;
  access?: FolderAccess;
}

type SettingsLike = Readonly<Record<string, unknown>> | undefined;

function rootOf(settings: SettingsLike, key: RootSetting): string {
  const value = settings?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The records the uninstaller reads: a marker file in every folder the launcher owns, and
 * registry values listing those folders and the roots above them. Every step is best-effort.
 */
export class UninstallBookkeeping {
  private readonly paths: PathFlavour;
  private readonly access: FolderAccess;
  private protectedFolders: Set<string> | undefined;

  constructor(private readonly deps: UninstallBookkeepingDeps) {
    this.paths = deps.paths ?? hostPath;
    this.access = deps.access ?? nodeFolderAccess;
  }

  /** Start-up: the maker's folders, then each root's existing sub-folders and the root itself. */
  async markAtStartup(userSettings: SettingsLike, vsimConfig: SettingsLike): Promise<void> {
    await this.markMakerFolders();
    const roots: Array<[RootSetting, string]> = [
      ['appInstallPath', rootOf(userSettings, 'appInstallPath')],
      ...DATA_ROOTS.map((key): [RootSetting, string] => [key, rootOf(vsimConfig, key)]),
    ];
    for (const [key, root] of roots) {
      await this.markSubFolders(root, ROOT_SUB_FOLDERS[key]);
      await this.recordForPruning(root);
    }
  }

  async afterInstallRootChange(oldSettings: SettingsLike, newSettings: SettingsLike): Promise<void> {
    await this.compareRoot('appInstallPath', oldSettings, newSettings);
  }

  async afterDataRootChange(oldConfig: SettingsLike, newConfig: SettingsLike): Promise<void> {
    for (const key of DATA_ROOTS) await this.compareRoot(key, oldConfig, newConfig);
  }

  async markMakerFolders(): Promise<void> {
    const p = this.paths;
    const { appData, documents } = this.deps.folders;
    const env = this.deps.env ?? process.env;
    const localAppData = env.LOCALAPPDATA || p.join(p.dirname(appData), 'Local');
    for (const base of [appData, localAppData, p.join(p.dirname(appData), 'LocalLow'), documents]) {
      await this.markOwned(p.join(base, 'Ostrida'));
    }
  }

  async markOwned(folder: string): Promise<void> {
    if (!folder || isDriveRoot(folder) || !(await this.access.isFolder(folder))) return;
    const marker = this.paths.join(folder, MARKER_FILE);
    if (!(await this.access.exists(marker))) {
      try {
        await this.access.writeNew(marker, MARKER_TEXT);
      } catch (err) {
        this.deps.log.debug('Could not write the ownership marker', marker, err);
      }
    }
    await this.record(REMOVE_ON_UNINSTALL_KEY, `p_${shortHash(folder)}`, folder);
  }

  async recordIfOwned(folder: string): Promise<void> {
    if (!folder || isDriveRoot(folder) || !(await this.access.isFolder(folder))) return;
    if (!(await this.access.exists(this.paths.join(folder, MARKER_FILE)))) return;
    await this.record(REMOVE_ON_UNINSTALL_KEY, `p_${shortHash(folder)}`, folder);
  }

  async markSubFolders(root: string, names: readonly string[]): Promise<void> {
    if (!root) return;
    const normalised = normaliseRootSeparators(this.paths, root);
    for (const name of names) await this.markOwned(this.subFolder(normalised, name));
  }

  async recordForPruning(root: string): Promise<void> {
    if (!root) return;
    const normalised = normaliseRootSeparators(this.paths, root);
    if (isDriveRoot(normalised) || this.isProtected(normalised)) return;
    await this.record(PRUNE_ON_UNINSTALL_KEY, `r_${shortHash(normalised)}`, normalised);
  }

  private async compareRoot(key: RootSetting, oldSettings: SettingsLike, newSettings: SettingsLike): Promise<void> {
    const oldRoot = rootOf(oldSettings, key);
    const newRoot = rootOf(newSettings, key);
    const names = ROOT_SUB_FOLDERS[key];
    if (newRoot) {
      await this.markSubFolders(newRoot, names);
      await this.recordForPruning(newRoot);
    }
    if (oldRoot && oldRoot !== newRoot) {
      const normalised = normaliseRootSeparators(this.paths, oldRoot);
      for (const name of names) await this.recordIfOwned(this.subFolder(normalised, name));
      await this.recordForPruning(oldRoot);
    }
  }

  private subFolder(root: string, name: string): string {
    return normaliseRootSeparators(this.paths, `${root}${this.paths.sep}${name}`);
  }

  private isProtected(folder: string): boolean {
    if (!this.protectedFolders) {
      const { downloads, documents, pictures, music, videos, desktop } = this.deps.folders;
      this.protectedFolders = new Set([downloads, documents, pictures, music, videos, desktop].filter(Boolean).map((f) => this.comparable(f)));
    }
    return this.protectedFolders.has(this.comparable(folder));
  }

  private comparable(folder: string): string {
    const normalised = normaliseRootSeparators(this.paths, folder).toLowerCase();
    return normalised.length > 1 && normalised.endsWith(this.paths.sep) ? normalised.slice(0, -1) : normalised;
  }

  private async record(key: string, name: string, data: string): Promise<void> {
    try {
      await this.deps.registry.setString(key, name, data);
    } catch (err) {
      this.deps.log.debug('Could not write the uninstall record', key, name, err);
    }
  }
}

/** The bookkeeping of the running platform: `reg` on Windows, the JSON stand-in in the user-data folder elsewhere. */
export function createUninstallBookkeeping(options: {
  folders: BookkeepingFolders & Pick<KnownFolders, 'userData'>;
  log: Logger;
  runner: ProcessRunner;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}): UninstallBookkeeping {
  const platform = options.platform ?? process.platform;
  return new UninstallBookkeeping({
    folders: options.folders,
    registry: createRegistryRecords({ platform, runner: options.runner, userDataFolder: options.folders.userData }),
    log: options.log,
    paths: flavourFor(platform),
    env: options.env,
  });
}
