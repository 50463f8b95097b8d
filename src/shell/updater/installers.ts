import fs from 'node:fs/promises';
import type { Logger } from '../../base/logging/logger.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import { assertAuthenticode } from './authenticode.js';
import { afterWindowsStart, windowsInstallability } from './windows-layout.js';
import type { AfterStart, Installability, UpdateFileInfo, UpdateInfo } from './update-types.js';

export type { AfterStart, Installability } from './update-types.js';

export interface InstallOptions {
  isSilent: boolean;
  isForceRunAfter: boolean;
}

/** How one platform installs a downloaded, verified update package. */
export interface UpdateInstaller {
  /** The feed's package for this platform, if it has one. */
  pickFile(files: UpdateFileInfo[]): UpdateFileInfo | undefined;
  installability(): Promise<Installability>;
  /** Fails, before anything is downloaded, when this copy cannot install updates at all. */
  assertCanInstall(): Promise<void>;
  /** Readies the verified package so that installing only has to switch over. */
  prepare(downloadedFile: string, info: UpdateInfo): Promise<void>;
  /** Starts the installation; the service quits the launcher once this returns. */
  install(downloadedFile: string, info: UpdateInfo, options: InstallOptions): Promise<void>;
  /** Once this version has started: ends its trial and removes what earlier versions left. */
  afterStart(): Promise<AfterStart>;
}

/** The arguments the Windows installer understands for an update of a running launcher. */
export function installerArguments(options: InstallOptions): string[] {
  const args = ['--updated'];
  if (options.isSilent) args.push('/S');
  if (options.isForceRunAfter) args.push('--force-run');
  return args;
}

export interface InstallerProgramOptions {
  /**
   * The subject of the certificate that signs the installer (Authenticode), when this build is
   * signed: the installer must then carry a valid signature by it before it runs.
   */
  publisher?: string;
  env?: NodeJS.ProcessEnv;
  /** Folder of the running host script: the install folder around it is what updates. */
  hostScriptDir?: string;
}

/**
 * Windows: the package is the installer program; it runs detached and silently, installs the new
 * version beside the running one, checks it with its self-test, switches and starts the launcher again.
 */
export class InstallerProgram implements UpdateInstaller {
  constructor(
    private readonly runner: ProcessRunner,
    private readonly logger: () => Logger,
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly options: InstallerProgramOptions = {},
  ) {}

  pickFile(files: UpdateFileInfo[]): UpdateFileInfo | undefined {
    return files.find((f) => /\.exe$/i.test(f.url));
  }

  async installability(): Promise<Installability> {
    const dir = this.options.hostScriptDir;
    return dir && this.platform === 'win32' ? windowsInstallability(dir) : { canInstall: true };
  }

  async assertCanInstall(): Promise<void> {}

  /** Windows: the installer put this version beside the one before; once it has started, that one goes. */
  async afterStart(): Promise<AfterStart> {
    const dir = this.options.hostScriptDir;
    return dir && this.platform === 'win32' ? afterWindowsStart(dir) : { removed: [] };
  }

  async prepare(downloadedFile: string): Promise<void> {
    if (this.platform !== 'win32') await fs.chmod(downloadedFile, 0o700);
    else if (this.options.publisher) await assertAuthenticode(this.runner, downloadedFile, this.options.publisher, this.options.env);
  }

  async install(downloadedFile: string, _info: UpdateInfo, options: InstallOptions): Promise<void> {
    const child = this.runner.start(downloadedFile, installerArguments(options), { detached: true, stdio: 'ignore', windowsHide: true });
    child.once?.('error', (err) => this.logger().error('[updater] installer failed to start', err));
    child.unref?.();
  }
}
