import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChannelName } from '../../bridge/channels.js';
import { DOWNLOAD_CANCELLED } from '../../bridge/download-outcomes.js';
import { avoidDeviceName, type FacilityItem } from '../../shell/download-facility.js';
import type { Logger } from '../../base/logging/logger.js';
import { setupAbortOnAppClose, type AbortWiring, type ShutdownEvents } from './abort-on-close.js';
import { ChunkedDownloader, type ChunkedOptions } from './chunked-downloader.js';
import type { DownloadProgress } from './download-progress.js';
import type { DownloadSessionStats, DownloadStat } from './download-session-stats.js';
import { runFallback, type DownloadFacility } from './fallback-download.js';
import { errorText } from './log-format.js';
import { deleteSessionAndChunks, sessionFile, type SessionMeta } from './session-records.js';
import { validateZipFile } from './validate-zip.js';
import { allocatedBytes, assertFreeSpace, NotEnoughSpaceError, type FreeSpaceSource } from './disk-space.js';
import type { RateLimiter } from './rate-limiter.js';
import type { DownloadControl, StopReason } from './download-control.js';
import type { NetworkWaits, WaitStop } from './network-wait.js';
import { PrefixHasher } from './prefix-hasher.js';

// One download's way once the queue gives it its turn: signed address, chunked attempts (again after
// a checksum mismatch, on after a wait for the network), the package checked, or the fallback.

const CHUNK_SIZE = 16 * 1024 * 1024;
const FALL_BACK = Symbol('fall back');
/** The assembled file did not match the server's Content-MD5: it is gone, and the download may start over. */
const CHECKSUM_RETRY = Symbol('checksum retry');
/** The connection to the content service was lost: the download waits for it and goes on from what it holds. */
const NETWORK_LOST = Symbol('network lost');

export const CHECKSUM_MISMATCH = "The downloaded package does not match the server's checksum (Content-MD5), also after downloading it again";

/** Where the package goes after the temp folder; its volume must have room for it too. */
export interface DownloadOptions {
  packageDir?: string;
}

/** What a successful chunked download gives, shaped like the facility's item so callers treat both alike. */
export type DownloadShim = Omit<FacilityItem, 'id' | 'getState' | 'cancel'>;

export type DownloadResult = DownloadShim | FacilityItem | undefined;

const PACKAGE_EXTENSION = '.qrx';

/** The package's file name: runs of unsafe characters become one "_", then ".qrx"; never a Windows device name. */
export function targetFileName(name: string): string {
  return avoidDeviceName(`${name.replace(/[^A-Za-z0-9_\-. ]+/g, '_')}${PACKAGE_EXTENSION}`);
}

/**
 * The file a download writes in the shared temp folder. Different display names can give the same
 * package name (two versions of one asset; every name without ASCII letters gives "_.qrx"), so the
 * version id, unique among running downloads, goes in too. It still ends in ".qrx" for the start-up cleanup.
 */
export function transferFileName(name: string, versionId: string): string {
  return `${targetFileName(name).slice(0, -PACKAGE_EXTENSION.length)}.${versionId}${PACKAGE_EXTENSION}`;
}

/** Messages that mean the chunked path could not be used, except an authorisation refusal. */
export function fallbackApplies(message: string): boolean {
  if (/HTTP\s*(401|403)/i.test(message)) return false;
  return ['Probe failed', 'Short read', 'HTTP', 'range', 'content-length', 'Unexpected'].some((s) => message.includes(s));
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return -1;
  }
}

/** What the flows take of the download queue they run in. */
export interface FlowContext {
  log: Logger;
  now: () => number;
  sessionDir: string;
  facility: DownloadFacility;
  /** True while the main window exists and is not closing. */
  isWindowAvailable: () => boolean;
  cpuCount?: () => number;
  transfer?: Pick<ChunkedOptions, 'chunkSizeBytes' | 'idleTimeoutMs' | 'ca' | 'connections' | 'backoffMs'>;
  shutdownEvents: ShutdownEvents;
  /** Without a connectivity owner, a lost connection fails the download as it always did. */
  waits?: NetworkWaits;
  session: DownloadSessionStats;
  progress: DownloadProgress;
  limiter: RateLimiter;
  freeSpace: FreeSpaceSource;
  isShuttingDown(): boolean;
  /** Downloads running and waiting in the queue. */
  activeCount(): number;
  queuedCount(): number;
  isQueueEmpty(): boolean;
  sendIpc(channel: string, payload: unknown): void;
  emitProgress(versionId: string, name: string, bytesReceived: number, totalBytes: number): void;
  resolveSignedUrl(endpoint: string, query: string, versionId: string): Promise<string>;
}

