import fs from 'node:fs/promises';
import path from 'node:path';
import { UpdateRefusedError } from '../../shell/updater/update-errors.js';
import type { AutoUpdater, DownloadedUpdateInfo, ProgressInfo, UpdateInfo } from '../../shell/updater/update-types.js';
import { isNetworkFailure } from '../../base/http/network-failure.js';
import { DisposableStore, toDisposable, type Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger, LogLevel } from '../../base/logging/logger.js';
import type { Translate } from '../i18n/languages.js';
import { chooseUpdateFeed, type UpdateFeeds } from './update-settings.js';
import type { UpdateStateStore } from './update-state.js';
import { cannotInstallText, refusedUpdateText, rolledBackText, updateFailureText } from './update-texts.js';

export const UPDATE_FLAG_FILE = 'varnel_launcher_update_in_progress.flag';

export interface QuestionDialogOptions {
  type: 'question';
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** The launcher's own download as the downloads panel shows it. */
export interface UpdateDownloadView {
  started(version: string, totalBytes: number): void;
  progress(progress: ProgressInfo): void;
  installing(): void;
  failed(message: string): void;
}

export interface UpdateManagerDeps {
  updater: AutoUpdater;
  /** Shows the question box on the main window. */
  showQuestion: (options: QuestionDialogOptions) => Promise<{ response: number }>;
  showErrorBox: (title: string, content: string) => void | Promise<void>;
  /** A box that only tells, with one button. */
  showMessage: (options: { message: string; detail?: string }) => Promise<void>;
  /** Main window's task-bar progress, 0 to 1; a negative value clears it. */
  setProgress: (value: number) => void;
  /** The download in the window's downloads panel. */
  downloadView?: UpdateDownloadView;
  /** What was refused before, and the release being switched to. */
  state?: UpdateStateStore;
  /** The user's language for texts the launcher adds to the update's own. */
  t?: Translate;
  /**
   * Whether this start got as far as the page having its bridge: only then does a version on trial
   * count as started (and the ones before it go).
   */
  started?: boolean;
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
const untranslated: Translate = (key, values) => key.replace(/\{\{(\w+)\}\}/g, (all, name: string) => (values && name in values ? String(values[name]) : all));

/** The launcher's own update check: once per start, offered to the user, installed on request. */
export class UpdateManager implements Disposable {
  private readonly subscriptions = new DisposableStore();
  private installAfterDownload = false;
  private started = false;
  private checkFailedOffline = false;
  private installing = false;
  private offered: { version: string; sha512?: string } | undefined;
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

    if (this.deps.started !== false) await this.afterStart();
    await this.check();
  }

  private get t(): Translate {
    return this.deps.t ?? untranslated;
  }

  /** Ends a new version's trial, removes what earlier updates left, and tells when a newer version failed to start. */
  private async afterStart(): Promise<void> {
    const { updater, logger, state, version } = this.deps;
    try {
      const after = await updater.afterStart();
      if (after.removed.length > 0) logger.info(`[updater] removed what earlier updates left: ${after.removed.join(', ')}`);
      const installing = await state?.installing();
      const rolledBack = after.rolledBack;
      if (rolledBack) {
        const code = rolledBack.exitCode === undefined ? '' : ` (exit code ${rolledBack.exitCode})`;
        logger.warn(`[updater] version ${rolledBack.version} did not start twice${code}; ${version} was started again${rolledBack.errorOutput ? `. It said: ${rolledBack.errorOutput}` : ''}`);
        const sha512 = installing?.version === rolledBack.version ? installing.sha512 : undefined;
        await state?.refuse({ version: rolledBack.version, sha512, reason: `it did not start${code}` });
        await this.deps.showMessage(rolledBackText(rolledBack, version, this.t));
      }
      if (installing && (rolledBack || installing.version === version)) await state?.setInstalling(undefined);
    } catch (err) {
      logger.warn('[updater] could not finish what earlier updates left:', err);
    }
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
    const { logger, updater, state } = this.deps;
    logger.info('[updater] update-available', info.version);
    const sha512 = info.package?.sha512;
    const refusal = await state?.refusalOf(info.version, sha512);
    if (refusal) {
      logger.info(`[updater] ${info.version} was refused before (${refusal.reason}); it is not offered or downloaded again`);
      return;
    }
    const installability = await updater.installability();
    if (!installability.canInstall) {
      logger.info(`[updater] ${info.version} is not offered for installing: this copy cannot update itself (${installability.why})`);
      await this.deps.showMessage({ message: `Varnel Launcher ${info.version} is available.`, detail: cannotInstallText(installability, this.t) });
      return;
    }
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
    this.offered = { version: info.version, sha512 };
    this.deps.downloadView?.started(info.version, info.package?.size ?? 0);
    try {
      await updater.downloadUpdate();
    } catch (err) {
      this.installAfterDownload = false;
      if (err instanceof UpdateRefusedError) {
        // Whole and as announced, but not to be installed here: the same package is not fetched again.
        logger.error('[updater] update refused after its download', err);
        await state?.refuse({ version: err.version, sha512: err.sha512, reason: err.message }).catch((e) => logger.warn('[updater] could not note the refusal:', e));
        const text = refusedUpdateText(err.version, err.reason, this.t);
        this.deps.downloadView?.failed(text);
        await this.deps.showErrorBox(this.t('Update not installed'), text);
        return;
      }
      logger.error('[updater] download failed', err);
      const text = updateFailureText(err, this.t);
      this.deps.downloadView?.failed(text);
      await this.deps.showErrorBox('Update download failed', text);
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
    if (!this.installing) return;
    // The switch itself failed: the running copy stays, and the user hears why.
    this.installing = false;
    const text = updateFailureText(err, this.t);
    this.deps.downloadView?.failed(text);
    void Promise.resolve(this.deps.showErrorBox(this.t('Update not installed'), text)).catch(() => {});
  }

  private onProgress(progress: ProgressInfo): void {
    const percent = typeof progress.percent === 'number' && Number.isFinite(progress.percent) ? progress.percent : 0;
    this.deps.setProgress(percent / 100);
    this.deps.downloadView?.progress(progress);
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
    this.deps.downloadView?.installing();
    const sha512 = this.offered?.version === info.version ? this.offered.sha512 : undefined;
    if (sha512) await this.deps.state?.setInstalling({ version: info.version, sha512 }).catch((err) => this.deps.logger.warn('[updater] could not note the release being installed:', err));
    this.installing = true;
    await this.deps.updater.quitAndInstall(true, true);
  }
}
