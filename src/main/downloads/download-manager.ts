import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import PQueue from 'p-queue';
import { ChannelName } from '../../bridge/channels.js';
import { DOWNLOAD_CANCELLED } from '../../bridge/download-outcomes.js';
import type { FacilityItem } from '../../shell/download-facility.js';
import type { Publish } from '../ipc/publish.js';
import type { Logger } from '../../base/logging/logger.js';
import type { ShutdownEvents, ShutdownSource } from './abort-on-close.js';
import type { ChunkedOptions } from './chunked-downloader.js';
import { DownloadFlows, transferFileName, type DownloadOptions, type DownloadResult } from './download-flow.js';
import { DownloadProgress } from './download-progress.js';
import { DownloadSessionStats } from './download-session-stats.js';
import type { DownloadFacility } from './fallback-download.js';
import { errorText } from './log-format.js';
import { redactSignedUrl } from './redact-url.js';
import {
  assertSafeDownloadId,
  clearInterruptedDownloads,
  loadSession,
  interruptedTargets,
  listInterruptedDownloads,
  seedQueuedSession,
  sweepRetiredChunkFolders,
  type InterruptedDownload,
} from './session-records.js';
import { validateZipFile } from './validate-zip.js';
import { statfsFreeSpace, type FreeSpaceSource } from './disk-space.js';
import { RateLimiter } from './rate-limiter.js';
import { DownloadControl } from './download-control.js';
import { DOWNLOAD_OFFLINE, NetworkWaits, type DownloadConnectivity } from './network-wait.js';

export { DOWNLOAD_CANCELLED };
export { CHECKSUM_MISMATCH, fallbackApplies, targetFileName, transferFileName, type DownloadOptions, type DownloadResult, type DownloadShim } from './download-flow.js';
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
  transfer?: Pick<ChunkedOptions, 'chunkSizeBytes' | 'idleTimeoutMs' | 'ca' | 'connections' | 'backoffMs'>;
  now?: () => number;
  /** Free bytes of a folder's volume; the operating system's count unless a test sets one. */
  freeSpace?: FreeSpaceSource;
  /** Whether the services answer. With it, a lost connection makes a download wait instead of failing. */
  connectivity?: DownloadConnectivity;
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
  private readonly flows: DownloadFlows;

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
    this.flows = new DownloadFlows({
      log: this.log,
      now: this.now,
      sessionDir: this.sessionDir,
      facility: deps.facility,
      isWindowAvailable: deps.isWindowAvailable,
      cpuCount: deps.cpuCount,
      transfer: deps.transfer,
      shutdownEvents: this.shutdownEvents,
      waits: this.waits,
      session: this.session,
      progress: this.progress,
      limiter: this.limiter,
      freeSpace: this.freeSpace,
      isShuttingDown: () => this.shuttingDown,
      activeCount: () => this.queue.pending,
      queuedCount: () => this.queue.size,
      isQueueEmpty: () => this.isQueueEmpty(),
      sendIpc: (c, p) => this.sendIpc(c, p),
      emitProgress: (versionId, name, received, total) => this.emitProgress(versionId, name, received, total),
      resolveSignedUrl: (endpoint, query, versionId) => this.resolveSignedUrl(endpoint, query, versionId),
    });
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
    await this.flows.discardTransfer(versionId, record.destPath);
    this.sendIpc(ChannelName.DOWNLOAD_CANCELLED, { id: versionId, versionId });
    return true;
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
        const outcome = await this.queue.add(() => this.flows.run(versionId, name, endpoint, query, destination, target, meta, control, options));
        if (outcome !== 'pause') return outcome as DownloadResult;
        this.sendIpc(ChannelName.DOWNLOAD_PAUSED, { id: versionId, versionId, name, bytesReceived: control.bytesReceived, totalBytes: control.totalBytes });
        const next = await control.waitWhilePaused();
        if (next === 'release') return undefined;
        if (next === 'cancel') return await this.flows.cancelled(versionId, target);
        this.log.info(`[Download Manager][${versionId}] resuming`);
      }
    } finally {
      this.controls.delete(versionId);
      control.finish();
    }
  }
}