/** The downloads' flows, one call of `run` per turn a download gets in the queue. */
export class DownloadFlows {
  private readonly log: Logger;
  private readonly now: () => number;

  constructor(private readonly ctx: FlowContext) {
    this.log = ctx.log;
    this.now = ctx.now;
  }

  /** The record, chunk folder, part file and any finished package of one transfer. */
  async discardTransfer(versionId: string, target: string): Promise<void> {
    await deleteSessionAndChunks(this.ctx.sessionDir, versionId, this.log);
    await fs.promises.rm(`${target}.part`, { force: true }).catch(() => undefined);
    await fs.promises.rm(target, { force: true }).catch(() => undefined);
  }

  async cancelled(versionId: string, target: string): Promise<never> {
    await this.discardTransfer(versionId, target);
    this.log.info(`[Download Manager][${versionId}] cancelled; temp files and record deleted`);
    this.ctx.sendIpc(ChannelName.DOWNLOAD_CANCELLED, { id: versionId, versionId });
    throw new Error(DOWNLOAD_CANCELLED);
  }

  private endStat(stat: DownloadStat): void {
    this.ctx.session.fileEnd(stat);
    void this.ctx.session.maybeFinish(this.ctx.isQueueEmpty());
  }

  private finaliseStat(stat: DownloadStat, fields: Partial<DownloadStat>): void {
    Object.assign(stat, fields);
    this.endStat(stat);
  }

  async run(
    versionId: string,
    name: string,
    endpoint: string,
    query: string,
    destination: string,
    target: string,
    meta: SessionMeta,
    control: DownloadControl,
    options: DownloadOptions,
  ): Promise<DownloadResult | StopReason> {
    // Paused or cancelled while queued: nothing starts.
    if (control.stopReason === 'cancel') return this.cancelled(versionId, target);
    if (control.stopReason === 'pause') return 'pause';
    control.start();
    if (this.ctx.isShuttingDown()) {
      // Queued work that comes up after shutdown does not start at all; the last one still closes
      // the batch of the downloads that were running, so its report is written.
      this.log.info(`[Download Manager][${versionId}] aborted`);
      void this.ctx.session.maybeFinish(this.ctx.isQueueEmpty());
      return undefined;
    }
    const started = this.now();
    this.log.info(`[Download Manager][${versionId}] dequeued (active=${this.ctx.activeCount()} / queued=${this.ctx.queuedCount()})`);
    this.ctx.session.fileBegin();
    const stat: DownloadStat = { versionId, name, mode: 'chunked', bytes: 0, ms: 0, ok: false };
    // Its thread gets going while the address is asked for, so it is ready by the first byte.
    const early = { hasher: new PrefixHasher() as PrefixHasher | undefined };
    try {
      const first = await this.signedUrlOrWait(endpoint, query, versionId, name, control, stat, started);
      if (typeof first !== 'string') return await this.stoppedWhileWaiting(first, versionId, target, stat, started);
      let signedUrl = first;

      const stopped = control.stopReason;
      if (stopped === 'cancel') return await this.cancelled(versionId, target);
      if (stopped === 'pause') return 'pause';
      const fallback = () =>
        runFallback({
          facility: this.ctx.facility,
          facilityName: 'shell-download',
          send: (c, p) => this.ctx.sendIpc(c, p),
          isShuttingDown: () => this.ctx.isShuttingDown(),
          isWindowAvailable: this.ctx.isWindowAvailable,
          logger: this.log,
          sessionDir: this.ctx.sessionDir,
          versionId,
          name,
          destination,
          url: signedUrl,
          stat,
          startedAt: started,
          endStat: (s) => this.endStat(s),
          now: this.now,
        });
      // Each attempt has its own shutdown wiring: the one before removed its listeners when it ended.
      const attempt = (first: boolean) =>
        this.chunkedAttempt({
          hasher: takeHasher(early),
          versionId,
          name,
          endpoint,
          query,
          target,
          meta,
          signedUrl,
          stat,
          started,
          abort: setupAbortOnAppClose(this.ctx.shutdownEvents, () => this.ctx.isShuttingDown(), 'download', this.log),
          control,
          options,
          first,
        });
      let firstAttempt = true;
      for (;;) {
        const outcome = await attempt(firstAttempt);
        if (outcome === CHECKSUM_RETRY && firstAttempt) {
          this.log.warn(`[Download Manager][${versionId}] Content-MD5 mismatch; downloading again from scratch`);
          firstAttempt = false;
          continue;
        }
        if (outcome === NETWORK_LOST) {
          const woke = await this.ctx.waits!.wait('content', versionId, name, control);
          // The address may have expired meanwhile: the next attempt asks for a fresh one.
          const fresh = woke === 'online' ? await this.signedUrlOrWait(endpoint, query, versionId, name, control, stat, started) : woke;
          if (typeof fresh !== 'string') return await this.stoppedWhileWaiting(fresh, versionId, target, stat, started);
          signedUrl = fresh;
          continue;
        }
        if (outcome === 'pause') return 'pause';
        if (outcome === 'cancel') return await this.cancelled(versionId, target);
        if (outcome === CHECKSUM_RETRY) throw new Error(CHECKSUM_MISMATCH);
        // The fallback is not tied to the abort signal: it starts after the listeners are gone.
        return outcome === FALL_BACK ? await fallback() : outcome;
      }
    } finally {
      await early.hasher?.stop();
    }
  }

