import fs from 'node:fs/promises';
import { Mutex } from 'async-mutex';
import { logFirstReadFailure, type FileHandler } from '../../files/file-handler.js';
import { extractArchive, type ExtractedFiles } from '../../files/zip-extract.js';
import { ZipArchive } from '../../files/zip-reader.js';
import type { Disposable } from '../../../base/lifecycle/disposable.js';
import type { Logger } from '../../../base/logging/logger.js';
import { hostPath, resolveInside, type PathFlavour } from '../../../base/platform/paths.js';
import type { ProcessRunner } from '../../../base/process/runner.js';
import { maskedArguments, simulatorArguments, startSimulator, type SimulatorStart } from './simulator-start.js';

export const INSTALLED_APPS_FILE = 'installed-apps.json';
export const SIMULATOR_EXECUTABLE = 'vsim.exe';
/** The app key of the simulator, the one app whose executable is known. */
export const SIMULATOR_KEY = 'simulator';

/** An available version as the UI passes it, plus where it was unpacked. */
export interface InstalledVersion extends Record<string, unknown> {
  id: string;
  appName: string;
  version: string;
  savedLocation: string;
  installed: true;
}

export interface InstalledApp {
  name: string;
  installedVersions: InstalledVersion[];
}

export type InstalledApps = Record<string, InstalledApp>;

/** The request record of an install: at least `id`, `appName` and `version`. */
export interface AppVersionRequest extends Record<string, unknown> {
  id: string;
  appName: string;
  version: string;
}

export interface AppsManagerDeps {
  userDataDir: string;
  fileHandler: FileHandler;
  runner: ProcessRunner;
  log: Logger;
  paths?: PathFlavour;
  /** How long a silent but running simulator is waited for before it counts as started. */
  quietStartMs?: number;
}

/** The app key: the application name in lower case, every space replaced by "-". */
export function appKeyOf(appName: string): string {
  return appName.toLowerCase().replace(/ /g, '-');
}

