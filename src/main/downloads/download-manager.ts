import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PQueue from 'p-queue';
import { ChannelName } from '../../bridge/channels.js';
import { DOWNLOAD_CANCELLED } from '../../bridge/download-outcomes.js';
import { avoidDeviceName, type FacilityItem } from '../../shell/download-facility.js';
import type { Publish } from '../ipc/publish.js';
import type { Logger } from '../../base/logging/logger.js';
import { setupAbortOnAppClose, type AbortWiring, type ShutdownEvents, type ShutdownSource } from './abort-on-close.js';
import { ChunkedDownloader, type ChunkedOptions } from './chunked-downloader.js';
import { DownloadProgress } from './download-progress.js';
import { DownloadSessionStats, type DownloadStat } from './download-session-stats.js';
import { runFallback, type DownloadFacility } from './fallback-download.js';
import { errorText } from './log-format.js';
import { redactSignedUrl } from './redact-url.js';
import {
  assertSafeDownloadId,
  clearInterruptedDownloads,
  deleteSessionAndChunks,
  loadSession,
  interruptedTargets,
  listInterruptedDownloads,
  seedQueuedSession,
  sessionFile,
  sweepRetiredChunkFolders,
  type InterruptedDownload,
  type SessionMeta,
} from './session-records.js';
import { validateZipFile } from './validate-zip.js';
import { allocatedBytes, assertFreeSpace, NotEnoughSpaceError, statfsFreeSpace, type FreeSpaceSource } from './disk-space.js';
import { fileMd5Base64 } from './file-md5.js';
import { RateLimiter } from './rate-limiter.js';
import { DownloadControl, type StopReason } from './download-control.js';
import { DOWNLOAD_OFFLINE, NetworkWaits, type DownloadConnectivity, type WaitStop } from './network-wait.js';

const CHUNK_SIZE = 16 * 1024 * 1024;
const FALL_BACK = Symbol('fall back');
/** The assembled file did not match the server's Content-MD5: it is gone, and the download may start over. */
const CHECKSUM_RETRY = Symbol('checksum retry');
/** The connection to the content service was lost: the download waits for it and goes on from what it holds. */
const NETWORK_LOST = Symbol('network lost');

export { DOWNLOAD_CANCELLED };
export const CHECKSUM_MISMATCH = "The downloaded package does not match the server's checksum (Content-MD5), also after downloading it again";

/** Where the package goes after the temp folder; its volume must have room for it too. */
export interface DownloadOptions {
  packageDir?: string;
}

/** What a successful chunked download gives, shaped like the facility's item so callers treat both alike. */
export type DownloadShim = Omit<FacilityItem, 'id' | 'getState' | 'cancel'>;

export type DownloadResult = DownloadShim | FacilityItem | undefined;

export interface SignedUrlSource {
  callEndpointWithRetry(address: string, options?: { allowInteractive?: boolean }): Promise<unknown>;
  endpointUrl(endpointAndQuery: string): string;
}

export interface DownloadManagerDeps {
  publish: Publish;
  /** True while the main window exists and is not closing. */
  isWindowAvailable: () => boolean;
  fetchManager: SignedUrlSource;
  facility: DownloadFacility;
  /** The operating system's temp folder, for the batch report files. */
  tempDir: string;
  /** The user-data folder; the session records live in its `download-sessions`. */
  userDataDir: string;
  logger: Logger;
  cpuCount?: () => number;
  /** Overrides of transfer settings (tests, benchmark); the usual values otherwise. */
  transfer?: Pick<ChunkedOptions, 'chunkSizeBytes' | 'idleTimeoutMs' | 'ca' | 'backoffMs'>;
  now?: () => number;
  /** Free bytes of a folder's volume; the operating system's count unless a test sets one. */
  freeSpace?: FreeSpaceSource;
  /** Whether the services answer. With it, a lost connection makes a download wait instead of failing. */
  connectivity?: DownloadConnectivity;
}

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