  /** The signed address; with a connectivity owner, a request that cannot reach the services waits for them. */
  private async signedUrlOrWait(
    endpoint: string,
    query: string,
    versionId: string,
    name: string,
    control: DownloadControl,
    stat: DownloadStat,
    started: number,
  ): Promise<string | WaitStop> {
    const resolve = () => this.ctx.resolveSignedUrl(endpoint, query, versionId);
    const fail = (err: unknown): never => {
      const message = errorText(err);
      this.log.error(`[Download Manager][${versionId}] signed URL error: ${message}`);
      this.ctx.sendIpc(ChannelName.DOWNLOAD_ERROR, { versionId, id: undefined, stage: 'signedUrl', err: { message } });
      this.finaliseStat(stat, { ms: this.now() - started, error: message });
      throw err;
    };
    if (this.ctx.waits) return this.ctx.waits.signedUrl(versionId, name, control, resolve, fail);
    try {
      return await resolve();
    } catch (err) {
      return fail(err);
    }
  }

  private async stoppedWhileWaiting(reason: WaitStop, versionId: string, target: string, stat: DownloadStat, started: number): Promise<DownloadResult | StopReason> {
    const ms = this.now() - started;
    if (reason === 'shutdown') {
      this.log.info(`[Download Manager][${versionId}] aborted`);
      this.finaliseStat(stat, { ms, error: 'aborted' });
      return undefined;
    }
    this.log.info(`[Download Manager][${versionId}] stopped by the user (${reason}) while waiting for the network`);
    this.finaliseStat(stat, { ms, error: reason === 'pause' ? 'paused' : 'cancelled' });
    return reason === 'cancel' ? this.cancelled(versionId, target) : 'pause';
  }

  /** Room on the temp volume for what the part file does not hold yet, and on the package's for the package. */
  private async checkSpace(target: string, total: number, options: DownloadOptions): Promise<void> {
    if (!(total > 0)) return;
    const held = await allocatedBytes(`${target}.part`);
    const needs = [{ folder: path.dirname(target), bytes: total - held }];
    if (options.packageDir) needs.push({ folder: options.packageDir, bytes: total });
    await assertFreeSpace(needs, this.ctx.freeSpace);
  }

