import fs from 'node:fs/promises';
import path from 'node:path';
import type { AutoUpdater, DownloadedUpdateInfo, ProgressInfo, UpdateInfo } from '../../shell/updater/update-types.js';
import { isNetworkFailure } from '../../base/http/network-failure.js';
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger, LogLevel } from '../../base/logging/logger.js';
import { chooseUpdateFeed, type UpdateFeeds } from './update-settings.js';

export const UPDATE_FLAG_FILE = 'varnel_launcher_update_in_progress.flag';

export interface QuestionDialogOptions {
  type: 'question';
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface UpdateManagerDeps {
  updater: AutoUpdater;
  /** Shows the question box on the main window. */
  showQuestion: (options: QuestionDialogOptions) => Promise<{ response: number }>;
  showErrorBox: (title: string, content: string) => void;
  /** Main window's task-bar progress, 0 to 1; a negative value clears it. */
  setProgress: (value: number) => void;
  tempDir: string;
  logger: Logger;
  version: string;
  feeds: UpdateFeeds;
  devServerUrlDefined: boolean;
  /** Lowers or raises what reaches the log file. */
  setLogFileLevel?: (level: LogLevel) => void;
  /** How long after an unreachable feed the check runs again. */
  retryAfterMs?: number;
}

/** An offline start checks again this much later. */
export const UPDATE_RETRY_AFTER_MS = 30 * 60 * 1000;

const INSTALL_NOW = 0;
const LATER = 1;

/** The launcher's own update check: once per start, offered to the user, installed on request. */
export class UpdateManager implements Disposable {
  private readonly subscriptions = new DisposableStore();
  private installAfterDownload = false;
  private started = false;
  private checkFailedOffline = false;
  private flow: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UpdateManagerDeps) {}

  /** Configures the update service and runs the check; a failure is logged, never thrown. */
  async start(): Promise<void> {
    const { updater, logger, version, feeds } = this.deps;
    if (this.deps.devServerUrlDefined || this.started) return;
    this.started = true;

    const choice = chooseUpdateFeed(version, feeds);
    logger.info('App starting…', { version, isInternal: choice.isInternal, feedUrl: choice.feedUrl });
    updater.logger = logger;
    this.deps.setLogFileLevel?.('info');

    updater.disableWebInstaller = true;
    updater.allowPrerelease = choice.allowPrerelease;
    updater.autoDownload = false;
    updater.setFeedURL({ provider: 'generic', url: choice.feedUrl, channel: choice.channel });

    this.subscriptions.add(updater.on('checking-for-update', () => logger.info('[updater] checking-for-update')));
    this.subscriptions.add(updater.on('update-available', (info) => this.track(this.offer(info))));
    this.subscriptions.add(updater.on('update-not-available', () => logger.info('[updater] update-not-available')));
    this.subscriptions.add(updater.on('error', (err) => this.onError(err)));
    this.subscriptions.add(updater.on('download-progress', (p) => this.onProgress(p)));
    this.subscriptions.add(updater.on('update-downloaded', (info) => this.track(this.onDownloaded(info))));

    await this.check();
  }

  private async check(): Promise<void> {
    this.checkFailedOffline = false;
    try {
      await this.deps.updater.checkForUpdates();
    } catch {
      // already reported through the error event
    }
    if (this.checkFailedOffline) this.checkAgainLater();
  }

  /** Offline is not a fault: one log line, and the check runs again later. */
  private checkAgainLater(): void {
    const ms = this.deps.retryAfterMs ?? UPDATE_RETRY_AFTER_MS;
    const timer = setTimeout(() => void this.check(), ms);
    timer.unref?.();
    this.subscriptions.add(toDisposable(() => clearTimeout(timer)));
  }

  /** Resolves when the dialog, download and install steps started so far have finished. */
  async idle(): Promise<void> {
    let current: Promise<void>;
    do {
      current = this.flow;
      await current;
    } while (current !== this.flow);
  }

  dispose(): Promise<void> {
    return this.subscriptions.dispose();
  }

  private track(step: Promise<void>): void {
    const done = step.catch((err) => this.deps.logger.error('[updater] update step failed', err));
    this.flow = this.flow.then(() => done);
  }

  private async offer(info: UpdateInfo): Promise<void> {
    const { logger, updater } = this.deps;
    logger.info('[updater] update-available', info.version);
    let response: number;
    try {
      ({ response } = await this.deps.showQuestion({
        type: 'question',
        message: `Varnel Launcher ${info.version} is available.`,
        detail: 'Do you want to download and install it now? The app will restart to apply the update.',
        buttons: ['Install now', 'Later'],
        defaultId: INSTALL_NOW,
        cancelId: LATER,
      }));
    } catch (err) {
      logger.error('[updater] update dialog failed', err);
      response = LATER;
    }
    if (response !== INSTALL_NOW) {
      this.installAfterDownload = false;
      logger.info('[updater] user chose Later');
      return;
    }
    this.installAfterDownload = true;
    try {
      await updater.downloadUpdate();
    } catch (err) {
      logger.error('[updater] download failed', err);
      this.installAfterDownload = false;
      this.deps.showErrorBox('Update download failed', err instanceof Error ? err.message : String(err));
    }
  }

  private onError(err: Error): void {
    if (isNetworkFailure(err) && !this.installAfterDownload) {
      this.checkFailedOffline = true;
      const minutes = Math.round((this.deps.retryAfterMs ?? UPDATE_RETRY_AFTER_MS) / 60_000);
      this.deps.logger.info(`[updater] the update feed could not be reached (${err.message}); checking again in ${minutes} min`);
      return;
    }
    this.deps.logger.error('[updater] error', err);
    this.deps.setProgress(-1);
  }

  private onProgress(progress: ProgressInfo): void {
    const percent = typeof progress.percent === 'number' && Number.isFinite(progress.percent) ? progress.percent : 0;
    this.deps.setProgress(percent / 100);
  }

  private async onDownloaded(info: DownloadedUpdateInfo): Promise<void> {
    try {
      await fs.writeFile(path.join(this.deps.tempDir, UPDATE_FLAG_FILE), '1');
    } catch {
      // the flag is a courtesy for the installer; the update goes on without it
    }
    this.deps.setProgress(-1);
    if (!this.installAfterDownload) return;
    this.deps.logger.info(`[updater] installing ${info.version}`);
    await this.deps.updater.quitAndInstall(true, true);
  }
}
