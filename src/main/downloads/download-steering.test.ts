import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ShellDownloadFacility } from '../../shell/download-facility.js';
import { FetchManager } from '../backend/fetch-manager.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { NotEnoughSpaceError } from './disk-space.js';
import { CHECKSUM_MISMATCH, DOWNLOAD_CANCELLED, DownloadManager, transferFileName, type DownloadManagerDeps } from './download-manager.js';
import { RateLimiter, limitBytesPerSecond } from './rate-limiter.js';
import { RateWindow, secondsLeft } from './rate-window.js';
import { ASSET_QUERY, ASSET_RECORD, rangeStart, startContentStandIn, type ContentStandIn } from './test-support/content-stand-in.js';

const KiB = 1024;
const MiB = 1024 * KiB;
const CHUNK = 256 * KiB;
const WORKERS = 4;
// Per connection: the four take about two seconds for the package, so a test that steers it at
// some byte count acts while several progress reports are still to come.
const STEERING_RATE = 512 * KiB;

describe('speed, time left and the shared limit as functions', () => {
  it('smooths the rate over its window and starts again when bytes are taken back', () => {
    const w = new RateWindow(3000);
    expect(w.add(0, 0)).toBe(0);
    expect(w.add(1000, 1000)).toBe(1000);
    expect(w.add(2000, 3000)).toBe(1500);
    // the first sample falls out of the window once a later one is 3 s old
    expect(w.add(4000, 7000)).toBe(2000);
    expect(w.add(5000, 100)).toBe(0);
    expect(w.add(6000, 600)).toBe(500);
  });

  it.each([
    [0, 1000, 100, 10],
    [950, 1000, 100, 1],
    [1000, 1000, 100, 0],
    [0, 1000, 0, undefined],
    [0, 0, 100, undefined],
  ])('%d of %d at %d B/s leaves %s s', (got, total, rate, left) => expect(secondsLeft(got, total, rate)).toBe(left));

  /** Connections reading from a source that always has more, as fast as the limiter lets them; the bytes read before `untilMs`. */
  function readUntil(limiter: RateLimiter, clock: { now: number }, connections: number, untilMs: number): number {
    const next = Array.from({ length: connections }, (_, i) => clock.now + i * 0.01);
    let bytes = 0;
    for (;;) {
      const i = next.indexOf(Math.min(...next));
      if (next[i]! >= untilMs) return bytes;
      clock.now = next[i]!;
      const n = limiter.readBytes();
      bytes += n;
      next[i] = clock.now + Math.max(limiter.take(n), 0.01);
    }
  }

  it.each([
    [8, 20_000_000],
    [40, 20_000_000],
    [8, 1_000_000],
    [8, 200_000_000],
  ])('keeps %i connections at %i B/s from the first second on', (connections, rate) => {
    const clock = { now: 0 };
    const limiter = new RateLimiter(() => clock.now);
    limiter.setRate(rate);
    const first = readUntil(limiter, clock, connections, 1000);
    expect(Math.abs(first - rate) / rate).toBeLessThanOrEqual(0.1);
    const tenSeconds = first + readUntil(limiter, clock, connections, 10_000);
    expect(Math.abs(tenSeconds - 10 * rate) / (10 * rate)).toBeLessThanOrEqual(0.02);
  });

  it('reads at full size without a limit; with one, earns its allowance only while in use', () => {
    const clock = { now: 0 };
    const limiter = new RateLimiter(() => clock.now, 50);
    expect(limiter.readBytes()).toBe(512 * 1024);
    expect(limiter.take(100_000_000)).toBe(0);
    limiter.setRate(1_000_000);
    expect(limiter.readBytes()).toBe(2048);
    expect(limiter.take(10_000)).toBe(10); // nothing earned yet: the 10 ms are waited
    expect(limiter.take(4_990_000)).toBe(5000); // a second connection queues behind the first
    clock.now = 4990;
    expect(limiter.take(10_000)).toBe(0); // five seconds in use earned the 50 ms allowance
    clock.now = 10_000;
    expect(limiter.take(10_000)).toBe(10); // after an idle time, nothing again
    limiter.setRate(0);
    expect(limiter.take(100_000_000)).toBe(0);
  });

  it.each([
    [20, 20_000_000],
    [0.5, 500_000],
    ['3', 3_000_000],
    [0, 0],
    [null, 0],
    [undefined, 0],
    [-4, 0],
    ['fast', 0],
  ])('a setting of %j MB/s is %d B/s', (setting, bytes) => expect(limitBytesPerSecond(setting)).toBe(bytes));
});