  private async chunkedAttempt(a: {
    versionId: string;
    name: string;
    endpoint: string;
    query: string;
    target: string;
    meta: SessionMeta;
    signedUrl: string;
    stat: DownloadStat;
    started: number;
    abort: AbortWiring;
    control: DownloadControl;
    options: DownloadOptions;
    /** False for the second attempt after a checksum mismatch. */
    first: boolean;
    hasher?: PrefixHasher;
  }): Promise<DownloadResult | typeof FALL_BACK | typeof CHECKSUM_RETRY | typeof NETWORK_LOST | StopReason> {
    const { versionId, name, endpoint, query, target, meta, signedUrl, stat, started, abort, control, options } = a;
    const signal = AbortSignal.any([abort.signal, control.signal]);
    this.ctx.progress.restart(versionId);
    try {
      this.ctx.sendIpc(ChannelName.DOWNLOAD_STARTED, { id: versionId, filename: target, totalBytes: undefined, versionId });
      const workers = Math.min(8, Math.max(2, (this.ctx.cpuCount ?? (() => os.cpus().length))()));
      const chunkSize = this.ctx.transfer?.chunkSizeBytes ?? CHUNK_SIZE;
      this.log.info(`[Download Manager][${versionId}] chunked begin (concurrency=${workers}, chunk=${chunkSize / (1024 * 1024)}MiB)`);
      let firstTotal: number | undefined;
      let latestTotal: number | undefined;
      const result = await ChunkedDownloader.download(signedUrl, target, {
        ...this.ctx.transfer,
        concurrency: workers,
        chunkSizeBytes: chunkSize,
        httpMaxSockets: 32,
        retry: 3,
        backoffMs: this.ctx.transfer?.backoffMs ?? 400,
        debug: true,
        logger: this.log,
        progress: (received, total) => {
          firstTotal ??= total;
          latestTotal = total;
          control.bytesReceived = received;
          control.totalBytes = total;
          this.ctx.emitProgress(versionId, name, received, total);
        },
        signal,
        throttle: this.ctx.limiter,
        beforeTransfer: (total) => this.checkSpace(target, total, options),
        refreshUrl: () => this.ctx.resolveSignedUrl(endpoint, query, versionId),
        refreshStatusCodes: [401, 403],
        maxRefreshesPerChunk: 2,
        downloadId: versionId,
        sessionDir: this.ctx.sessionDir,
        meta,
        // The record stays until the package is checked and handed over: a stop before that costs no download.
        holdSession: true,
        hasher: a.hasher,
      });
      const finalPath = result.finalPath;
      // From here the package is whole: pause and cancel no longer apply.
      control.transferred();
      const total = result.totalBytes || latestTotal || 0;
      const size = fileSize(finalPath);
      if (result.checksum) {
        const actual = result.md5;
        if (actual !== result.checksum) {
          this.log.warn(`[Download Manager][${versionId}] Content-MD5 mismatch: server ${result.checksum}, file ${actual}`);
          await this.discardTransfer(versionId, target);
          if (a.first) return CHECKSUM_RETRY;
          this.ctx.sendIpc(ChannelName.DOWNLOAD_ERROR, { versionId, id: versionId, err: { message: CHECKSUM_MISMATCH } });
          this.finaliseStat(stat, { ms: this.now() - started, error: CHECKSUM_MISMATCH });
          return CHECKSUM_RETRY;
        }
        this.log.info(`[Download Manager][${versionId}] Content-MD5 matches`);
      }
      this.log.info(`[Download Manager][${versionId}] chunked returned finalPath=${finalPath}, exists=${size >= 0}, size=${size}, expected=${total}`);

      this.log.info(`[Download Manager][${versionId}] validating zip at ${finalPath} (exists=${size >= 0})`);
      let valid = false;
      try {
        valid = await validateZipFile(finalPath, this.log);
      } catch (err) {
        this.log.warn(`[Download Manager][${versionId}] validateZipFile error: ${errorText(err)}`);
      }
      this.log.info(`[Download Manager][${versionId}] validateZipFile result: ${valid ? 'OK' : 'FAIL'}`);
      if (!valid) {
        this.log.warn(`[Download Manager][${versionId}] invalid .qrx after chunked/resume -> deleting + falling back to single-stream`);
        try {
          await fs.promises.rm(finalPath, { force: true });
        } catch (err) {
          this.log.warn(`[Download Manager][${versionId}] failed to remove invalid file: ${errorText(err)}`);
        }
        await fs.promises.rm(`${target}.part`, { force: true }).catch(() => undefined);
        await fs.promises.rm(sessionFile(this.ctx.sessionDir, versionId), { force: true }).catch(() => undefined);
        return FALL_BACK;
      }
      const bytes = size >= 0 ? size : total;
      if (this.ctx.isShuttingDown()) {
        this.log.info(`[Download Manager][${versionId}] completed during shutdown; suppressing IPC`);
        this.finaliseStat(stat, { ms: this.now() - started, bytes, ok: true, path: finalPath });
        return undefined;
      }
      this.log.info(`[Download Manager][${versionId}] about to emit DOWNLOAD_COMPLETED, finalPath=${finalPath}, exists=${size >= 0}`);
      this.ctx.sendIpc(ChannelName.DOWNLOAD_COMPLETED, { id: versionId, filePath: finalPath, versionId });
      this.finaliseStat(stat, { ms: this.now() - started, bytes, ok: true, path: finalPath });
      await result.release();
      return makeShim(finalPath, targetFileName(name), firstTotal ?? total);
    } catch (err) {
      const message = errorText(err);
      const reason = control.stopReason;
      if (reason && !this.ctx.isShuttingDown() && (message === 'aborted' || signal.aborted)) {
        this.log.info(`[Download Manager][${versionId}] stopped by the user (${reason})`);
        this.finaliseStat(stat, { ms: this.now() - started, error: reason === 'pause' ? 'paused' : 'cancelled' });
        return reason;
      }
      if (err instanceof NotEnoughSpaceError) {
        // Nothing was written for a fresh download: its queued record goes too. A resumed one keeps what it holds.
        if ((await allocatedBytes(`${target}.part`)) === 0) await this.discardTransfer(versionId, target);
        this.log.warn(`[Download Manager][${versionId}] ${message}`);
        this.ctx.sendIpc(ChannelName.DOWNLOAD_ERROR, { versionId, id: versionId, stage: 'diskSpace', err: { message } });
        this.finaliseStat(stat, { ms: this.now() - started, error: message });
        throw err;
      }
      if (message === 'aborted' || this.ctx.isShuttingDown()) {
        this.log.info(`[Download Manager][${versionId}] aborted`);
        this.finaliseStat(stat, { ms: this.now() - started, error: 'aborted' });
        return undefined;
      }
      this.log.warn(`[Download Manager][${versionId}] chunked failed: ${message}`);
      // Chunks and pieces already in the part file stay with the record; the next attempt fetches the rest.
      if (this.ctx.waits?.lostInTransfer(err)) return NETWORK_LOST;
      if (fallbackApplies(message)) {
        this.log.warn(`[Download Manager][${versionId}] falling back to single-stream (shell-download)...`);
        return FALL_BACK;
      }
      this.ctx.sendIpc(ChannelName.DOWNLOAD_ERROR, { versionId, id: versionId, err: { message } });
      this.finaliseStat(stat, { ms: this.now() - started, error: message });
      throw err;
    } finally {
      this.log.info(`[Download Manager][${versionId}] cleaning up...`);
      abort.cleanup();
    }
  }
}

/** The thread started early, for the first attempt only: the transfer owns it from then on. */
function takeHasher(early: { hasher?: PrefixHasher }): PrefixHasher | undefined {
  const hasher = early.hasher;
  early.hasher = undefined;
  return hasher;
}

/** `getFilename` is the package's own name, which the library stores it under, not the temp file's. */
function makeShim(file: string, fileName: string, size: number): DownloadShim {
  return {
    getSavePath: () => file,
    getFilename: () => fileName,
    getTotalBytes: () => size,
    getReceivedBytes: () => size,
    getURL: () => '',
    getURLChain: () => [],
    isPaused: () => false,
    canResume: () => false,
    pause: () => undefined,
    resume: () => undefined,
  };
}
