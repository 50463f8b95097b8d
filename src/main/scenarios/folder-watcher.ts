import { watch, type FSWatcher } from 'chokidar';
import type { Logger } from '../../base/logging/logger.js';
import type { Disposable } from '../../base/lifecycle/disposable.js';

export type WatchEventKind = 'add' | 'change' | 'unlink';
export type WatchListener = (kind: WatchEventKind, filePath: string) => void;

/** Write-finish stability: a file is reported once its size held for this long, checked this often. */
export const STABILITY_MS = 200;
export const STABILITY_POLL_MS = 50;

/**
 * Watches one folder and its direct sub-folders for files that were added, changed or removed after
 * the watch began. Starting again first stops the previous watch.
 */
export class FolderWatcher implements Disposable {
  private watcher: FSWatcher | undefined;
  private readyPromise: Promise<void> = Promise.resolve();

  constructor(
    private readonly log: Logger,
    private readonly listener: WatchListener,
  ) {}

  async start(folder: string): Promise<void> {
    await this.stop();
    const watcher = watch(folder, {
      ignoreInitial: true,
      depth: 1,
      awaitWriteFinish: { stabilityThreshold: STABILITY_MS, pollInterval: STABILITY_POLL_MS },
    });
    this.watcher = watcher;
    for (const kind of ['add', 'change', 'unlink'] as const) {
      watcher.on(kind, (filePath: string) => {
        if (this.watcher === watcher) this.listener(kind, filePath);
      });
    }
    watcher.on('error', (err) => this.log.error('Watcher error', err));
    this.readyPromise = new Promise((resolve) => watcher.once('ready', () => resolve()));
  }

  /** Settles once the current watch has taken stock of the folder. */
  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  async stop(): Promise<void> {
    const old = this.watcher;
    this.watcher = undefined;
    this.readyPromise = Promise.resolve();
    if (!old) return;
    try {
      await old.close();
    } catch (err) {
      this.log.warn('Error closing watcher', err);
    }
  }

  dispose(): Promise<void> {
    return this.stop();
  }
}
