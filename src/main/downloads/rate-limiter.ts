/**
 * One budget for every download together: each read asks how long its connection must wait so that
 * the total stays at the rate. Spacing rather than a refilled bucket, so many connections sharing it
 * cannot burst past the rate together; a short allowance keeps small reads from waiting at all.
 */
export class RateLimiter {
  private bytesPerSecond = 0;
  /** When the bytes granted so far have been "spent" at the rate. */
  private nextFree = 0;

  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly allowanceMs = 50,
  ) {}

  /** 0 (or less) switches the limit off. */
  setRate(bytesPerSecond: number): void {
    this.bytesPerSecond = bytesPerSecond > 0 ? bytesPerSecond : 0;
    this.nextFree = 0;
  }

  get rate(): number {
    return this.bytesPerSecond;
  }

  /** Counts `bytes` just read; gives the milliseconds to wait before reading more (0: go on). */
  take(bytes: number): number {
    if (this.bytesPerSecond === 0 || bytes <= 0) return 0;
    const now = this.now();
    const start = Math.max(now, this.nextFree);
    this.nextFree = start + (bytes * 1000) / this.bytesPerSecond;
    const wait = this.nextFree - now - this.allowanceMs;
    return wait > 0 ? Math.ceil(wait) : 0;
  }
}

/** The setting's megabytes per second (a megabyte is 1,000,000 bytes) as bytes per second; off for none, 0 or nonsense. */
export function limitBytesPerSecond(megabytesPerSecond: unknown): number {
  const n = typeof megabytesPerSecond === 'number' ? megabytesPerSecond : Number(megabytesPerSecond);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1_000_000) : 0;
}
