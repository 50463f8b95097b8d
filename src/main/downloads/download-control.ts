export type StopReason = 'pause' | 'cancel';
type Wake = 'resume' | 'cancel' | 'release';

/** The user's say over one download: pause, resume and cancel, whether it is queued, running or paused. */
export class DownloadControl {
  private controller = new AbortController();
  private phase: 'queued' | 'running' | 'paused' | 'done' = 'queued';
  private wake?: (next: Wake) => void;
  private markSettled!: () => void;
  /** Set by a pause or cancel until the task has stopped for it. */
  stopReason?: StopReason;
  bytesReceived = 0;
  totalBytes = 0;
  /** Settles once the download's task is over, whatever the outcome. */
  readonly settled = new Promise<void>((resolve) => (this.markSettled = resolve));

  /** Aborted by a pause or cancel of the current attempt. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get paused(): boolean {
    return this.phase === 'paused';
  }

  start(): void {
    this.phase = 'running';
  }

  /** The package is whole: from here on it is checked and handed over, not paused or cancelled. */
  transferred(): void {
    this.phase = 'done';
  }

  pause(): boolean {
    if ((this.phase !== 'queued' && this.phase !== 'running') || this.stopReason) return false;
    this.stopReason = 'pause';
    this.controller.abort();
    return true;
  }

  resume(): boolean {
    if (this.phase !== 'paused') return false;
    this.wake?.('resume');
    return true;
  }

  cancel(): boolean {
    if (this.phase === 'done' || this.stopReason === 'cancel') return false;
    if (this.phase === 'paused') {
      this.wake?.('cancel');
      return true;
    }
    this.stopReason = 'cancel';
    this.controller.abort();
    return true;
  }

  /** Lets a paused download's caller go without deleting anything (shutdown). */
  release(): void {
    this.wake?.('release');
  }

  /** Waits in the paused state for resume, cancel or release; a resume gives a fresh signal. */
  waitWhilePaused(): Promise<Wake> {
    this.phase = 'paused';
    return new Promise<Wake>((resolve) => {
      this.wake = (next) => {
        this.wake = undefined;
        this.controller = new AbortController();
        this.stopReason = undefined;
        this.phase = 'queued';
        resolve(next);
      };
    });
  }

  finish(): void {
    this.phase = 'done';
    this.markSettled();
  }
}