/** The host's one entry point for content packages: queue, signed address, chunked transfer, validation, fallback. */
export class DownloadManager {
  static readonly validateZipFile = validateZipFile;
  readonly sessionDir: string;
  shuttingDown = false;
  readonly session: DownloadSessionStats;
  readonly progress: DownloadProgress;
  private readonly queue = new PQueue({ concurrency: 5, intervalCap: 5, interval: 100 });
  private readonly shutdownEvents: ShutdownEvents = new EventEmitter();
  private readonly inflight = new Map<string, Promise<DownloadResult>>();
  /** Background clean-ups of the session folder; awaited by `dispose`. */
  private readonly cleanups = new Set<Promise<void>>();
  private readonly log: Logger;
  private readonly now: () => number;
  /** Pause, resume and cancel of each queued, running or paused download. */
  private readonly controls = new Map<string, DownloadControl>();
  /** Shared by every transfer, so the limit caps them all together. */
  readonly limiter = new RateLimiter();
  readonly freeSpace: FreeSpaceSource;
  /** Without a connectivity owner, a lost connection fails the download as it always did. */
  private readonly waits?: NetworkWaits;

  constructor(private readonly deps: DownloadManagerDeps) {
    this.log = deps.logger;
    this.now = deps.now ?? Date.now;
    this.sessionDir = path.join(deps.userDataDir, 'download-sessions');
    this.freeSpace = deps.freeSpace ?? statfsFreeSpace;
    if (deps.connectivity) {
      const send = (c: string, p: unknown) => this.sendIpc(c, p);
      this.waits = new NetworkWaits({ connectivity: deps.connectivity, log: this.log, send, shutdownEvents: this.shutdownEvents, isShuttingDown: () => this.shuttingDown });
    }
    this.shutdownEvents.setMaxListeners(0);
    this.session = new DownloadSessionStats((c, p) => this.sendIpc(c, p), deps.tempDir, this.log, this.now);
    this.progress = new DownloadProgress(this.log, ChannelName.DOWNLOAD_PROGRESS, this.now);
    try {
      fs.mkdirSync(this.sessionDir, { recursive: true });
    } catch (err) {
      this.log.warn(`[Download Manager] failed to create sessionDir: ${errorText(err)}`);
    }
    this.log.info('[Download Manager] DownloadManager constructed (concurrency=5)');
    this.log.info(`[Download Manager] sessionDir=${this.sessionDir}`);
    this.track(sweepRetiredChunkFolders(this.sessionDir));
  }

  private track(cleanup: Promise<void>): void {
    const task = cleanup.catch(() => undefined);
    this.cleanups.add(task);
    void task.finally(() => this.cleanups.delete(task));
  }

  /** Called by the host when the main window closes or the application is about to quit: aborts transfers, silences events. */
  shutdown(source: ShutdownSource = 'app.before-quit'): void {
    this.shuttingDown = true;
    this.shutdownEvents.emit(source);
    // Paused downloads keep their records for the next start; their callers are let go.
    for (const control of this.controls.values()) control.release();
  }

  /** Bytes per second for all downloads together; 0 is no limit. */
  setRateLimit(bytesPerSecond: number): void {
    this.limiter.setRate(bytesPerSecond);
    this.log.info(`[Download Manager] rate limit ${bytesPerSecond > 0 ? `${bytesPerSecond} B/s` : 'off'}`);
  }

  /** Stops a queued or running download, keeping what it has; false when there is none to pause. */
  pauseDownload(versionId: string): boolean {
    assertSafeDownloadId(versionId);
    const control = this.controls.get(versionId);
    if (!control || !control.pause()) return false;
    this.log.info(`[Download Manager][${versionId}] pause requested`);
    return true;
  }

  /** Lets a paused download of this session go on from what it holds. */
  resumeDownload(versionId: string): boolean {
    assertSafeDownloadId(versionId);
    const control = this.controls.get(versionId);
    if (!control || !control.resume()) return false;
    this.log.info(`[Download Manager][${versionId}] resume requested`);
    return true;
  }

