import type { Logger } from '../../base/logging/logger.js';
import { saveSession, type SessionMeta, type SessionRecord } from './session-records.js';
import { CHUNKED_PREFIX } from './session-records.js';
import type { RangeConnections } from '../../base/http/http-dispatchers.js';
import type { RangeClient } from './range-client.js';
import type { ReadThrottle } from './rate-limiter.js';
import type { PrefixHasher } from './prefix-hasher.js';

export interface ChunkedOptions {
  concurrency?: number;
  chunkSizeBytes?: number;
  httpMaxSockets?: number;
  retry?: number;
  backoffMs?: number;
  debug?: boolean;
  /** Where the debug lines go when `debug` is on. */
  logger?: Logger;
  progress?: (bytesReceived: number, totalBytes: number) => void;
  progressThrottleMs?: number;
  signal?: AbortSignal;
  refreshUrl?: () => Promise<string>;
  refreshStatusCodes?: number[];
  maxRefreshesPerChunk?: number;
  downloadId?: string;
  sessionDir?: string;
  meta?: SessionMeta;
  /** Time without headers or body bytes after which a request fails. */
  idleTimeoutMs?: number;
  /** Extra trusted certificates (PEM) for https addresses. */
  ca?: string | string[];
  /** The host's network: the proxy of each address and the trusted certificates. */
  connections?: RangeConnections;
  /**
   * Keeps the session record and the chunk folder after the rename, until the result's `release` is
   * called: a caller that still checks the package can then be stopped without losing it.
   */
  holdSession?: boolean;
  /** The least either half of a piece must hold for an idle worker to take over its second half. */
  stealMinBytes?: number;
  /** The shared rate limit every connection reads under. */
  throttle?: ReadThrottle;
  /** Called once the server has given the size and before anything is written; a failure stops the transfer. */
  beforeTransfer?: (totalBytes: number) => Promise<void>;
  /**
   * A hash thread the caller started early, so it is ready by the first byte. The transfer owns it:
   * it hashes with it when the server sends a Content-MD5, and stops it otherwise.
   */
  hasher?: PrefixHasher;
}

export type ResolvedOptions = Required<Omit<ChunkedOptions, 'logger' | 'progress' | 'signal' | 'refreshUrl' | 'downloadId' | 'sessionDir' | 'meta' | 'ca' | 'connections' | 'throttle' | 'beforeTransfer' | 'hasher'>> &
  Pick<ChunkedOptions, 'logger' | 'progress' | 'signal' | 'refreshUrl' | 'downloadId' | 'sessionDir' | 'meta' | 'ca' | 'connections' | 'throttle' | 'beforeTransfer' | 'hasher'>;

export function resolveOptions(o: ChunkedOptions): ResolvedOptions {
  return {
    concurrency: 8,
    chunkSizeBytes: 16 * 1024 * 1024,
    httpMaxSockets: 32,
    retry: 3,
    backoffMs: 400,
    debug: false,
    progressThrottleMs: 250,
    refreshStatusCodes: [401, 403],
    maxRefreshesPerChunk: 2,
    idleTimeoutMs: 30_000,
    holdSession: false,
    stealMinBytes: 1024 * 1024,
    ...Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)),
  } as ResolvedOptions;
}

/** Makes a failure that came from the abort signal read "aborted", as every caller expects. */
export function abortAware(signal: AbortSignal | undefined, err: unknown): Error {
  if (signal?.aborted) return new Error('aborted');
  return err instanceof Error ? err : new Error(String(err));
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error('aborted');
}

/** What the workers of one transfer share: the address, the byte count, the record. */
export class TransferState {
  /** The one holder of the signed address: every request reads it, a refresh replaces it for all. */
  currentUrl: string;
  /** The refresh under way; workers refused meanwhile wait for it instead of asking again. */
  private refreshing?: Promise<string>;
  totalBytes = 0;
  private received = 0;
  private lastReport = 0;
  private reported = false;
  record?: SessionRecord;
  /** What the part file holds now, for the record (so a later listing can tell partly written chunks). */
  heldBytes?: () => number;
  completed = new Set<number>();
  private saving: Promise<void> = Promise.resolve();

  constructor(
    readonly options: ResolvedOptions,
    readonly http: RangeClient,
    url: string,
    readonly signal: AbortSignal | undefined,
  ) {
    this.currentUrl = url;
  }

  /**
   * A fresh address for a request that used `used` and was refused. Workers refused at the same
   * time share one request for it; one refused with an address already replaced takes the new one.
   */
  freshUrl(used: string, refresh: () => Promise<string>): Promise<string> {
    if (this.currentUrl !== used && !this.refreshing) return Promise.resolve(this.currentUrl);
    this.refreshing ??= refresh().then(
      (url) => {
        this.refreshing = undefined;
        this.currentUrl = url;
        return url;
      },
      (err: unknown) => {
        this.refreshing = undefined;
        throw err;
      },
    );
    return this.refreshing;
  }

  log(text: string): void {
    if (this.options.debug) this.options.logger?.debug(CHUNKED_PREFIX + text);
  }

  /** The logger handed to the session functions; undefined while logging is off. */
  get sessionLog(): Logger | undefined {
    return this.options.debug ? this.options.logger : undefined;
  }

  get receivedBytes(): number {
    return this.received;
  }

  /** Adds (or, for bytes found untrustworthy, takes back) bytes and reports when the throttle allows. */
  addBytes(delta: number): void {
    this.received = Math.max(0, this.received + delta);
    if (delta > 0) this.report();
  }

  /** The last byte is always reported: a throttled final report would leave listeners short of the end. */
  report(): void {
    const { progress, progressThrottleMs } = this.options;
    if (!progress) return;
    const now = Date.now();
    const whole = this.totalBytes > 0 && this.received >= this.totalBytes;
    if (this.reported && now - this.lastReport < progressThrottleMs && !whole) return;
    this.reported = true;
    this.lastReport = now;
    progress(this.received, this.totalBytes);
  }

  /** Saves of one record never overlap: each waits for the one before, so the ".tmp" file is never shared. */
  saveRecord(): Promise<void> {
    const { sessionDir } = this.options;
    const record = this.record;
    this.saving = this.saving.then(() => {
      if (record && this.heldBytes) record.heldBytes = this.heldBytes();
      return saveSession(sessionDir, record, this.sessionLog);
    });
    return this.saving;
  }

  settleSaves(): Promise<void> {
    return this.saving;
  }
}
