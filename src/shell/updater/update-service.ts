import type { KeyObject } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import semver from 'semver';
import { toDisposable, type Disposable } from '../../base/lifecycle/disposable.js';
import { silentLogger, type Logger } from '../../base/logging/logger.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import { channelFileUrl, packageFileName, packageUrl, parseFeed } from './feed.js';
import { InstallerProgram, type AfterStart, type Installability, type UpdateInstaller } from './installers.js';
import { downloadVerifiedPackage, matchesSha512 } from './package-download.js';
import { UpdateRefusedError } from './update-errors.js';
import { assertUpdateAddress, FEED_SIZE_LIMIT, fetchWithinOrigin, readBodyWithin, type UpdateFetch } from './update-fetch.js';
import { hasValidSignature, publicKeyFromSetting } from './update-signature.js';
import type {
  AutoUpdater,
  DownloadedUpdateInfo,
  GenericFeedSettings,
  UpdateEventName,
  UpdateFileInfo,
  UpdateInfo,
  UpdateServiceEvents,
} from './update-types.js';

export interface UpdateServiceOptions {
  /** The running launcher's version. */
  currentVersion: string;
  /** Where packages are downloaded to. */
  tempDir: string;
  /** Starts the installer. */
  runner: ProcessRunner;
  /** How this platform installs a package; by default the package is an installer program to run. */
  installer?: UpdateInstaller;
  /** Quits the launcher once the installer runs. */
  quit: () => void;
  /**
   * The Ed25519 key that signs this launcher's updates (base64 DER, a build setting). Without it
   * nothing can be verified, so nothing is offered.
   */
  publicKey?: string;
  /** Time limit for reading the feed file. */
  feedTimeoutMs?: number;
  platform?: NodeJS.Platform;
  /** The host's route to the feed; the runtime's own `fetch` when absent. */
  fetch?: UpdateFetch;
}

type Listener = (...args: never[]) => void;

/**
 * The shell's update service over a generic feed: reads `<channel>.yml`, compares versions,
 * checks the signature of this platform's package, downloads it from the feed's origin with
 * progress, checks its size and sha512 and hands it to the platform's installer.
 */
export class UpdateService implements AutoUpdater, Disposable {
  logger: Logger = silentLogger;
  allowPrerelease = false;
  autoDownload = true;
  disableWebInstaller = false;

  private feed: GenericFeedSettings | undefined;
  private available: { info: UpdateInfo; feedFile: URL; file: UpdateFileInfo } | undefined;
  private downloaded: { info: DownloadedUpdateInfo; file: UpdateFileInfo } | undefined;
  private downloading: Promise<string> | undefined;
  private readonly listeners = new Map<UpdateEventName, Set<Listener>>();
  private readonly abort = new AbortController();

  private readonly installer: UpdateInstaller;
  private publicKey: KeyObject | undefined;

  constructor(private readonly options: UpdateServiceOptions) {
    this.installer = options.installer ?? new InstallerProgram(options.runner, () => this.logger, options.platform);
  }

  setFeedURL(feed: GenericFeedSettings): void {
    if (feed.provider !== 'generic') throw new Error(`Unsupported update provider: ${String(feed.provider)}`);
    channelFileUrl(feed.url, feed.channel);
    this.feed = { ...feed };
  }

  on<E extends UpdateEventName>(event: E, listener: (...args: UpdateServiceEvents[E]) => void): Disposable {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return toDisposable(() => void set.delete(listener as Listener));
  }