/** App keys and versions become folder names: one plain component each, never a way out of the install root. */
export function assertPlainName(value: unknown, what: string): asserts value is string {
  if (typeof value !== 'string' || value.trim() === '' || value === '.' || value === '..' || /[\\/:*?"<>|\0]/.test(value)) {
    throw new Error(`Invalid ${what}: ${JSON.stringify(value)}`);
  }
}

async function isRealFolder(p: string): Promise<boolean> {
  return fs.lstat(p).then((s) => s.isDirectory(), () => false);
}

async function isRealFile(p: string): Promise<boolean> {
  return fs.lstat(p).then((s) => s.isFile(), () => false);
}

/** The app's record; keys come from outside, so only the registry's own entries count (never "valueOf" and the like). */
function appEntry(registry: InstalledApps, appKey: string): InstalledApp | undefined {
  return Object.hasOwn(registry, appKey) ? registry[appKey] : undefined;
}

function isNotFound(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'ENOENT';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The registry of installed simulator versions, their install and uninstall, and starting the default one. */
export class AppsManager implements Disposable {
  readonly savedDataPath: string;
  readonly fileHandler: FileHandler;
  /** Settles when the constructor's first read (and first-run write) is done. */
  readonly ready: Promise<void>;
  private defaultVersions: Record<string, string> = {};
  private readonly paths: PathFlavour;
  private readonly log: Logger;
  private readonly registryLock = new Mutex();
  private readonly starts = new Set<SimulatorStart>();

  constructor(private readonly deps: AppsManagerDeps) {
    this.paths = deps.paths ?? hostPath;
    this.log = deps.log;
    this.fileHandler = deps.fileHandler;
    this.savedDataPath = this.paths.join(deps.userDataDir, INSTALLED_APPS_FILE);
    this.ready = this.firstRead();
  }

  set versions(versions: Record<string, string> | undefined) {
    this.defaultVersions = { ...(versions ?? {}) };
  }

  get versions(): Record<string, string> {
    return { ...this.defaultVersions };
  }

  /** For the settings re-pointing: same as the `versions` setter. */
  setDefaultVersions(versions: Record<string, string>): void {
    this.versions = versions;
  }

  async getInstalledApps(): Promise<InstalledApps> {
    await this.ready;
    return this.fileHandler.readFile<InstalledApps>(this.savedDataPath);
  }

  /** The install folders of every installed version, as the registry records them. */
  async installLocations(): Promise<string[]> {
    const registry: Partial<InstalledApps> = (await this.getInstalledApps()) ?? {};
    return Object.values(registry)
      .flatMap((app) => (Array.isArray(app?.installedVersions) ? app.installedVersions : []))
      .map((version) => version?.savedLocation)
      .filter((location): location is string => typeof location === 'string' && location !== '');
  }

  async installApp(appKey: string, packagePath: string, installRoot: string, request: AppVersionRequest): Promise<string> {
    let location: string;
    try {
      location = await this.unzipApp(appKey, packagePath, installRoot, request.version);
    } catch (err) {
      throw new Error(`Error unzipping app: ${messageOf(err)}`);
    }
    try {
      await this.saveAppSettings(appKey, request, location);
    } catch (err) {
      throw new Error(`Error saving app settings: ${messageOf(err)}`);
    }
    return 'App installed';
  }

  /** Unpacks into install root / app key / version; an inner folder named as the version becomes the location. */
  async unzipApp(appKey: string, packagePath: string, installRoot: string, version: string): Promise<string> {
    assertPlainName(appKey, 'app key');
    assertPlainName(version, 'version');
    const target = resolveInside(this.paths, installRoot, this.paths.join(appKey, version), 'install folder');
    let archive: ZipArchive | undefined;
    let written: ExtractedFiles;
    try {
      archive = await ZipArchive.open(packagePath);
      // A link at the app key or version folder would send the files wherever it leads.
      written = await extractArchive(archive, target, { trustedBase: installRoot });
    } catch (err) {
      throw new Error(`Error extracting zip: ${messageOf(err)}`);
    } finally {
      try {
        archive?.close();
      } catch (err) {
        this.log.error('Error closing zip: ', err);
      }
    }
    const inner = this.paths.join(target, version);
    const location = (await isRealFolder(inner)) ? inner : target;
    if (appKey === SIMULATOR_KEY && !(await isRealFile(this.paths.join(location, SIMULATOR_EXECUTABLE)))) {
      await written.remove();
      throw new Error(`The package holds no ${SIMULATOR_EXECUTABLE}`);
    }
    return location;
  }

  async saveAppSettings(appKey: string, request: AppVersionRequest, installLocation: string): Promise<string> {
    await this.ready;
    const record: InstalledVersion = { ...request, savedLocation: installLocation, installed: true };
    try {
      await this.registryLock.runExclusive(async () => {
        let registry: InstalledApps;
        try {
          registry = await this.fileHandler.readFile<InstalledApps>(this.savedDataPath);
        } catch (err) {
          if (!isNotFound(err)) throw err;
          registry = {};
        }
        const app = appEntry(registry, appKey);
        if (!app) {
          // A plain assignment of "__proto__" would set the prototype instead of adding the key.
          Object.defineProperty(registry, appKey, {
            value: { name: request.appName, installedVersions: [record] },
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else {
          const existing = app.installedVersions.find((v) => v.id === request.id);
          if (existing) {
            existing.savedLocation = installLocation;
            existing.installed = true;
          } else {
            app.installedVersions.push(record);
          }
        }
        await this.writeRegistry(registry);
      });
    } catch (err) {
      throw new Error(`Error saving settings: ${messageOf(err)}`);
    }
    return 'Settings saved';
  }

  async uninstallApp(appKey: string, version: string): Promise<string> {
    await this.ready;
    return this.registryLock.runExclusive(async () => {
      const registry = await this.fileHandler.readFile<InstalledApps>(this.savedDataPath);
      const app = appEntry(registry, appKey);
      const record = app?.installedVersions.find((v) => v.version === version);
      let deleteError: Error | undefined;
      try {
        if (!record || typeof record.savedLocation !== 'string' || record.savedLocation === '') {
          throw new Error(`${appKey} ${version} is not installed`);
        }
        const resolved = this.paths.resolve(record.savedLocation);
        if (this.paths.parse(resolved).root === resolved) throw new Error(`Refusing to delete a root folder: ${resolved}`);
        await fs.rm(record.savedLocation, { recursive: true, force: true });
      } catch (err) {
        deleteError = new Error(`Error deleting folder: ${messageOf(err)}`);
      }
      if (app) {
        app.installedVersions = app.installedVersions.filter((v) => v.version !== version);
        await this.writeRegistry(registry);
      }
      if (deleteError) throw deleteError;
      return 'App uninstalled';
    });
  }

  /** Starts the default simulator version with "-user", the token and the pieces of the argument text. */
  async openApp(appKey: string, token: string, argumentText?: string): Promise<string> {
    const registry = await this.getInstalledApps();
    const defaultVersion = this.defaultVersions[SIMULATOR_KEY] ?? '';
    const record = appEntry(registry, appKey)?.installedVersions.find((v) => v.version === defaultVersion);
    if (!record) throw new Error(`App not installed: ${appKey} : ${defaultVersion}`);
    const executable = this.paths.join(record.savedLocation, SIMULATOR_EXECUTABLE);
    const args = simulatorArguments(token, argumentText);
    this.log.info('Opening app with args: ', maskedArguments(args));
    const start = startSimulator(this.deps.runner, executable, args, {
      cwd: record.savedLocation,
      log: this.log,
      quietStartMs: this.deps.quietStartMs,
    });
    this.starts.add(start);
    try {
      return await start.result;
    } finally {
      this.starts.delete(start);
    }
  }

  dispose(): void {
    for (const start of this.starts) start.cancel();
    this.starts.clear();
  }

  /** Whole-file write through a temporary file, so a crash never leaves half a registry. */
  private async writeRegistry(registry: InstalledApps): Promise<void> {
    const tmp = `${this.savedDataPath}.tmp`;
    await fs.mkdir(this.paths.dirname(this.savedDataPath), { recursive: true });
    await fs.writeFile(tmp, JSON.stringify(registry));
    await fs.rename(tmp, this.savedDataPath);
  }

  private async firstRead(): Promise<void> {
    try {
      await this.fileHandler.readFile(this.savedDataPath, { missingIsExpected: true });
    } catch (err) {
      logFirstReadFailure(this.log, 'AppsManager', this.savedDataPath, err, 'AppsManager constructor: error reading data');
      if (!isNotFound(err)) return;
      try {
        await this.fileHandler.writeFile(this.deps.userDataDir, INSTALLED_APPS_FILE, '{}');
      } catch (writeErr) {
        this.log.error('AppsManager: error writing initial data', writeErr);
      }
    }
  }
}