  /**
   * Stops a download and deletes its temp files and record. One of this session is stopped by its
   * own task, which deletes; an interrupted one of an earlier session (only a record) is deleted here.
   */
  async cancelDownload(versionId: string): Promise<boolean> {
    assertSafeDownloadId(versionId);
    const control = this.controls.get(versionId);
    if (control) {
      if (!control.cancel()) return false;
      this.log.info(`[Download Manager][${versionId}] cancel requested`);
      await control.settled;
      return true;
    }
    if (this.inflight.has(versionId)) return false;
    const record = await loadSession(this.sessionDir, versionId, this.log);
    if (!record) return false;
    await this.discardTransfer(versionId, record.destPath);
    this.sendIpc(ChannelName.DOWNLOAD_CANCELLED, { id: versionId, versionId });
    return true;
  }

  /** The record, chunk folder, part file and any finished package of one transfer. */
  private async discardTransfer(versionId: string, target: string): Promise<void> {
    await deleteSessionAndChunks(this.sessionDir, versionId, this.log);
    await fs.promises.rm(`${target}.part`, { force: true }).catch(() => undefined);
    await fs.promises.rm(target, { force: true }).catch(() => undefined);
  }

  /** Shuts down and waits (a little) for running tasks to settle. */
  async dispose(): Promise<void> {
    this.shutdown('app.before-quit');
    await Promise.race([this.queue.onIdle(), new Promise((r) => setTimeout(r, 5000).unref())]);
    await Promise.allSettled([...this.cleanups]);
  }

  getQueuedDownloadCount(): number {
    return this.queue.size;
  }

  getActiveDownloadCount(): number {
    const count = this.queue.pending;
    this.log.debug(`[Download Manager] active=${count}`);
    return count;
  }

  isQueueEmpty(): boolean {
    return this.queue.size === 0;
  }

  getDownloadData(id: string): FacilityItem | undefined {
    const item = this.deps.facility.get(id);
    this.log.debug(`[Download Manager] getDownloadData(${id}) -> ${item ? 'hit' : 'miss'}`);
    return item;
  }

  listInterruptedDownloads(): Promise<InterruptedDownload[]> {
    return listInterruptedDownloads(this.sessionDir);
  }

  /** Package files that session records name: a download stopped after its last byte resumes from them. */
  async heldPackages(): Promise<Set<string>> {
    return new Set((await interruptedTargets(this.sessionDir)).map((p) => path.resolve(p)));
  }

  /** Without a list, the records of downloads that are queued or running stay: they are not interrupted. */
  clearInterruptedDownloads(ids?: string[]): Promise<void> {
    for (const id of ids ?? []) assertSafeDownloadId(id);
    return clearInterruptedDownloads(this.sessionDir, ids, this.log, (id) => this.inflight.has(id));
  }

  sendIpc(channel: string, payload: unknown): void {
    if (this.shuttingDown) return;
    try {
      this.log.debug(`[Download Manager][IPC] ${channel} -> ${JSON.stringify(payload)?.slice(0, 300)}...`);
      this.deps.publish(channel, payload);
    } catch (err) {
      this.log.debug(`[Download Manager][IPC] skipped (${errorText(err)})`);
    }
  }

  emitProgress(versionId: string, name: string, bytesReceived: number, totalBytes: number): void {
    this.progress.emit(versionId, name, bytesReceived, totalBytes, (c, p) => this.sendIpc(c, p));
  }