  async checkForUpdates(): Promise<{ updateInfo: UpdateInfo; isUpdateAvailable: boolean }> {
    this.emit('checking-for-update');
    try {
      if (!this.feed) throw new Error('No update feed is set');
      const publicKey = this.signingKey();
      const feedFile = channelFileUrl(this.feed.url, this.feed.channel);
      assertUpdateAddress(feedFile);
      const info = await this.readFeed(feedFile);
      const isUpdateAvailable = this.isNewer(info.version);
      this.logger.debug(`[updater] feed ${feedFile.href} offers ${info.version}; running ${this.options.currentVersion}`);
      if (!isUpdateAvailable) {
        this.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable };
      }
      const file = this.installer.pickFile(info.files);
      if (!file) throw new Error(`The update feed offers ${info.version} but no package for ${this.options.platform ?? process.platform} ${process.arch}`);
      packageUrl(feedFile, file.url);
      if (file.size === undefined) throw new Error(`The update feed gives no size for ${file.url}`);
      if (!file.signature) throw new Error(`The update feed's package ${file.url} for ${info.version} is not signed`);
      if (!hasValidSignature(publicKey, info.version, file)) throw new Error(`The signature of the update package ${file.url} for ${info.version} is not valid`);
      this.available = { info, feedFile, file };
      this.emit('update-available', { ...info, package: file });
      if (this.autoDownload) void this.downloadUpdate().catch(() => {});
      return { updateInfo: info, isUpdateAvailable };
    } catch (err) {
      throw this.fail(err);
    }
  }

  /** Downloads the offered package; resolves with its path once its sha512 matched. */
  downloadUpdate(): Promise<string> {
    this.downloading ??= this.download().finally(() => {
      this.downloading = undefined;
    });
    return this.downloading;
  }

  /** Installs the verified update and quits; the launcher runs again after installing. */
  async quitAndInstall(isSilent = false, isForceRunAfter = false): Promise<void> {
    const update = this.downloaded;
    if (!update) {
      this.fail(new Error('No update has been downloaded'));
      return;
    }
    const { info } = update;
    // Checked again right before it is used: the temp folder is shared with other programs.
    const intact = await matchesSha512(info.downloadedFile, update.file.sha512).catch(() => false);
    if (!intact) {
      this.downloaded = undefined;
      await fs.rm(info.downloadedFile, { force: true });
      this.fail(new Error('The downloaded update no longer matches its sha512 checksum; it was deleted'));
      return;
    }
    try {
      await this.installer.install(info.downloadedFile, info, { isSilent, isForceRunAfter });
    } catch (err) {
      this.fail(err);
      return;
    }
    this.options.quit();
  }

  installability(): Promise<Installability> {
    return this.installer.installability();
  }

  afterStart(): Promise<AfterStart> {
    return this.installer.afterStart();
  }

  dispose(): void {
    this.abort.abort();
    this.listeners.clear();
  }

  private async download(): Promise<string> {
    try {
      const offered = this.available;
      if (!offered) throw new Error('No update is available to download');
      const { file } = offered;
      await this.installer.assertCanInstall();
      const url = packageUrl(offered.feedFile, file.url);
      await fs.mkdir(this.options.tempDir, { recursive: true });
      const target = path.join(this.options.tempDir, packageFileName(url));
      this.logger.info(`[updater] downloading ${url.href}`);
      const downloadedFile = await downloadVerifiedPackage({
        fetch: this.options.fetch,
        url,
        target,
        sha512: file.sha512,
        // Checked, with the signature, when the update was offered.
        size: file.size!,
        signal: this.abort.signal,
        onProgress: (progress) => this.emit('download-progress', progress),
      });
      try {
        await this.installer.prepare(downloadedFile, offered.info);
      } catch (err) {
        await fs.rm(downloadedFile, { force: true });
        // A full disk or a folder that went away is this machine's trouble, not the package's.
        if ((err as NodeJS.ErrnoException).code) throw err;
        throw new UpdateRefusedError(offered.info.version, file.sha512, err instanceof Error ? err : new Error(String(err)));
      }
      this.downloaded = { info: { ...offered.info, downloadedFile }, file };
      this.emit('update-downloaded', this.downloaded.info);
      return downloadedFile;
    } catch (err) {
      throw this.fail(err);
    }
  }

  private async readFeed(feedFile: URL): Promise<UpdateInfo> {
    const signal = AbortSignal.any([this.abort.signal, AbortSignal.timeout(this.options.feedTimeoutMs ?? 30_000)]);
    const response = await fetchWithinOrigin(feedFile, { signal, headers: { 'cache-control': 'no-cache' } }, this.options.fetch);
    if (!response.ok) throw new Error(`Cannot read update feed ${feedFile.href}: HTTP ${response.status}`);
    const body = await readBodyWithin(response, FEED_SIZE_LIMIT, `Update feed ${feedFile.href}`);
    return parseFeed(body.toString('utf8'), feedFile.href);
  }

  private signingKey(): KeyObject {
    if (!this.options.publicKey) throw new Error('This launcher has no key to verify updates with (updateFeeds.publicKey), so it does not update itself');
    this.publicKey ??= publicKeyFromSetting(this.options.publicKey);
    return this.publicKey;
  }

  private isNewer(offered: string): boolean {
    const current = semver.valid(this.options.currentVersion);
    const remote = semver.valid(offered);
    if (!current) throw new Error(`The launcher's version is not a semantic version: ${this.options.currentVersion}`);
    if (!remote) throw new Error(`The update feed offers a version that is not a semantic version: ${offered}`);
    if (!this.allowPrerelease && semver.prerelease(remote)) return false;
    return semver.gt(remote, current);
  }

  private fail(err: unknown): Error {
    const error = err instanceof Error ? err : new Error(String(err));
    this.emit('error', error);
    return error;
  }

  private emit<E extends UpdateEventName>(event: E, ...args: UpdateServiceEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: UpdateServiceEvents[E]) => void)(...args);
      } catch (err) {
        this.logger.error(`[updater] ${event} listener failed`, err);
      }
    }
  }
}
