import { EventEmitter } from 'node:events';
import type { Logger } from '../base/logging/logger.js';
import type { BrowserWindow } from './browser-window.js';
import type { KnownFolders } from './folders.js';
import type { SingleInstanceLock } from './single-instance.js';

export interface DesktopAppEvents {
  ready: [];
  'second-instance': [argv: string[]];
  'window-all-closed': [];
  activate: [];
  'before-quit': [];
  quit: [];
}

export interface DesktopAppOptions {
  folders: KnownFolders;
  version: string;
  packaged: boolean;
  /** Folder of the installation's resources (configuration, translation tables). */
  resourcesPath: string;
  platform?: NodeJS.Platform;
  log: Logger;
  /** Ends the process; replaced in tests. */
  exit?: (code: number) => void;
}

/** The application object of our shell: lifecycle, single instance, windows and folders. */
export class DesktopApp extends EventEmitter<DesktopAppEvents> {
  readonly folders: KnownFolders;
  readonly platform: NodeJS.Platform;
  private lock?: SingleInstanceLock;
  private readonly windows = new Set<BrowserWindow>();
  private quitting = false;
  private readyFired = false;

  constructor(private readonly options: DesktopAppOptions) {
    super();
    this.folders = options.folders;
    this.platform = options.platform ?? process.platform;
  }

  get isPackaged(): boolean {
    return this.options.packaged;
  }

  get resourcesPath(): string {
    return this.options.resourcesPath;
  }

  getVersion(): string {
    return this.options.version;
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  /** Takes over the lock taken before this object existed: later launches arrive as `second-instance`. */
  adoptSingleInstanceLock(early: { lock: SingleInstanceLock; onSecondInstance(listener: (argv: string[]) => void): void }): void {
    this.lock = early.lock;
    early.onSecondInstance((argv) => this.emit('second-instance', argv));
  }

  /** Fires `ready` once the caller has subscribed. */
  start(): void {
    if (this.readyFired) return;
    this.readyFired = true;
    setImmediate(() => this.emit('ready'));
  }

  trackWindow(window: BrowserWindow): void {
    this.windows.add(window);
    window.once('closed', () => {
      this.windows.delete(window);
      if (this.windows.size === 0 && !this.quitting) this.emit('window-all-closed');
    });
  }

  getAllWindows(): BrowserWindow[] {
    return [...this.windows];
  }

  /** Runs before-quit and quit, closes every window, releases the lock and ends the process. */
  async quit(code = 0): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    this.emit('before-quit');
    await Promise.allSettled([...this.windows].map((w) => w.close()));
    this.emit('quit');
    await this.lock?.release().catch(() => {});
    (this.options.exit ?? ((c: number) => process.exit(c)))(code);
  }
}
