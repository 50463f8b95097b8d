import type { Logger } from '../../base/logging/logger.js';
import { flavourFor, hostPath, type PathFlavour } from '../../base/platform/paths.js';
import type { ProcessRunner } from '../../base/process/runner.js';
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
import { FOLDER_CLAIMS_FILE, JsonFolderClaims, MemoryFolderClaims, type FolderClaims } from './folder-claims.js';
import { systemFolderTest } from './system-folders.js';

export type BookkeepingFolders = Pick<KnownFolders, 'appData' | 'documents' | 'downloads' | 'pictures' | 'music' | 'videos' | 'desktop'>;

export interface UninstallBookkeepingDeps {
  folders: BookkeepingFolders;
  registry: RegistryRecords;
  log: Logger;
  paths?: PathFlavour;
  /** Where `LOCALAPPDATA` is read from. */
  env?: NodeJS.ProcessEnv;
  access?: FolderAccess;
  /** Sub-folders seen missing, so the launcher made them; in memory unless given. */
  claims?: FolderClaims;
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
  private readonly claims: FolderClaims;
  private readonly isSystemFolder: (folder: string) => boolean;
  private protectedFolders: Set<string> | undefined;

  constructor(private readonly deps: UninstallBookkeepingDeps) {
    this.paths = deps.paths ?? hostPath;
    this.access = deps.access ?? nodeFolderAccess;
    this.claims = deps.claims ?? new MemoryFolderClaims();
    this.isSystemFolder = systemFolderTest(this.paths, deps.env ?? process.env);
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
    // The maker's folders carry its name: they are the launcher's whatever they hold.
    for (const folder of this.makerFolders()) await this.mark(folder, async () => true);
  }

  /**
   * Marks and records a folder the launcher made: one in the maker's folders, one it saw missing
   * before, or one that holds no files. A folder that already held someone's files, or a system
   * folder, is left alone.
   */
  async markOwned(folder: string): Promise<void> {
    if (!folder || this.isSystemFolder(folder)) return;
    await this.mark(folder, async () => {
      if (this.isInMakerFolder(folder) || (await this.claims.has(this.comparable(folder)))) return true;
      if (!(await this.access.holdsFiles(folder))) return true;
      this.deps.log.info('UninstallBookkeeping: not marking a folder that held files before the launcher used it:', folder);
      return false;
    });
  }

  async recordIfOwned(folder: string): Promise<void> {
    if (!folder || this.isSystemFolder(folder) || !(await this.access.isFolder(folder))) return;
    if (!(await this.access.exists(this.paths.join(folder, MARKER_FILE)))) return;
    await this.record(REMOVE_ON_UNINSTALL_KEY, `p_${shortHash(folder)}`, folder);
  }

  async markSubFolders(root: string, names: readonly string[]): Promise<void> {
    if (!root) return;
    const normalised = normaliseRootSeparators(this.paths, root);
    for (const name of names) {
      const folder = this.subFolder(normalised, name);
      if (this.isSystemFolder(folder)) continue;
      // Missing now: whatever appears here later is of the launcher's making. A link or a file
      // standing here is someone else's and is neither claimed nor marked.
      if (!(await this.access.exists(folder))) await this.claim(folder);
      else await this.markOwned(folder);
    }
  }

  async recordForPruning(root: string): Promise<void> {
    if (!root) return;
    const normalised = normaliseRootSeparators(this.paths, root);
    if (isDriveRoot(normalised) || this.isSystemFolder(normalised) || this.isProtected(normalised)) return;
    await this.record(PRUNE_ON_UNINSTALL_KEY, `r_${shortHash(normalised)}`, normalised);
  }

  /** Writes the marker unless it is there (and `mayTakeOver` allows it), then records the folder. */
  private async mark(folder: string, mayTakeOver: () => Promise<boolean>): Promise<void> {
    if (!folder || isDriveRoot(folder) || !(await this.access.isFolder(folder))) return;
    const marker = this.paths.join(folder, MARKER_FILE);
    if (!(await this.access.exists(marker))) {
      if (!(await mayTakeOver())) return;
      try {
        await this.access.writeNew(marker, MARKER_TEXT);
      } catch (err) {
        this.deps.log.debug('Could not write the ownership marker', marker, err);
      }
    }
    await this.record(REMOVE_ON_UNINSTALL_KEY, `p_${shortHash(folder)}`, folder);
  }

  private async claim(folder: string): Promise<void> {
    try {
      await this.claims.add(this.comparable(folder));
    } catch (err) {
      this.deps.log.debug('Could not keep the claim on a folder', folder, err);
    }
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

  private makerFolders(): string[] {
    const p = this.paths;
    const { appData, documents } = this.deps.folders;
    const env = this.deps.env ?? process.env;
    const localAppData = env.LOCALAPPDATA || p.join(p.dirname(appData), 'Local');
    return [appData, localAppData, p.join(p.dirname(appData), 'LocalLow'), documents].map((base) => p.join(base, 'Ostrida'));
  }

  private isInMakerFolder(folder: string): boolean {
    const candidate = this.comparable(folder);
    return this.makerFolders().some((maker) => candidate.startsWith(`${this.comparable(maker)}${this.paths.sep}`));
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
    claims: new JsonFolderClaims(flavourFor(platform).join(options.folders.userData, FOLDER_CLAIMS_FILE)),
  });
}
