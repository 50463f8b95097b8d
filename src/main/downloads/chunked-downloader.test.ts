import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { planChunks } from './chunk-plan.js';
import { ChunkedDownloader, type ChunkedOptions } from './chunked-downloader.js';
import { loadSession, saveSession } from './session-records.js';
import { rangeStart, startContentStandIn, type ContentStandIn } from './test-support/content-stand-in.js';
import { RangeServer, writePatternFile } from './test-support/range-server.js';

const KiB = 1024;
const MiB = 1024 * KiB;
const SMALL = 64 * KiB;

/** Exact-size raw records of the content stand-in, by id. */
const BLOBS = {
  'raw-40m': 40 * MiB,
  'raw-16m': 16 * MiB,
  'raw-1': 1,
  'raw-100k': 100 * KiB,
  'raw-200k': 200 * KiB,
  'raw-256k': 256 * KiB,
  'raw-300k': 300 * KiB,
  'raw-640k': 640 * KiB,
  'raw-8m': 8 * MiB,
} as const;
type BlobId = keyof typeof BLOBS;

const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

describe('planChunks', () => {
  it.each([
    [40 * MiB, [[0, 16_777_215], [16_777_216, 33_554_431], [33_554_432, 41_943_039]]],
    [16 * MiB, [[0, 16_777_215]]],
    [16 * MiB + 1, [[0, 16_777_215], [16_777_216, 16_777_216]]],
    [1, [[0, 0]]],
  ])('total %i', (total, expected) => {
    expect(planChunks(total, 16 * MiB).map((c) => [c.start, c.end])).toEqual(expected);
  });
});

