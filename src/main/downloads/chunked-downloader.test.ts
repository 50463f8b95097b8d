import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isNetworkFailure } from '../../base/http/network-failure.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { planChunks } from './chunk-plan.js';
import { ChunkedDownloader, type ChunkedOptions } from './chunked-downloader.js';
import { listInterruptedDownloads, loadSession, saveSession } from './session-records.js';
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
  /** Chunks (of 64 KiB) that the range requests since the last clear fell in. */
  const chunksTouched = () => [...new Set(stand.chunkRequests().map((r) => Math.floor(rangeStart(r) / SMALL)))].sort((a, b) => a - b);
  /** Body bytes the storage sent for range requests since the last clear, the probe left out. */
  const bytesServed = () => stand.chunkRequests().reduce((n, r) => n + (r.bytes ?? 0), 0);

  function opts(extra: ChunkedOptions = {}): ChunkedOptions {
    return { chunkSizeBytes: SMALL, concurrency: 4, downloadId: 'asset_1', sessionDir, debug: true, backoffMs: 5, ...extra };
  }

  /**
   * A first attempt, one worker, aborted once `bytes` have arrived; gives the chunks its record then
   * holds. At a chunk boundary that is exactly the chunks before it: bytes that have arrived are kept.
   */
  async function interruptAt(id: BlobId, bytes: number): Promise<number[]> {
    const stop = new AbortController();
    const progress = (received: number) => received >= bytes && stop.abort();
    await expect(ChunkedDownloader.download(address(id), dest, opts({ concurrency: 1, progressThrottleMs: 0, progress, signal: stop.signal }))).rejects.toThrow(/^aborted$/);
    return (await loadSession(sessionDir, 'asset_1'))?.completedChunks ?? [];
  }

  it('downloads 40 MiB in 3 chunks of 16 MiB, every byte written once into the part file, and removes the record', async () => {
    const reports: Array<[number, number]> = [];
    const result = await ChunkedDownloader.download(address('raw-40m'), dest, opts({ chunkSizeBytes: 16 * MiB, concurrency: 3, progress: (r, t) => reports.push([r, t]) }));
    expect(result).toMatchObject({ finalPath: dest, totalBytes: 40 * MiB });
    expect(sha256(await fs.readFile(dest))).toBe(sha256(await original('raw-40m')));
    // The plan's three chunks go out first; whoever finishes early takes over half of what another has left.
    expect(stand.chunkRequests().slice(0, 3).map((r) => r.range).sort()).toEqual(['bytes=0-16777215', 'bytes=16777216-33554431', 'bytes=33554432-41943039']);
    await expect(fs.stat(`${dest}.part`)).rejects.toThrow();
    expect(await fs.readdir(sessionDir)).toEqual([]);
    expect(await fs.readdir(path.dirname(dest))).toEqual(['pkg.qrx']);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([r, t]) => r <= t && t === 40 * MiB)).toBe(true);
  });

  it('reports the last byte even when it comes within the throttle interval of the report before', async () => {
    const reports: Array<[number, number]> = [];
    await ChunkedDownloader.download(address('raw-640k'), dest, opts({ progressThrottleMs: 60_000, progress: (r, t) => reports.push([r, t]) }));
    expect(reports).toHaveLength(2);
    expect(reports[0]![0]).toBeLessThan(640 * KiB);
    expect(reports[1]).toEqual([640 * KiB, 640 * KiB]);
  });

  it('shares the last chunk: idle workers take over second halves, so one chunk runs on every connection', async () => {
    content().setFaults({ bandwidthBytesPerSecond: 2 * MiB });
    const log = createMemoryLogger();
    await ChunkedDownloader.download(address('raw-8m'), dest, opts({ chunkSizeBytes: 16 * MiB, concurrency: 4, stealMinBytes: 256 * KiB, logger: log }));
    expect((await fs.readFile(dest)).equals(await original('raw-8m'))).toBe(true);
    const requests = stand.chunkRequests();
    expect(requests[0]!.range).toBe(`bytes=0-${8 * MiB - 1}`);
    expect(requests.length).toBeGreaterThanOrEqual(4);
    // A take-over asks for the rest of the piece it splits: every range ends where the file does or where a later one begins.
    const starts = new Set(requests.map(rangeStart));
    const ends = requests.map((r) => Number(r.range!.split('-')[1]));
    expect(ends.every((e) => e === 8 * MiB - 1 || starts.has(e + 1))).toBe(true);
    expect(log.lines.filter((l) => l.text.includes('of the slowest piece')).length).toBe(requests.length - 1);
    // A piece that was cut short stopped near its new end instead of fetching the whole rest again.
    expect(bytesServed()).toBeLessThan(8 * MiB * 1.25);
  });

  it.each([
    ['two waves of chunks or more, with a Content-MD5: graded first pieces, one per connection, in file order', {}, 1 * MiB],
    ['without a Content-MD5: whole chunks', { noContentMd5: true }, 1 * MiB],
    ['under two waves: whole chunks', {}, 2 * MiB],
  ] as const)('starts %s', async (label, faults, chunk) => {
    content().setFaults(faults);
    const result = await ChunkedDownloader.download(address('raw-8m'), dest, opts({ chunkSizeBytes: chunk, concurrency: 4 }));
    expect(result.md5).toBe(result.checksum);
    expect((await fs.readFile(dest)).equals(await original('raw-8m'))).toBe(true);
    const first = stand.chunkRequests().slice(0, 4).map((r) => r.range).sort();
    if (label.startsWith('two waves')) {
      // Steps of a quarter chunk: 1, 2, 3 (cut at the chunk's end) and 4 steps; then whole chunks.
      expect(first).toEqual(['bytes=0-262143', 'bytes=1048576-2097151', 'bytes=262144-786431', 'bytes=786432-1048575']);
      expect(stand.chunkRequests().slice(4, 6).map((r) => r.range)).toEqual(['bytes=2097152-3145727', 'bytes=3145728-4194303']);
    } else {
      expect(first).toEqual([0, 1, 2, 3].map((i) => `bytes=${i * chunk}-${(i + 1) * chunk - 1}`).sort());
    }
  });

  it('fetches a single byte as one chunk', async () => {
    await ChunkedDownloader.download(address('raw-1'), dest, opts({ chunkSizeBytes: 16 * MiB }));
    expect((await fs.readFile(dest)).equals(await original('raw-1'))).toBe(true);
    expect(stand.chunkRequests().map((r) => r.range)).toEqual(['bytes=0-0']);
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

  it('continues a short read from where it stopped, after 400 and 800 ms, and keeps the progress count within the total', async () => {
    content().setFaults({ shortReads: { chunks: [0], times: 2, chunkSizeBytes: SMALL } });
    const reports: number[] = [];
    const started = Date.now();
    await ChunkedDownloader.download(address('raw-100k'), dest, opts({ backoffMs: 400, progressThrottleMs: 0, progress: (r) => reports.push(r) }));
    expect(Date.now() - started).toBeGreaterThanOrEqual(1150);
    // Half of the chunk, then half of the rest, then the rest.
    expect(stand.chunkRequests().filter((r) => rangeStart(r) < SMALL).map((r) => r.range)).toEqual(['bytes=0-65535', 'bytes=32768-65535', 'bytes=49152-65535']);
    expect(Math.max(...reports)).toBeLessThanOrEqual(100 * KiB);
    expect((await fs.readFile(dest)).equals(await original('raw-100k'))).toBe(true);
  });

  it('fails after 3 short reads with the chunk and the bytes it holds', async () => {
    content().setFaults({ shortReads: { chunks: [1], times: 3, chunkSizeBytes: SMALL } });
    // 18432 + 9216 + 4608 of the chunk's 36864 bytes.
    await expect(ChunkedDownloader.download(address('raw-100k'), dest, opts())).rejects.toThrow('Short read on c1; got 32256/36864 bytes');
    expect(stand.chunkRequests().filter((r) => rangeStart(r) >= SMALL)).toHaveLength(3);
  });

  it('resumes with only the missing chunks and counts the held ones in the first report', async () => {
    expect(await interruptAt('raw-640k', 5 * SMALL)).toEqual([0, 1, 2, 3, 4]);
    content().clearRequestLog();
    const reports: number[] = [];
    await ChunkedDownloader.download(address('raw-640k'), dest, opts({ progress: (r) => reports.push(r) }));
    expect(reports[0]).toBeGreaterThanOrEqual(5 * SMALL);
    expect(chunksTouched()).toEqual([5, 6, 7, 8, 9]);
    expect((await fs.readFile(dest)).equals(await original('raw-640k'))).toBe(true);
  });

  it('resumes inside a chunk after checking its last 4 KiB against the server', async () => {
    const total = 8 * MiB;
    const bytes = 2 * MiB + 300 * KiB;
    const chunk = 4 * MiB;
    const stop = new AbortController();
    let stoppedAt = 0;
    const progress = (received: number) => received >= bytes && !stop.signal.aborted && (stoppedAt = received, stop.abort());
    const first = opts({ chunkSizeBytes: chunk, concurrency: 1, progressThrottleMs: 0, progress, signal: stop.signal });
    await expect(ChunkedDownloader.download(address('raw-8m'), dest, first)).rejects.toThrow(/^aborted$/);
    content().clearRequestLog();
    const log = createMemoryLogger();
    await ChunkedDownloader.download(address('raw-8m'), dest, opts({ chunkSizeBytes: chunk, concurrency: 1, logger: log }));
    expect((await fs.readFile(dest)).equals(await original('raw-8m'))).toBe(true);
    const [resumed] = stand.chunkRequests();
    const at = rangeStart(resumed!);
    // Every byte that had arrived before the abort is kept: only the 4 KiB check comes again.
    expect(at).toBe(stoppedAt - 4096);
    expect(resumed!.range).toBe(`bytes=${at}-${chunk - 1}`);
    expect(log.find(`resumed at ${at + 4096} after checking 4096 held bytes`)).toBeDefined();
    expect(bytesServed()).toBe(total - at);
  });

  it('records the bytes held inside unfinished chunks, and the listing and the resume agree with it', async () => {
    const chunk = 4 * MiB;
    const stop = new AbortController();
    const progress = (received: number) => received >= 3 * MiB && stop.abort();
    const first = opts({ chunkSizeBytes: chunk, concurrency: 2, progressThrottleMs: 0, progress, signal: stop.signal });
    await expect(ChunkedDownloader.download(address('raw-8m'), dest, first)).rejects.toThrow(/^aborted$/);
    const record = (await loadSession(sessionDir, 'asset_1'))!;
    // Both chunks were under way; neither is whole.
    expect(record.completedChunks).toEqual([]);
    expect(record.heldBytes).toBeGreaterThanOrEqual(2 * MiB);
    expect(record.heldBytes).toBeLessThan(8 * MiB);
    expect(Object.keys(record).at(-1)).toBe('heldBytes');
    const [listed] = await listInterruptedDownloads(sessionDir);
    expect(listed).toMatchObject({ completedChunks: 0, totalChunks: 2, totalBytes: 8 * MiB, heldBytes: record.heldBytes });
    const reports: number[] = [];
    await ChunkedDownloader.download(address('raw-8m'), dest, opts({ chunkSizeBytes: chunk, concurrency: 2, progress: (r) => reports.push(r) }));
    expect(reports[0]).toBe(record.heldBytes);
    expect((await fs.readFile(dest)).equals(await original('raw-8m'))).toBe(true);
  });

  it('fetches a partly written chunk again from its start when its held bytes differ from the server', async () => {
    const chunk = 4 * MiB;
    const stop = new AbortController();
    const progress = (received: number) => received >= 2 * MiB && stop.abort();
    await expect(ChunkedDownloader.download(address('raw-8m'), dest, opts({ chunkSizeBytes: chunk, concurrency: 1, progressThrottleMs: 0, progress, signal: stop.signal }))).rejects.toThrow(/^aborted$/);
    // Scribble over all that is held of chunk 0.
    const part = await fs.open(`${dest}.part`, 'r+');
    const size = (await part.stat()).size;
    await part.write(Buffer.alloc(size, 0x5a), 0, size, 0);
    await part.close();
    content().clearRequestLog();
    const log = createMemoryLogger();
    await ChunkedDownloader.download(address('raw-8m'), dest, opts({ chunkSizeBytes: chunk, concurrency: 1, logger: log }));
    expect((await fs.readFile(dest)).equals(await original('raw-8m'))).toBe(true);
    expect(log.find('differ from the server; fetching them again')).toBeDefined();
    expect(stand.chunkRequests().map((r) => r.range)).toContain(`bytes=0-${chunk - 1}`);
  });

  it('keeps a chunk whose last byte arrived just before the abort', async () => {
    expect(await interruptAt('raw-640k', 3 * SMALL)).toEqual([0, 1, 2]);
  });

  it("keeps the chunks received whole when a sibling chunk's connection is reset, and the retry fetches none of them", async () => {
    const plan = planChunks(640 * KiB, SMALL);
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
      const record = await loadSession(sessionDir, 'asset_1');
      expect(record?.status).toBe('error');
      const whole = new Set(record!.completedChunks);
      expect(whole.size).toBeLessThan(plan.length);

      content().clearRequestLog();
      await ChunkedDownloader.download(address('raw-640k'), dest, opts({ concurrency: 8 }));
      expect(chunksTouched().filter((i) => whole.has(i))).toEqual([]);
      expect((await fs.readFile(dest)).equals(await original('raw-640k'))).toBe(true);
    }
  });

  it('fetches again a recorded chunk whose bytes in the part file changed, and those the part file lost', async () => {
    expect(await interruptAt('raw-256k', 3 * SMALL)).toEqual([0, 1, 2]);
    const part = await fs.open(`${dest}.part`, 'r+');
    await part.write(Buffer.alloc(100, 0), 0, 100, 2 * SMALL - 100);
    await part.truncate(2 * SMALL + 1000);
    await part.close();
    content().clearRequestLog();
    const log = createMemoryLogger();
    await ChunkedDownloader.download(address('raw-256k'), dest, opts({ concurrency: 1, logger: log }));
    expect(chunksTouched()).toEqual([1, 2, 3]);
    expect(log.find('adjusted completedChunks for asset_1: kept=1, removed=2')).toBeDefined();
    expect((await fs.readFile(dest)).equals(await original('raw-256k'))).toBe(true);
  });

  it('holds the record until released; a later attempt finishes from the held package without any range request', async () => {
    const data = await original('raw-256k');
    const held = await ChunkedDownloader.download(address('raw-256k'), dest, opts({ holdSession: true }));
    expect((await fs.readFile(dest)).equals(data)).toBe(true);
    expect(await loadSession(sessionDir, 'asset_1')).toMatchObject({ status: 'in-progress', completedChunks: expect.arrayContaining([0, 1, 2, 3]) });

    // Stopped after the rename: the package is already the target.
    content().clearRequestLog();
    await ChunkedDownloader.download(address('raw-256k'), dest, opts({ holdSession: true }));
    expect(stand.chunkRequests()).toEqual([]);
    expect((await fs.readFile(dest)).equals(data)).toBe(true);

    // Stopped between the last chunk and the rename: the part file holds it all.
    await fs.rename(dest, `${dest}.part`);
    content().clearRequestLog();
    const again = await ChunkedDownloader.download(address('raw-256k'), dest, opts({ holdSession: true }));
    expect(stand.chunkRequests()).toEqual([]);
    expect((await fs.readFile(dest)).equals(data)).toBe(true);

    await held.release();
    await again.release();
    expect(await fs.readdir(sessionDir)).toEqual([]);
  });

  it('resumes a record of the earlier layout, whose chunks lie in files of their own', async () => {
    const data = await original('raw-256k');
    const chunkDir = path.join(sessionDir, 'asset_1.chunks');
    await fs.mkdir(chunkDir, { recursive: true });
    await fs.writeFile(path.join(chunkDir, '0.bin'), data.subarray(0, SMALL));
    await fs.writeFile(path.join(chunkDir, '2.bin'), data.subarray(2 * SMALL, 3 * SMALL));
    // Chunk 3 had started: its file holds the first 10,000 bytes.
    await fs.writeFile(path.join(chunkDir, '3.bin'), data.subarray(3 * SMALL, 3 * SMALL + 10_000));
    // That layout emptied the part file at every start: what is in it now is not trusted.
    await fs.writeFile(`${dest}.part`, Buffer.alloc(SMALL, 7));
    const now = new Date().toISOString();
    await saveSession(sessionDir, {
      downloadId: 'asset_1', url: '', destPath: dest, totalBytes: data.length, chunkSize: SMALL, totalChunks: 4, completedChunks: [2, 0],
      etag: (await content().packageFile('raw-256k')).etag, checksum: null, status: 'error', createdAt: now, updatedAt: now,
      meta: { endpoint: '', query: '', destination: path.dirname(dest), name: 'pkg.qrx' },
    });
    await ChunkedDownloader.download(address('raw-256k'), dest, opts({ concurrency: 1, holdSession: true }));
    expect(chunksTouched()).toEqual([1, 3]);
    expect(stand.chunkRequests().map((r) => r.range)).toContain(`bytes=${3 * SMALL + 10_000 - 4096}-${4 * SMALL - 1}`);
    expect((await fs.readFile(dest)).equals(data)).toBe(true);
    expect((await fs.readdir(chunkDir)).filter((n) => n.endsWith('.bin'))).toEqual([]);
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

  it('fails a stalled server after its idle timeout instead of hanging, as a lost connection', async () => {
    content().setFaults({ stall: true });
    const failure = await ChunkedDownloader.download(address('raw-100k'), dest, opts({ idleTimeoutMs: 300 })).then(() => undefined, (e: Error) => e);
    expect(failure?.message).toMatch(/timeout/i);
    // The download manager waits for the network on it, as on a dropped connection.
    expect(isNetworkFailure(failure)).toBe(true);
  });

  describe('MD5 taken while the bytes arrive', () => {
    const md5 = (data: Buffer) => crypto.createHash('md5').update(data).digest('base64');

    it.each([
      ['in chunks', {}],
      ['in one stream', { noRangeSupport: true }],
    ])('%s, equal to the Content-MD5 the storage sent', async (_label, faults) => {
      content().setFaults(faults);
      const result = await ChunkedDownloader.download(address('raw-640k'), dest, opts());
      expect(result.md5).toBe(md5(await original('raw-640k')));
      expect(result.md5).toBe(result.checksum);
    });

    it('not at all when the storage sends no Content-MD5', async () => {
      content().setFaults({ noContentMd5: true });
      const result = await ChunkedDownloader.download(address('raw-640k'), dest, opts());
      expect(result).toMatchObject({ checksum: undefined, md5: undefined });
      expect((await fs.readFile(dest)).equals(await original('raw-640k'))).toBe(true);
    });

    it.each([
      ['fetched again, are hashed as fetched', 'held', true],
      ['unseen by the 4 KiB check, are hashed as they lie, so the MD5 tells', 'first 64 KiB', false],
    ] as const)('of a resumed download: held bytes the server contradicts, %s', async (_label, spoiled, whole) => {
      const chunk = 4 * MiB;
      const stop = new AbortController();
      const progress = (received: number) => received >= 2 * MiB && stop.abort();
      await expect(ChunkedDownloader.download(address('raw-8m'), dest, opts({ chunkSizeBytes: chunk, concurrency: 1, progressThrottleMs: 0, progress, signal: stop.signal }))).rejects.toThrow(/^aborted$/);
      const part = await fs.open(`${dest}.part`, 'r+');
      const size = spoiled === 'held' ? (await part.stat()).size : 64 * KiB;
      await part.write(Buffer.alloc(size, 0x5a), 0, size, 0);
      await part.close();
      // Slowly, so the hash would have read what lies in the file long before the good bytes replace it.
      content().setFaults({ bandwidthBytesPerSecond: 4 * MiB });
      const result = await ChunkedDownloader.download(address('raw-8m'), dest, opts({ chunkSizeBytes: chunk, concurrency: 2 }));
      const file = await fs.readFile(dest);
      expect(file.equals(await original('raw-8m'))).toBe(whole);
      expect(result.md5).toBe(md5(file));
      expect(result.md5 === result.checksum).toBe(whole);
    });

    it('of a download an earlier attempt already renamed: the whole package, once', async () => {
      await ChunkedDownloader.download(address('raw-256k'), dest, opts({ holdSession: true }));
      content().clearRequestLog();
      const again = await ChunkedDownloader.download(address('raw-256k'), dest, opts({ holdSession: true }));
      expect(stand.chunkRequests()).toEqual([]);
      expect(again.md5).toBe(md5(await original('raw-256k')));
      await again.release();
    });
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