  async resolveSignedUrl(endpoint: string, query: string, versionId: string): Promise<string> {
    const address = this.deps.fetchManager.endpointUrl(`${endpoint}?${query}`);
    this.log.debug(`[Download Manager][${versionId}] resolve signed URL: ${address}`);
    const body = await this.deps.fetchManager.callEndpointWithRetry(address, { allowInteractive: false });
    const text = typeof body === 'string' ? body.trim() : '';
    let parsed: URL | undefined;
    try {
      parsed = new URL(text);
    } catch {
      parsed = undefined;
    }
    // Only a web address is ever fetched; anything else in the body is refused here.
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      throw new Error('Signed URL response is not an http(s) address');
    }
    this.log.info(`[Download Manager][${versionId}] signed URL ok: ${redactSignedUrl(text)}`);
    return text;
  }

  /**
   * Queues one package download. A second request for a version id that is queued or running
   * joins the first instead of sharing its record, chunk folder and target file.
   */
  downloadFile(query: string, endpoint: string, versionId: string, destination: string, name: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    assertSafeDownloadId(versionId);
    const running = this.inflight.get(versionId);
    if (running) {
      this.log.info(`[Download Manager][${versionId}] already queued, running or paused; joining it`);
      // Asking again for a paused download means going on with it.
      this.controls.get(versionId)?.resume();
      return running;
    }
    if (this.deps.connectivity && !this.deps.connectivity.isOnline('content')) {
      // Nothing is queued or recorded: there is no download to wait for, and the user is told why.
      this.log.warn(`[Download Manager][${versionId}] not started: the content service cannot be reached`);
      return Promise.reject(new Error(DOWNLOAD_OFFLINE));
    }
    const job = this.enqueue(query, endpoint, versionId, destination, name, options).finally(() => this.inflight.delete(versionId));
    this.inflight.set(versionId, job);
    return job;
  }

  private async enqueue(query: string, endpoint: string, versionId: string, destination: string, name: string, options: DownloadOptions): Promise<DownloadResult> {
    this.log.info(`[Download Manager][${versionId}] enqueue ${name} -> ${endpoint}?${query}`);
    const target = path.join(destination, transferFileName(name, versionId));
    this.log.info(`[Download Manager][${versionId}] target file: ${target}`);
    const meta = { endpoint, query, destination, name };
    const control = new DownloadControl();
    this.controls.set(versionId, control);
    try {
      await seedQueuedSession(this.sessionDir, versionId, target, meta, this.log);
      // A paused download gives up its place in the queue and joins it again when resumed.
      for (;;) {
        const outcome = await this.queue.add(() => this.runTask(versionId, name, endpoint, query, destination, target, meta, control, options));
        if (outcome !== 'pause') return outcome as DownloadResult;
        this.sendIpc(ChannelName.DOWNLOAD_PAUSED, { id: versionId, versionId, name, bytesReceived: control.bytesReceived, totalBytes: control.totalBytes });
        const next = await control.waitWhilePaused();
        if (next === 'release') return undefined;
        if (next === 'cancel') return await this.cancelled(versionId, target);
        this.log.info(`[Download Manager][${versionId}] resuming`);
      }
    } finally {
      this.controls.delete(versionId);
      control.finish();
    }
  }

  private async cancelled(versionId: string, target: string): Promise<never> {
    await this.discardTransfer(versionId, target);
    this.log.info(`[Download Manager][${versionId}] cancelled; temp files and record deleted`);
    this.sendIpc(ChannelName.DOWNLOAD_CANCELLED, { id: versionId, versionId });
    throw new Error(DOWNLOAD_CANCELLED);
  }

  private endStat(stat: DownloadStat): void {
    this.session.fileEnd(stat);
    void this.session.maybeFinish(this.isQueueEmpty());
  }

  private finaliseStat(stat: DownloadStat, fields: Partial<DownloadStat>): void {
    Object.assign(stat, fields);
    this.endStat(stat);
  }

  private async runTask(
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
    if (this.shuttingDown) {
      // Queued work that comes up after shutdown does not start at all; the last one still closes
      // the batch of the downloads that were running, so its report is written.
      this.log.info(`[Download Manager][${versionId}] aborted`);
      void this.session.maybeFinish(this.isQueueEmpty());
      return undefined;
    }
    const started = this.now();
    this.log.info(`[Download Manager][${versionId}] dequeued (active=${this.queue.pending} / queued=${this.queue.size})`);
    this.session.fileBegin();
    const stat: DownloadStat = { versionId, name, mode: 'chunked', bytes: 0, ms: 0, ok: false };

    const first = await this.signedUrlOrWait(endpoint, query, versionId, name, control, stat, started);
    if (typeof first !== 'string') return this.stoppedWhileWaiting(first, versionId, target, stat, started);
    let signedUrl = first;

    const stopped = control.stopReason;
    if (stopped === 'cancel') return this.cancelled(versionId, target);
    if (stopped === 'pause') return 'pause';
    const fallback = () =>
      runFallback({
        facility: this.deps.facility,
        facilityName: 'shell-download',
        send: (c, p) => this.sendIpc(c, p),
        isShuttingDown: () => this.shuttingDown,
        isWindowAvailable: this.deps.isWindowAvailable,
        logger: this.log,
        sessionDir: this.sessionDir,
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
        versionId,
        name,
        endpoint,
        query,
        target,
        meta,
        signedUrl,
        stat,
        started,
        abort: setupAbortOnAppClose(this.shutdownEvents, () => this.shuttingDown, 'download', this.log),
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
        const woke = await this.waits!.wait('content', versionId, name, control);
        // The address may have expired meanwhile: the next attempt asks for a fresh one.
        const fresh = woke === 'online' ? await this.signedUrlOrWait(endpoint, query, versionId, name, control, stat, started) : woke;
        if (typeof fresh !== 'string') return this.stoppedWhileWaiting(fresh, versionId, target, stat, started);
        signedUrl = fresh;
        continue;
      }
      if (outcome === 'pause') return 'pause';
      if (outcome === 'cancel') return this.cancelled(versionId, target);
      if (outcome === CHECKSUM_RETRY) throw new Error(CHECKSUM_MISMATCH);
      // The fallback is not tied to the abort signal: it starts after the listeners are gone.
      return outcome === FALL_BACK ? fallback() : outcome;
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
    const resolve = () => this.resolveSignedUrl(endpoint, query, versionId);
    const fail = (err: unknown): never => {
      const message = errorText(err);
      this.log.error(`[Download Manager][${versionId}] signed URL error: ${message}`);
      this.sendIpc(ChannelName.DOWNLOAD_ERROR, { versionId, id: undefined, stage: 'signedUrl', err: { message } });
      this.finaliseStat(stat, { ms: this.now() - started, error: message });
      throw err;
    };
    if (this.waits) return this.waits.signedUrl(versionId, name, control, resolve, fail);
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
    await assertFreeSpace(needs, this.freeSpace);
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
  }): Promise<DownloadResult | typeof FALL_BACK | typeof CHECKSUM_RETRY | typeof NETWORK_LOST | StopReason> {
    const { versionId, name, endpoint, query, target, meta, signedUrl, stat, started, abort, control, options } = a;
    const signal = AbortSignal.any([abort.signal, control.signal]);
    this.progress.restart(versionId);
    try {
      this.sendIpc(ChannelName.DOWNLOAD_STARTED, { id: versionId, filename: target, totalBytes: undefined, versionId });
      const workers = Math.min(8, Math.max(2, (this.deps.cpuCount ?? (() => os.cpus().length))()));
      const chunkSize = this.deps.transfer?.chunkSizeBytes ?? CHUNK_SIZE;
      this.log.info(`[Download Manager][${versionId}] chunked begin (concurrency=${workers}, chunk=${chunkSize / (1024 * 1024)}MiB)`);
      let firstTotal: number | undefined;
      let latestTotal: number | undefined;
      const result = await ChunkedDownloader.download(signedUrl, target, {
        ...this.deps.transfer,
        concurrency: workers,
        chunkSizeBytes: chunkSize,
        httpMaxSockets: 32,
        retry: 3,
        backoffMs: this.deps.transfer?.backoffMs ?? 400,
        debug: true,
        logger: this.log,
        progress: (received, total) => {
          firstTotal ??= total;
          latestTotal = total;
          control.bytesReceived = received;
          control.totalBytes = total;
          this.emitProgress(versionId, name, received, total);
        },
        signal,
        throttle: (bytes) => this.limiter.take(bytes),
        beforeTransfer: (total) => this.checkSpace(target, total, options),
        refreshUrl: () => this.resolveSignedUrl(endpoint, query, versionId),
        refreshStatusCodes: [401, 403],
        maxRefreshesPerChunk: 2,
        downloadId: versionId,
        sessionDir: this.sessionDir,
        meta,
        // The record stays until the package is checked and handed over: a stop before that costs no download.
        holdSession: true,
      });
      const finalPath = result.finalPath;
      // From here the package is whole: pause and cancel no longer apply.
      control.transferred();
      const total = result.totalBytes || latestTotal || 0;
      const size = fileSize(finalPath);
      if (result.checksum) {
        const actual = await fileMd5Base64(finalPath);
        if (actual !== result.checksum) {
          this.log.warn(`[Download Manager][${versionId}] Content-MD5 mismatch: server ${result.checksum}, file ${actual}`);
          await this.discardTransfer(versionId, target);
          if (a.first) return CHECKSUM_RETRY;
          this.sendIpc(ChannelName.DOWNLOAD_ERROR, { versionId, id: versionId, err: { message: CHECKSUM_MISMATCH } });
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
        await fs.promises.rm(sessionFile(this.sessionDir, versionId), { force: true }).catch(() => undefined);
        return FALL_BACK;
      }
      const bytes = size >= 0 ? size : total;
      if (this.shuttingDown) {
        this.log.info(`[Download Manager][${versionId}] completed during shutdown; suppressing IPC`);
        this.finaliseStat(stat, { ms: this.now() - started, bytes, ok: true, path: finalPath });
        return undefined;
      }
      this.log.info(`[Download Manager][${versionId}] about to emit DOWNLOAD_COMPLETED, finalPath=${finalPath}, exists=${size >= 0}`);
      this.sendIpc(ChannelName.DOWNLOAD_COMPLETED, { id: versionId, filePath: finalPath, versionId });
      this.finaliseStat(stat, { ms: this.now() - started, bytes, ok: true, path: finalPath });
      await result.release();
      return makeShim(finalPath, targetFileName(name), firstTotal ?? total);
    } catch (err) {
      const message = errorText(err);
      const reason = control.stopReason;
      if (reason && !this.shuttingDown && (message === 'aborted' || signal.aborted)) {
        this.log.info(`[Download Manager][${versionId}] stopped by the user (${reason})`);
        this.finaliseStat(stat, { ms: this.now() - started, error: reason === 'pause' ? 'paused' : 'cancelled' });
        return reason;
      }
      if (err instanceof NotEnoughSpaceError) {
        // Nothing was written for a fresh download: its queued record goes too. A resumed one keeps what it holds.
        if ((await allocatedBytes(`${target}.part`)) === 0) await this.discardTransfer(versionId, target);
        this.log.warn(`[Download Manager][${versionId}] ${message}`);
        this.sendIpc(ChannelName.DOWNLOAD_ERROR, { versionId, id: versionId, stage: 'diskSpace', err: { message } });
        this.finaliseStat(stat, { ms: this.now() - started, error: message });
        throw err;
      }
      if (message === 'aborted' || this.shuttingDown) {
        this.log.info(`[Download Manager][${versionId}] aborted`);
        this.finaliseStat(stat, { ms: this.now() - started, error: 'aborted' });
        return undefined;
      }
      this.log.warn(`[Download Manager][${versionId}] chunked failed: ${message}`);
      // Chunks and pieces already in the part file stay with the record; the next attempt fetches the rest.
      if (this.waits?.lostInTransfer(err)) return NETWORK_LOST;
      if (fallbackApplies(message)) {
        this.log.warn(`[Download Manager][${versionId}] falling back to single-stream (shell-download)...`);
        return FALL_BACK;
      }
      this.sendIpc(ChannelName.DOWNLOAD_ERROR, { versionId, id: versionId, err: { message } });
      this.finaliseStat(stat, { ms: this.now() - started, error: message });
      throw err;
    } finally {
      this.log.info(`[Download Manager][${versionId}] cleaning up...`);
      abort.cleanup();
    }
  }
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
