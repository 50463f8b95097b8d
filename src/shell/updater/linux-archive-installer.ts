import { randomBytes } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../base/logging/logger.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import type { AfterStart, Installability, InstallOptions, UpdateInstaller } from './installers.js';
import { beginTrial, CURRENT_FILE, endTrial, readVersionName, replaceFile, runSelfTest } from './install-trial.js';
import { extractTarGz } from './tar-extract.js';
import type { UpdateFileInfo, UpdateInfo } from './update-types.js';

/** The start script at the top of an installed copy; it runs the version that `current` names. */
export const START_SCRIPT = 'varnel-launcher';
export { CURRENT_FILE };
export const VERSIONS_FOLDER = 'versions';
/** Written into the .deb's copy: that one belongs to the package manager. */
export const PACKAGE_TYPE_FILE = 'package-type';
const STAGING_PREFIX = '.update-';
/** Half-written `current` or `previous` files of an interrupted switch. */
const POINTER_LEFTOVER = /^(current|previous)\.new-/;

// Waits for the quitting launcher (pid $1) to end, at most a minute, then starts the start script ($2).
const WAIT_THEN_START = 'i=0; while kill -0 "$1" 2>/dev/null && [ "$i" -lt 600 ]; do sleep 0.1; i=$((i+1)); done; exec "$2"';

export interface InstallLayout {
  /** The folder with the start script, `current` and `versions`. */
  root: string;
  /** The running version's folder name under `versions`. */
  version: string;
}