describe('ChunkedDownloader against the content stand-in', () => {
  let stand: ContentStandIn;
  let dir: string;
  let sessionDir: string;
  let dest: string;

  beforeAll(async () => {
    stand = await startContentStandIn({}, { ...BLOBS });
  }, 60_000);
  afterAll(async () => {
    await stand?.close();
  });
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'chunked-'));
    sessionDir = path.join(dir, 'download-sessions');
    dest = path.join(dir, 'out', 'pkg.qrx');
    await fs.mkdir(path.dirname(dest), { recursive: true });
    stand.standIns.content.resetFaults();
    stand.standIns.content.clearRequestLog();
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  const content = () => stand.standIns.content;
  const address = (id: BlobId) => content().signedPackageUrl(id);
  const original = async (id: BlobId) => fs.readFile((await content().packageFile(id)).file);
  const chunkStarts = () => stand.chunkRequests().map(rangeStart).sort((a, b) => a - b);

  function opts(extra: ChunkedOptions = {}): ChunkedOptions {
    return { chunkSizeBytes: SMALL, concurrency: 4, downloadId: 'asset_1', sessionDir, debug: true, backoffMs: 5, ...extra };
  }

  /** A first attempt that stops (aborted) once `chunks` chunks are done, one worker, so exactly those are held. */
  async function interruptAfter(id: BlobId, chunks: number): Promise<void> {
    const stop = new AbortController();
    const progress = (received: number) => received > chunks * SMALL && stop.abort();
    await expect(ChunkedDownloader.download(address(id), dest, opts({ concurrency: 1, progressThrottleMs: 0, progress, signal: stop.signal }))).rejects.toThrow(/^aborted$/);
    expect((await loadSession(sessionDir, 'asset_1'))?.completedChunks).toEqual(Array.from({ length: chunks }, (_, i) => i));
  }

  it('downloads 40 MiB in 3 chunks of 16 MiB, assembles it and removes the record', async () => {
    const reports: Array<[number, number]> = [];
    const result = await ChunkedDownloader.download(address('raw-40m'), dest, opts({ chunkSizeBytes: 16 * MiB, progress: (r, t) => reports.push([r, t]) }));
    expect(result).toMatchObject({ finalPath: dest, totalBytes: 40 * MiB });
    expect(sha256(await fs.readFile(dest))).toBe(sha256(await original('raw-40m')));
    expect(stand.chunkRequests().map((r) => r.range).sort()).toEqual(['bytes=0-16777215', 'bytes=16777216-33554431', 'bytes=33554432-41943039']);
    await expect(fs.stat(`${dest}.part`)).rejects.toThrow();
    expect(await fs.readdir(sessionDir)).toEqual([]);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([r, t]) => r <= t && t === 40 * MiB)).toBe(true);
  });

  it.each([
    ['exactly 16 MiB', 'raw-16m', 'bytes=0-16777215'],
    ['a single byte', 'raw-1', 'bytes=0-0'],
  ] as const)('fetches %s as one chunk', async (_label, id, range) => {
    await ChunkedDownloader.download(address(id), dest, opts({ chunkSizeBytes: 16 * MiB }));
    expect((await fs.readFile(dest)).equals(await original(id))).toBe(true);
    expect(stand.chunkRequests().map((r) => r.range)).toEqual([range]);
  });

  it.each([
    ['no range support (200 with Content-Length)', { noRangeSupport: true }, 300 * KiB],
    ["a 206 with 'bytes 0-0/*'", { probeWithoutTotal: true }, 0],
  ])('streams in one request for %s', async (_label, faults, total) => {
    content().setFaults(faults);
    const log = createMemoryLogger();
    const result = await ChunkedDownloader.download(address('raw-300k'), dest, opts({ logger: log }));
    expect((await fs.readFile(dest)).equals(await original('raw-300k'))).toBe(true);
    expect(stand.storageRequests().filter((r) => r.range !== 'bytes=0-0')).toHaveLength(1);
    expect(log.find('no range support -> single-stream fallback')).toBeDefined();
    expect(result.totalBytes).toBe(total);
  });

  it('fails a redirecting probe with "Probe failed: HTTP 302"', async () => {
    content().setFaults({ redirectProbe: true });
    await expect(ChunkedDownloader.download(address('raw-100k'), dest, opts())).rejects.toThrow('Probe failed: HTTP 302');
  });

  it('refreshes the address on 403 at most twice per chunk, then fails with "HTTP 403 for chunk 1"', async () => {
    const url = address('raw-200k');
    // The first address serves the probe and chunk 0; every fresh one has already expired.
    content().setFaults({ signatureExpiry: { afterRequests: 2, afterSeconds: -60 } });
    let refreshes = 0;
    const refreshUrl = async () => (refreshes++, address('raw-200k'));
    await expect(ChunkedDownloader.download(url, dest, opts({ concurrency: 1, refreshUrl }))).rejects.toThrow(/^HTTP 403 for chunk 1$/);
    expect(refreshes).toBe(2);
    expect(stand.chunkRequests().filter((r) => rangeStart(r) === SMALL).map((r) => r.status)).toEqual([403, 403, 403]);
    expect((await loadSession(sessionDir, 'asset_1'))?.status).toBe('error');
  });

  it('uses the fresh address for every later request once refreshed', async () => {
    const url = address('raw-256k');
    // Each address is good for three requests: the probe and chunks 0 and 1 use up the first.
    content().setFaults({ signatureExpiry: { afterRequests: 3 } });
    let refreshes = 0;
    const result = await ChunkedDownloader.download(url, dest, opts({ concurrency: 1, refreshUrl: async () => (refreshes++, address('raw-256k')) }));
    expect(result.totalBytes).toBe(256 * KiB);
    expect(refreshes).toBe(1);
    expect(stand.chunkRequests().map((r) => r.status)).toEqual([206, 206, 403, 206, 206]);
    expect((await fs.readFile(dest)).equals(await original('raw-256k'))).toBe(true);
  });

  it('retries a short read with 400 and 800 ms waits and keeps the progress count within the total', async () => {
    content().setFaults({ shortReads: { chunks: [0], times: 2, chunkSizeBytes: SMALL } });
    const reports: number[] = [];
    const started = Date.now();
    await ChunkedDownloader.download(address('raw-100k'), dest, opts({ backoffMs: 400, progressThrottleMs: 0, progress: (r) => reports.push(r) }));
    expect(Date.now() - started).toBeGreaterThanOrEqual(1150);
    expect(stand.chunkRequests().filter((r) => rangeStart(r) === 0)).toHaveLength(3);
    expect(Math.max(...reports)).toBeLessThanOrEqual(100 * KiB);
    expect((await fs.readFile(dest)).equals(await original('raw-100k'))).toBe(true);
  });

  it('fails after 3 short reads with the chunk and byte counts', async () => {
    content().setFaults({ shortReads: { chunks: [1], times: 3, chunkSizeBytes: SMALL } });
    await expect(ChunkedDownloader.download(address('raw-100k'), dest, opts())).rejects.toThrow('Short read on c1; got 18432/36864 bytes');
    expect(stand.chunkRequests().filter((r) => rangeStart(r) === SMALL)).toHaveLength(3);
  });

  it('resumes with only the missing chunks and counts the held ones in the first report', async () => {
    await interruptAfter('raw-640k', 5);
    stand.standIns.content.clearRequestLog();
    const reports: number[] = [];
    await ChunkedDownloader.download(address('raw-640k'), dest, opts({ progress: (r) => reports.push(r) }));
    expect(reports[0]).toBeGreaterThanOrEqual(5 * SMALL);
    expect(chunkStarts()).toEqual([5, 6, 7, 8, 9].map((i) => i * SMALL));
    expect((await fs.readFile(dest)).equals(await original('raw-640k'))).toBe(true);
  });

  it('keeps a chunk whose last byte arrived just before the abort', async () => {
    const stop = new AbortController();
    const progress = (received: number) => received === 3 * SMALL && stop.abort();
    await expect(ChunkedDownloader.download(address('raw-640k'), dest, opts({ concurrency: 1, progressThrottleMs: 0, progress, signal: stop.signal }))).rejects.toThrow(/^aborted$/);
    expect((await loadSession(sessionDir, 'asset_1'))?.completedChunks).toEqual([0, 1, 2]);
  });

  it('keeps the chunks received whole when a sibling chunk\'s connection is reset, and the retry fetches only the others', async () => {
    const plan = planChunks(640 * KiB, SMALL);
    const chunkDir = path.join(sessionDir, 'asset_1.chunks');
    // Which siblings are whole when the reset lands varies from run to run.
    for (let run = 0; run < 3; run++) {
      await fs.rm(sessionDir, { recursive: true, force: true });
      content().resetFaults();
      content().clearRequestLog();
      // The probe uses up the first reset; the first chunk response breaks off after 40 KiB.
      content().setFaults({ connectionReset: { afterBytes: 40 * KiB, times: 2 } });
      const failure = await ChunkedDownloader.download(address('raw-640k'), dest, opts({ concurrency: 8 })).then(() => undefined, (e: Error) => e);
      expect(failure?.message).not.toBe('aborted');
      expect(failure).toBeInstanceOf(Error);
      const whole: number[] = [];
      for (const c of plan) if ((await fs.stat(path.join(chunkDir, `${c.index}.bin`)).catch(() => undefined))?.size === SMALL) whole.push(c.index);
      const record = await loadSession(sessionDir, 'asset_1');
      expect(record?.status).toBe('error');
      expect([...record!.completedChunks].sort((a, b) => a - b)).toEqual(whole);

      content().clearRequestLog();
      await ChunkedDownloader.download(address('raw-640k'), dest, opts({ concurrency: 8 }));
      expect(chunkStarts()).toEqual(plan.filter((c) => !whole.includes(c.index)).map((c) => c.start));
      expect((await fs.readFile(dest)).equals(await original('raw-640k'))).toBe(true);
    }
  });

  it('stitches from cached chunks without any range request, and refetches a chunk that lost bytes', async () => {
    await interruptAfter('raw-256k', 3);
    const chunkDir = path.join(sessionDir, 'asset_1.chunks');
    await fs.truncate(path.join(chunkDir, '1.bin'), 1000);
    stand.standIns.content.clearRequestLog();
    await ChunkedDownloader.download(address('raw-256k'), dest, opts({ concurrency: 1 }));
    expect(stand.chunkRequests().map((r) => r.range)).toEqual([`bytes=${SMALL}-${2 * SMALL - 1}`, `bytes=${3 * SMALL}-${4 * SMALL - 1}`]);
    const data = await original('raw-256k');
    expect((await fs.readFile(dest)).equals(data)).toBe(true);

    // every chunk on disk and recorded: no range request at all
    const now = new Date().toISOString();
    await fs.mkdir(chunkDir, { recursive: true });
    for (let i = 0; i < 4; i++) await fs.writeFile(path.join(chunkDir, `${i}.bin`), data.subarray(i * SMALL, (i + 1) * SMALL));
    await saveSession(sessionDir, {
      downloadId: 'asset_1', url: '', destPath: dest, totalBytes: data.length, chunkSize: SMALL, totalChunks: 4, completedChunks: [0, 1, 2, 3],
      etag: null, checksum: null, status: 'in-progress', createdAt: now, updatedAt: now,
      meta: { endpoint: '', query: '', destination: path.dirname(dest), name: 'pkg.qrx' },
    });
    await fs.rm(dest);
    stand.standIns.content.clearRequestLog();
    await ChunkedDownloader.download(address('raw-256k'), dest, opts());
    expect(stand.chunkRequests()).toEqual([]);
    expect((await fs.readFile(dest)).equals(data)).toBe(true);
  });

  it.each(['probe', 'chunks', 'assembly'] as const)('fails with "aborted" when aborted during the %s', async (stage) => {
    const controller = new AbortController();
    const extra: ChunkedOptions = { signal: controller.signal };
    if (stage === 'probe') controller.abort();
    if (stage === 'chunks') extra.progress = (r) => r > 0 && controller.abort();
    if (stage === 'assembly') {
      extra.logger = { ...createMemoryLogger(), debug: (t: string) => t.includes('assembling final file') && controller.abort() };
      extra.chunkSizeBytes = 1 * MiB;
    }
    await expect(ChunkedDownloader.download(address(stage === 'assembly' ? 'raw-8m' : 'raw-640k'), dest, opts(extra))).rejects.toThrow(/^aborted$/);
    await expect(fs.stat(dest)).rejects.toThrow();
  });

  it('fails a stalled server after its idle timeout instead of hanging', async () => {
    content().setFaults({ stall: true });
    await expect(ChunkedDownloader.download(address('raw-100k'), dest, opts({ idleTimeoutMs: 300 }))).rejects.toThrow(/timeout/i);
  });

  it('keeps the signature out of the record and the log', async () => {
    const url = address('raw-200k');
    const signature = new URL(url).searchParams.get('sig')!;
    const log = createMemoryLogger();
    const stop = new AbortController();
    const progress = (received: number) => received > SMALL && stop.abort();
    await expect(ChunkedDownloader.download(url, dest, opts({ logger: log, concurrency: 1, progressThrottleMs: 0, progress, signal: stop.signal }))).rejects.toThrow();
    const text = await fs.readFile(path.join(sessionDir, 'asset_1.json'), 'utf8');
    expect(text).toContain('sig=REDACTED');
    expect(text).not.toContain(signature);
    expect(text).not.toContain(encodeURIComponent(signature));
    expect(log.text()).not.toContain(encodeURIComponent(signature));
    expect(text.split('\n')[1]).toBe('  "downloadId": "asset_1",');
  });

  it('hands the chunk folder removal to its taker: record and folder name gone on return, content removed after', async () => {
    const removals: Array<Promise<void>> = [];
    await ChunkedDownloader.download(address('raw-640k'), dest, opts({ deferCleanup: (r) => removals.push(r) }));
    expect(removals).toHaveLength(1);
    expect((await fs.readdir(sessionDir)).filter((n) => !n.endsWith('.removing'))).toEqual([]);
    await Promise.all(removals);
    expect(await fs.readdir(sessionDir)).toEqual([]);
    expect((await fs.readFile(dest)).equals(await original('raw-640k'))).toBe(true);
  });
});

// The stand-in has no switch for one ranged request answered with an error status.
describe('ChunkedDownloader against a loopback range server', () => {
  let dir: string;
  let server: RangeServer | undefined;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'chunked-range-'));
  });
  afterEach(async () => {
    await server?.stop();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('fails a chunk answered 404 at once with "HTTP 404 for chunk 0"', async () => {
    const source = path.join(dir, 'source.bin');
    await writePatternFile(source, 100 * KiB);
    server = await new RangeServer(source).start();
    server.faults = { statusForRange: { start: 0, status: 404, times: 5 } };
    const dest = path.join(dir, 'pkg.qrx');
    const options = { chunkSizeBytes: SMALL, concurrency: 4, downloadId: 'asset_1', sessionDir: path.join(dir, 'download-sessions') };
    await expect(ChunkedDownloader.download(server.url, dest, options)).rejects.toThrow('HTTP 404 for chunk 0');
    expect(server.rangeRequests().filter((r) => r.range?.startsWith('bytes=0-'))).toHaveLength(1);
  });
});