describe('steering downloads against the content stand-in', () => {
  let stand: ContentStandIn;
  let dir: string;
  let temp: string;
  let library: string;
  let manager: DownloadManager;
  let facility: ShellDownloadFacility;
  let fetcher: FetchManager;
  let events: Array<{ channel: string; payload: any }>;
  let onEvent: () => void = () => undefined;
  let deps: (extra?: Partial<DownloadManagerDeps>) => DownloadManagerDeps;
  let SIZE = 0;

  beforeAll(async () => {
    stand = await startContentStandIn({ [ASSET_RECORD]: 4 * MiB });
    SIZE = await stand.packageSize();
  });
  afterAll(async () => {
    await stand?.close();
  });

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'steer-'));
    temp = path.join(dir, 'tmp');
    library = path.join(dir, 'library');
    await fs.mkdir(temp);
    await fs.mkdir(library);
    events = [];
    stand.standIns.content.resetFaults();
    stand.standIns.content.clearRequestLog();
    const log = createMemoryLogger();
    fetcher = new FetchManager({ tokens: stand.tokens, contentServiceUrl: stand.standIns.contentServiceUrl, logger: log });
    facility = new ShellDownloadFacility({ logger: log });
    deps = (extra = {}) => ({
      publish: (channel: string, payload: unknown) => {
        events.push({ channel, payload });
        onEvent();
      },
      isWindowAvailable: () => true,
      fetchManager: fetcher,
      facility,
      tempDir: temp,
      userDataDir: path.join(dir, 'user-data'),
      logger: log,
      cpuCount: () => WORKERS,
      transfer: { chunkSizeBytes: CHUNK, backoffMs: 5 },
      ...extra,
    });
    manager = new DownloadManager(deps());
  });
  afterEach(async () => {
    await manager?.dispose();
    await facility?.dispose();
    await fetcher?.dispose();
    await fs.rm(dir, { recursive: true, force: true });
  });

  const VERSION = 'trees_2';
  const target = () => path.join(temp, transferFileName('Trees', VERSION));
  const download = (m = manager) => m.downloadFile(ASSET_QUERY, '/Asset/AssetUrl', VERSION, temp, 'Trees', { packageDir: library });
  const sessionDir = () => path.join(dir, 'user-data', 'download-sessions');
  const of = (channel: string) => events.filter((e) => e.channel === channel).map((e) => e.payload);
  const servedFile = async () => fs.readFile((await stand.standIns.content.packageFile(ASSET_RECORD)).file);
  // Compared by digest: a deep comparison of two 4 MiB buffers takes the test runner seconds.
  const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  const ourFiles = async () => (await fs.readdir(temp)).filter((f) => f.includes(VERSION));

  /**
   * Settles as soon as a progress event reaches `bytes`, before the next read is taken in: polling
   * could wake only after the download had finished on a loaded machine.
   */
  function untilBytes(bytes: number): Promise<void> {
    const reached = () => of('download-progress').some((p) => p.bytesReceived >= bytes);
    if (reached()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      // Generous: on a loaded machine the first bytes can take a while to come.
      const timer = setTimeout(() => {
        onEvent = () => undefined;
        reject(new Error(`no progress to ${bytes} bytes`));
      }, 30_000);
      onEvent = () => {
        if (!reached()) return;
        clearTimeout(timer);
        onEvent = () => undefined;
        resolve();
      };
    });
  }

  /** Bytes the storage sent more than once, from the ranges asked and the bytes sent for each. */
  function bytesFetchedTwice(): number {
    const spans = stand
      .chunkRequests()
      .map((r) => ({ start: rangeStart(r), end: rangeStart(r) + (r.bytes ?? 0) }))
      .sort((a, b) => a.start - b.start);
    let twice = 0;
    let reach = 0;
    for (const s of spans) {
      twice += Math.max(0, Math.min(s.end, reach) - s.start);
      reach = Math.max(reach, s.end);
    }
    return twice;
  }

  it('pauses at about half keeping the part file and record, and resumes from them to a byte-identical package', { timeout: 60_000 }, async () => {
    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: STEERING_RATE });
    const job = download();
    await untilBytes(SIZE / 2);
    expect(manager.pauseDownload(VERSION)).toBe(true);
    await expect.poll(() => of('download-paused').length).toBe(1);
    const paused = of('download-paused')[0];
    expect(paused).toMatchObject({ id: VERSION, versionId: VERSION, name: 'Trees', totalBytes: SIZE });
    expect(paused.bytesReceived).toBeGreaterThanOrEqual(SIZE / 2);
    expect(manager.getActiveDownloadCount()).toBe(0);
    expect(await ourFiles()).toEqual([path.basename(`${target()}.part`)]);
    expect((await manager.listInterruptedDownloads()).map((d) => d.downloadId)).toEqual([VERSION]);
    // a paused download stays paused: nothing more is fetched
    const requests = stand.storageRequests().length;
    await new Promise((r) => setTimeout(r, 300));
    expect(stand.storageRequests().length).toBe(requests);
    expect(manager.pauseDownload(VERSION)).toBe(false);

    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: 0 });
    expect(manager.resumeDownload(VERSION)).toBe(true);
    const item = await job;
    expect(digest(await fs.readFile(item!.getSavePath()))).toBe(digest(await servedFile()));
    expect(bytesFetchedTwice()).toBeLessThanOrEqual(WORKERS * CHUNK);
    expect(of('download-started')).toHaveLength(2);
    expect(await fs.readdir(sessionDir())).toEqual([]);
  });

  it('survives a restart while paused: a new manager resumes from the record without fetching the held chunks', async () => {
    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: STEERING_RATE });
    const job = download();
    await untilBytes(SIZE / 2);
    manager.pauseDownload(VERSION);
    await expect.poll(() => of('download-paused').length).toBe(1);
    await manager.dispose();
    expect(await job).toBeUndefined();

    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: 0 });
    manager = new DownloadManager(deps());
    expect((await manager.listInterruptedDownloads()).map((d) => d.downloadId)).toEqual([VERSION]);
    const item = await download();
    expect(digest(await fs.readFile(item!.getSavePath()))).toBe(digest(await servedFile()));
    expect(bytesFetchedTwice()).toBeLessThanOrEqual(WORKERS * CHUNK);
  });

  it.each([
    ['running', false],
    ['paused', true],
  ])('cancels a %s download: its temp files and record are deleted', async (_state, pauseFirst) => {
    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: STEERING_RATE });
    const job = download();
    const failure = job.then(() => undefined, (err: Error) => err);
    await untilBytes(MiB);
    if (pauseFirst) {
      manager.pauseDownload(VERSION);
      await expect.poll(() => of('download-paused').length).toBe(1);
    }
    expect(await manager.cancelDownload(VERSION)).toBe(true);
    expect((await failure)?.message).toBe(DOWNLOAD_CANCELLED);
    expect(of('download-cancelled')).toEqual([{ id: VERSION, versionId: VERSION }]);
    expect(await ourFiles()).toEqual([]);
    expect(await fs.readdir(sessionDir())).toEqual([]);
    expect(await manager.cancelDownload(VERSION)).toBe(false);
  });

  it('cancels an interrupted download of an earlier run from its record', async () => {
    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: STEERING_RATE });
    const job = download();
    await untilBytes(MiB);
    await manager.dispose();
    await job;
    manager = new DownloadManager(deps());
    expect(await manager.cancelDownload(VERSION)).toBe(true);
    expect(await ourFiles()).toEqual([]);
    expect(await manager.listInterruptedDownloads()).toEqual([]);
  });

  it('adds a smoothed speed, the total and the seconds left to its progress events', async () => {
    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: 512 * KiB });
    await download();
    const progress = of('download-progress');
    const late = progress.filter((p) => p.bytesReceived > MiB && p.bytesReceived < SIZE);
    expect(late.length).toBeGreaterThan(2);
    for (const p of late) {
      expect(p.totalBytes).toBe(SIZE);
      // four connections of 512 KiB/s each
      expect(p.bytesPerSecond).toBeGreaterThan(MiB);
      expect(p.bytesPerSecond).toBeLessThan(4 * MiB);
      expect(p.secondsLeft).toBe(Math.ceil((SIZE - p.bytesReceived) / p.bytesPerSecond));
    }
  });

  it.each([
    ['less than the package', 1_000_000, '1.00MB'],
    ['the package but not its copy in the library', 6_000_000, '6.00MB'],
  ])('refuses when the volume has room for %s, naming needed and free, and writes nothing', async (_name, free, freeText) => {
    await manager.dispose();
    manager = new DownloadManager(deps({ freeSpace: async () => free }));
    const err = (await download().catch((e: unknown) => e)) as NotEnoughSpaceError;
    expect(err).toBeInstanceOf(NotEnoughSpaceError);
    // temp and library folders are on one volume: the temp file and the package add up
    expect(err.neededBytes).toBe(2 * SIZE);
    expect(err.folder).toBe(temp);
    expect(err.message).toBe(`Not enough disk space in ${temp}: ${((2 * SIZE) / 1e6).toFixed(2)}MB needed, ${freeText} free`);
    expect(of('download-error')).toEqual([{ versionId: VERSION, id: VERSION, stage: 'diskSpace', err: { message: err.message } }]);
    expect(await ourFiles()).toEqual([]);
    expect(await fs.readdir(sessionDir())).toEqual([]);
    expect(stand.chunkRequests()).toEqual([]);
  });

  const tmpfs = (() => {
    if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
    return { mount: (at: string) => execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', at], { stdio: 'ignore' }) };
  })();

  it.runIf(tmpfs)('refuses on a real 2 MiB volume as the operating system counts it', async () => {
    const small = path.join(dir, 'small');
    await fs.mkdir(small);
    try {
      tmpfs!.mount(small);
    } catch {
      return; // no mounting in this container; the source above covers the rule
    }
    try {
      const err = (await manager.downloadFile(ASSET_QUERY, '/Asset/AssetUrl', VERSION, small, 'Trees').catch((e: unknown) => e)) as Error;
      expect(err).toBeInstanceOf(NotEnoughSpaceError);
      expect(err.message).toMatch(new RegExp(`^Not enough disk space in ${small}: ${(SIZE / 1e6).toFixed(2).replace('.', '\\.')}MB needed, 2\\.\\d\\dMB free$`));
      expect(await fs.readdir(small)).toEqual([]);
    } finally {
      execFileSync('umount', [small]);
    }
  });

  it('deletes a package whose Content-MD5 does not match, downloads it once more from scratch, then fails clearly', async () => {
    stand.standIns.content.setFaults({ wrongContentMd5: true });
    const err = (await download().catch((e: unknown) => e)) as Error;
    expect(err.message).toBe(CHECKSUM_MISMATCH);
    const probes = stand.storageRequests().filter((r) => r.range === 'bytes=0-0');
    expect(probes).toHaveLength(2);
    // from scratch: the whole file fetched twice (the probes' one byte each aside)
    expect(stand.storageRequests().reduce((n, r) => n + (r.bytes ?? 0), 0)).toBe(2 * SIZE + 2);
    expect(of('download-error').map((e) => e.err.message)).toEqual([CHECKSUM_MISMATCH]);
    expect(of('download-completed')).toEqual([]);
    expect(await ourFiles()).toEqual([]);
    expect(await fs.readdir(sessionDir())).toEqual([]);
  });

  it('keeps to the shared limit across downloads', async () => {
    // The count of bytes let through per read, not the time taken, so the check does not depend on the machine.
    const taken: number[] = [];
    const take = manager.limiter.take.bind(manager.limiter);
    manager.limiter.take = (n) => (taken.push(n), take(n));
    manager.setRateLimit(8 * 1_000_000);
    const started = performance.now();
    await download();
    const ms = performance.now() - started;
    expect(taken.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(SIZE);
    // 4 MiB at 8 MB/s is at least about half a second however fast the machine
    expect(ms).toBeGreaterThan(400);
  });
});