/** The installed layout around a host script in `<root>/versions/<version>/main`, if it is one. */
export async function findInstallLayout(hostScriptDir: string): Promise<InstallLayout | undefined> {
  const versionDir = path.dirname(path.resolve(hostScriptDir));
  const versions = path.dirname(versionDir);
  const root = path.dirname(versions);
  if (path.basename(versions) !== VERSIONS_FOLDER) return undefined;
  const present = async (file: string) => (await fs.stat(path.join(root, file)).catch(() => undefined))?.isFile() ?? false;
  if (!(await present(CURRENT_FILE)) || !(await present(START_SCRIPT))) return undefined;
  return { root, version: path.basename(versionDir) };
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

export interface LinuxArchiveInstallerOptions {
  /** Folder of the running host script. */
  hostScriptDir: string;
  runner: ProcessRunner;
  logger: () => Logger;
  /** The running launcher's process id; the restart waits for it to end. */
  pid?: number;
  arch?: string;
}

/**
 * Linux: the package is the launcher's own archive. Its version is unpacked beside the running one
 * (`versions/<version>`) and must pass its self-test there; installing names the running version
 * in `previous` and rewrites `current` by one rename, so a failed or interrupted update leaves the
 * old copy as it was. The start script then runs the new version, and falls back to the previous
 * one when the new one fails to start twice.
 */
export class LinuxArchiveInstaller implements UpdateInstaller {
  private prepared: string | undefined;

  constructor(private readonly options: LinuxArchiveInstallerOptions) {}

  pickFile(files: UpdateFileInfo[]): UpdateFileInfo | undefined {
    if ((this.options.arch ?? process.arch) !== 'x64') return undefined;
    return files.find((f) => f.url.endsWith('-linux-x64.tar.gz'));
  }

  async installability(): Promise<Installability> {
    const layout = await findInstallLayout(this.options.hostScriptDir);
    if (!layout) return { canInstall: false, why: 'not-installed' };
    if (await exists(path.join(layout.root, PACKAGE_TYPE_FILE))) return { canInstall: false, why: 'package-manager', folder: layout.root };
    try {
      await fs.access(layout.root, fsConstants.W_OK);
      await fs.access(path.join(layout.root, VERSIONS_FOLDER), fsConstants.W_OK);
    } catch {
      return { canInstall: false, why: 'read-only', folder: layout.root };
    }
    return { canInstall: true };
  }

  async assertCanInstall(): Promise<void> {
    await this.layout();
  }

  async prepare(downloadedFile: string, info: UpdateInfo): Promise<void> {
    const layout = await this.layout();
    const staging = path.join(layout.root, `${STAGING_PREFIX}${randomBytes(6).toString('hex')}`);
    try {
      await extractTarGz(downloadedFile, staging);
      const tops = await fs.readdir(staging);
      if (tops.length !== 1) throw new Error('The update archive does not hold exactly one top folder');
      const top = path.join(staging, tops[0]!);
      const version = await readVersionName(path.join(top, CURRENT_FILE));
      if (version !== info.version) throw new Error(`The update archive holds version ${version}, the feed announced ${info.version}`);
      if (version === layout.version) throw new Error(`Version ${version} is the one running`);
      const unpacked = path.join(top, VERSIONS_FOLDER, version);
      for (const part of ['node', 'main/main.js']) {
        if (!(await exists(path.join(unpacked, part)))) throw new Error(`The update archive has no ${part} for version ${version}`);
      }
      // A runtime that cannot run here (another architecture, a damaged binary) is caught now, not after the switch.
      const probe = await this.options.runner.run(path.join(unpacked, 'node'), ['--version']).catch((err: Error) => ({ code: -1, stdout: '', stderr: err.message }));
      if (probe.code !== 0 || !probe.stdout.startsWith('v')) throw new Error(`The update's Node runtime does not run on this machine: ${probe.stderr.trim() || `exit code ${probe.code}`}`);
      // Its host loads and reads this user's configuration before it may become current.
      await runSelfTest(this.options.runner, path.join(unpacked, 'node'), [path.join(unpacked, 'main', 'main.js')], version);
      const target = path.join(layout.root, VERSIONS_FOLDER, version);
      // Left by an earlier attempt that never became current.
      await fs.rm(target, { recursive: true, force: true });
      await fs.rename(unpacked, target);
      this.prepared = version;
      this.options.logger().info(`[updater] version ${version} unpacked beside ${layout.version} in ${layout.root}`);
    } finally {
      await fs.rm(staging, { recursive: true, force: true });
    }
  }

  async install(downloadedFile: string, info: UpdateInfo, options: InstallOptions): Promise<void> {
    const layout = await this.layout();
    const version = this.prepared;
    if (!version || version !== info.version) throw new Error('The update has not been unpacked');
    // Kept until the new version has started once: the start script falls back to it.
    await beginTrial(layout.root, layout.version);
    await replaceFile(path.join(layout.root, CURRENT_FILE), `${version}\n`);
    this.options.logger().info(`[updater] switched ${layout.root} from ${layout.version} to ${version}`);
    await fs.rm(downloadedFile, { force: true });
    if (!options.isForceRunAfter) return;
    const pid = this.options.pid ?? process.pid;
    const child = this.options.runner.start('/bin/sh', ['-c', WAIT_THEN_START, 'sh', String(pid), path.join(layout.root, START_SCRIPT)], {
      detached: true,
      stdio: 'ignore',
    });
    child.once?.('error', (err) => this.options.logger().error('[updater] restart failed', err));
    child.unref?.();
    this.options.logger().info(`[updater] restarting as ${version} (pid ${child.pid ?? 'unknown'}) once this launcher has quit`);
  }

  /**
   * Once this version has started (its page has the bridge): a version on trial has passed it, and
   * the others go. Tells when this version runs again because a newer one failed to start.
   */
  async afterStart(): Promise<AfterStart> {
    const layout = await findInstallLayout(this.options.hostScriptDir);
    if (!layout || (await exists(path.join(layout.root, PACKAGE_TYPE_FILE)))) return { removed: [] };
    const trial = await endTrial(layout.root, layout.version);
    if (!trial.confirmed) return { removed: [] };
    return { removed: await this.removeLeftovers(), rolledBack: trial.rolledBack };
  }

  /**
   * Once the current version runs: removes the versions before it and what interrupted updates
   * left. Only the copy that `current` names cleans up, so an old version started by hand does not.
   */
  async removeLeftovers(): Promise<string[]> {
    const layout = await findInstallLayout(this.options.hostScriptDir);
    if (!layout || (await exists(path.join(layout.root, PACKAGE_TYPE_FILE)))) return [];
    const current = await readVersionName(path.join(layout.root, CURRENT_FILE)).catch(() => undefined);
    if (current !== layout.version) return [];
    const removed: string[] = [];
    const versions = path.join(layout.root, VERSIONS_FOLDER);
    for (const name of await fs.readdir(versions)) {
      if (name === current) continue;
      await fs.rm(path.join(versions, name), { recursive: true, force: true });
      removed.push(path.join(VERSIONS_FOLDER, name));
    }
    for (const name of await fs.readdir(layout.root)) {
      if (!name.startsWith(STAGING_PREFIX) && !POINTER_LEFTOVER.test(name)) continue;
      await fs.rm(path.join(layout.root, name), { recursive: true, force: true });
      removed.push(name);
    }
    return removed;
  }

  private async layout(): Promise<InstallLayout> {
    const layout = await findInstallLayout(this.options.hostScriptDir);
    if (!layout) throw new Error('This copy of the launcher was not started from an installed package, so it cannot update itself');
    if (await exists(path.join(layout.root, PACKAGE_TYPE_FILE))) {
      throw new Error("This copy of the launcher was installed with its .deb package: install the new version's .deb with the system's package manager");
    }
    try {
      await fs.access(layout.root, fsConstants.W_OK);
      await fs.access(path.join(layout.root, VERSIONS_FOLDER), fsConstants.W_OK);
    } catch {
      throw new Error(`The launcher's folder ${layout.root} cannot be written to, so it cannot update itself`);
    }
    return layout;
  }
}
