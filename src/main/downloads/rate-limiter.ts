/** What a connection asks of a shared rate limit. */
export interface ReadThrottle {
  /** The most a connection may read at once: a read is counted only once made, so reads stay small. */
  readBytes(): number;
  /** Counts `bytes` just read; gives the milliseconds to wait before reading more (0: go on). */
  take(bytes: number): number;
}

/** Bytes a connection reads at once without a limit. */
export const UNLIMITED_READ_BYTES = 512 * 1024;
/** A read is worth this much time at the rate, so the reads all connections make before they wait stay a small part of a second. */
const READ_MS = 2;
const MIN_READ_BYTES = 2 * 1024;
/** The allowance grows by a millisecond for every so many milliseconds the budget is in use. */
const ALLOWANCE_EARNED_PER_MS = 100;

/**
 * One budget for every download together: each read asks how long its connection must wait so that
 * the total stays at the rate. Spacing rather than a refilled bucket, so many connections sharing it
 * cannot burst past the rate together. The bucket starts small and grows to a short allowance (which
 * keeps small reads from waiting at all) only as the budget is spent, and reads are kept to a few
 * milliseconds of it: a transfer's first second stays at the rate.
 */
export class RateLimiter implements ReadThrottle {
  private bytesPerSecond = 0;
  /** When the bytes granted so far have been "spent" at the rate. */
  private nextFree = 0;
  /** When the budget began to be spent, after the last time it lay idle. */
  private busySince = 0;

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

  readBytes(): number {
    if (this.bytesPerSecond === 0) return UNLIMITED_READ_BYTES;
    return Math.min(UNLIMITED_READ_BYTES, Math.max(MIN_READ_BYTES, Math.round((this.bytesPerSecond * READ_MS) / 1000)));
  }

  take(bytes: number): number {
    if (this.bytesPerSecond === 0 || bytes <= 0) return 0;
    const now = this.now();
    if (this.nextFree < now) this.busySince = now;
    const start = Math.max(now, this.nextFree);
    this.nextFree = start + (bytes * 1000) / this.bytesPerSecond;
    // The allowance is earned while the budget is in use: a start after an idle time gets none.
    const allowance = Math.min(this.allowanceMs, (now - this.busySince) / ALLOWANCE_EARNED_PER_MS);
    const wait = this.nextFree - now - allowance;
    return wait > 0 ? Math.ceil(wait) : 0;
  }
}

/** The setting's megabytes per second (a megabyte is 1,000,000 bytes) as bytes per second; off for none, 0 or nonsense. */
export function limitBytesPerSecond(megabytesPerSecond: unknown): number {
  const n = typeof megabytesPerSecond === 'number' ? megabytesPerSecond : Number(megabytesPerSecond);
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1_000_000) : 0;
}
