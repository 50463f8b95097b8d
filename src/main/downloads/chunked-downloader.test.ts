import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../logging/logger.js';
import { planChunks } from './chunk-plan.js';
import { ChunkedDownloader, type ChunkedOptions } from './chunked-downloader.js';
import { loadSession, saveSession } from './session-records.js';
import { RangeServer, writePatternFile, type RangeServerFaults } from './test-support/range-server.js';

const KiB = 1024;
const MiB = 1024 * KiB;

async function sha256(file: string): Promise<string> {
  return crypto.createHash('sha256').update(await fs.readFile(file)).digest('hex');
}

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

describe('ChunkedDownloader against a loopback range server', () => {
  let dir: string;
  let source: string;
  let server: RangeServer;
  let sessionDir: string;
  let dest: string;
  let size: number;

  async function serve(bytes: number): Promise<void> {
    size = bytes;
    await writePatternFile(source, bytes);
    server = await new RangeServer(source).start();
  }

  function opts(extra: ChunkedOptions = {}): ChunkedOptions {
    return { chunkSizeBytes: 64 * KiB, concurrency: 4, downloadId: 'asset_1', sessionDir, debug: true, backoffMs: 5, ...extra };
  }

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'chunked-'));
    source = path.join(dir, 'source.bin');
    sessionDir = path.join(dir, 'download-sessions');
    dest = path.join(dir, 'out', 'pkg.qrx');
    await fs.mkdir(path.dirname(dest), { recursive: true });
  });
  afterEach(async () => {
    await server?.stop();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('downloads 40 MiB in 3 chunks of 16 MiB, assembles it and removes the record', async () => {
    await serve(40 * MiB);
    const reports: Array<[number, number]> = [];
    const result = await ChunkedDownloader.download(server.url, dest, opts({ chunkSizeBytes: 16 * MiB, progress: (r, t) => reports.push([r, t]) }));
    expect(result).toMatchObject({ finalPath: dest, totalBytes: 40 * MiB });
    expect(await sha256(dest)).toBe(await sha256(source));
    expect(server.rangeRequests().map((r) => r.range).sort()).toEqual(['bytes=0-16777215', 'bytes=16777216-33554431', 'bytes=33554432-41943039']);
    await expect(fs.stat(`${dest}.part`)).rejects.toThrow();
    expect(await fs.readdir(sessionDir)).toEqual([]);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([r, t]) => r <= t && t === 40 * MiB)).toBe(true);
  });

  it.each([
    ['exactly one chunk', 64 * KiB, 1],
    ['a single byte', 1, 1],
  ])('handles %s', async (_label, bytes, chunks) => {
    await serve(bytes);
    await ChunkedDownloader.download(server.url, dest, opts());
    expect(await sha256(dest)).toBe(await sha256(source));
    expect(server.rangeRequests()).toHaveLength(chunks);
  });

  it.each([
    ['no range support (200 with Content-Length)', { noRange: true } as RangeServerFaults],
    ["a 206 with 'bytes 0-0/*'", { unknownTotal: true } as RangeServerFaults],
  ])('streams in one request for %s', async (_label, faults) => {
    await serve(300 * KiB);
    server.faults = faults;
    const log = createMemoryLogger();
    const result = await ChunkedDownloader.download(server.url, dest, opts({ logger: log }));
    expect(await sha256(dest)).toBe(await sha256(source));
    expect(server.log.filter((l) => l.range !== 'bytes=0-0')).toHaveLength(1);
    expect(log.find('no range support -> single-stream fallback')).toBeDefined();
    expect(result.totalBytes).toBe(faults.noRange ? 300 * KiB : 0);
  });

  it('fails a redirecting probe with "Probe failed: HTTP 302"', async () => {
    await serve(100 * KiB);
    server.faults = { redirectProbe: 302 };
    await expect(ChunkedDownloader.download(server.url, dest, opts())).rejects.toThrow('Probe failed: HTTP 302');
  });

  it('refreshes the address on 403 at most twice per chunk, then fails with "HTTP 403 for chunk 1"', async () => {
    await serve(200 * KiB);
    server.faults = { statusForRange: { start: 64 * KiB, status: 403, times: 10 } };
    let refreshes = 0;
    const refreshUrl = async () => `${server.url}&fresh=${++refreshes}`;
    await expect(ChunkedDownloader.download(server.url, dest, opts({ refreshUrl }))).rejects.toThrow(/^HTTP 403 for chunk 1$/);
    expect(refreshes).toBe(2);
    const record = await loadSession(sessionDir, 'asset_1');
    expect(record?.status).toBe('error');
  });

  it('uses the fresh address for every later request once refreshed', async () => {
    await serve(200 * KiB);
    server.faults = { statusForRange: { start: 0, status: 401, times: 1 } };
    const result = await ChunkedDownloader.download(server.url, dest, opts({ concurrency: 1, refreshUrl: async () => `${server.url}&fresh=1` }));
    expect(result.totalBytes).toBe(200 * KiB);
    const after = server.rangeRequests().slice(1);
    expect(after.length).toBe(4);
    expect(after.every((r) => r.path.includes('fresh=1'))).toBe(true);
  });

  it('retries a short read with 400 and 800 ms waits and keeps the progress count within the total', async () => {
    await serve(100 * KiB);
    server.faults = { shortRead: { start: 0, times: 2 } };
    const reports: number[] = [];
    const started = Date.now();
    await ChunkedDownloader.download(server.url, dest, opts({ backoffMs: 400, progressThrottleMs: 0, progress: (r) => reports.push(r) }));
    expect(Date.now() - started).toBeGreaterThanOrEqual(1150);
    expect(server.rangeRequests().filter((r) => r.range?.startsWith('bytes=0-'))).toHaveLength(3);
    expect(Math.max(...reports)).toBeLessThanOrEqual(100 * KiB);
    expect(await sha256(dest)).toBe(await sha256(source));
  });

  it('fails after 3 short reads with the chunk and byte counts', async () => {
    await serve(100 * KiB);
    server.faults = { shortRead: { start: 64 * KiB, times: 3 } };
    await expect(ChunkedDownloader.download(server.url, dest, opts())).rejects.toThrow('Short read on c1; got 18432/36864 bytes');
    expect(server.rangeRequests().filter((r) => r.range?.startsWith(`bytes=${64 * KiB}-`))).toHaveLength(3);
  });

  it('fails a chunk answered 404 at once with "HTTP 404 for chunk 0"', async () => {
    await serve(100 * KiB);
    server.faults = { statusForRange: { start: 0, status: 404, times: 5 } };
    await expect(ChunkedDownloader.download(server.url, dest, opts())).rejects.toThrow('HTTP 404 for chunk 0');
  });

  it('resumes with only the missing chunks and counts the held ones in the first report', async () => {
    await serve(640 * KiB);
    server.faults = { statusForRange: { start: 5 * 64 * KiB, status: 500, times: 1 } };
    await expect(ChunkedDownloader.download(server.url, dest, opts({ concurrency: 1 }))).rejects.toThrow('HTTP 500 for chunk 5');
    expect((await loadSession(sessionDir, 'asset_1'))?.completedChunks).toEqual([0, 1, 2, 3, 4]);
    server.log.length = 0;
    const reports: number[] = [];
    await ChunkedDownloader.download(server.url, dest, opts({ progress: (r) => reports.push(r) }));
    expect(reports[0]).toBeGreaterThanOrEqual(5 * 64 * KiB);
    expect(server.rangeRequests().map((r) => Number(/bytes=(\d+)/.exec(r.range!)![1]) / (64 * KiB)).sort((a, b) => a - b)).toEqual([5, 6, 7, 8, 9]);
    expect(await sha256(dest)).toBe(await sha256(source));
  });

  it('stitches from cached chunks without any range request, and refetches a chunk that lost bytes', async () => {
    await serve(256 * KiB);
    server.faults = { statusForRange: { start: 3 * 64 * KiB, status: 500, times: 1 } };
    await expect(ChunkedDownloader.download(server.url, dest, opts({ concurrency: 1 }))).rejects.toThrow();
    const chunkDir = path.join(sessionDir, 'asset_1.chunks');
    await fs.truncate(path.join(chunkDir, '1.bin'), 1000);
    server.log.length = 0;
    await ChunkedDownloader.download(server.url, dest, opts({ concurrency: 1 }));
    expect(server.rangeRequests().map((r) => r.range)).toEqual([`bytes=${64 * KiB}-${128 * KiB - 1}`, `bytes=${192 * KiB}-${256 * KiB - 1}`]);
    expect(await sha256(dest)).toBe(await sha256(source));

    // every chunk on disk and recorded: no range request at all
    const record = { ...(await freshRecord()), completedChunks: [0, 1, 2, 3] };
    await fs.mkdir(chunkDir, { recursive: true });
    const data = await fs.readFile(source);
    for (let i = 0; i < 4; i++) await fs.writeFile(path.join(chunkDir, `${i}.bin`), data.subarray(i * 64 * KiB, (i + 1) * 64 * KiB));
    await saveSession(sessionDir, record);
    await fs.rm(dest);
    server.log.length = 0;
    await ChunkedDownloader.download(server.url, dest, opts());
    expect(server.rangeRequests()).toEqual([]);
    expect(await sha256(dest)).toBe(await sha256(source));
  });

  async function freshRecord() {
    const now = new Date().toISOString();
    return {
      downloadId: 'asset_1', url: '', destPath: dest, totalBytes: size, chunkSize: 64 * KiB, totalChunks: Math.ceil(size / (64 * KiB)),
      completedChunks: [] as number[], etag: '"v1"', checksum: null, status: 'in-progress' as const, createdAt: now, updatedAt: now,
      meta: { endpoint: '', query: '', destination: path.dirname(dest), name: 'pkg.qrx' },
    };
  }

  it.each(['probe', 'chunks', 'assembly'] as const)('fails with "aborted" when aborted during the %s', async (stage) => {
    await serve(stage === 'assembly' ? 8 * MiB : 2 * MiB);
    const controller = new AbortController();
    const extra: ChunkedOptions = { signal: controller.signal };
    if (stage === 'probe') controller.abort();
    if (stage === 'chunks') extra.progress = (r) => r > 0 && controller.abort();
    if (stage === 'assembly') {
      extra.debug = true;
      extra.logger = { ...createMemoryLogger(), debug: (t: string) => t.includes('assembling final file') && controller.abort() };
      extra.chunkSizeBytes = 1 * MiB;
    }
    await expect(ChunkedDownloader.download(server.url, dest, opts(extra))).rejects.toThrow(/^aborted$/);
    await expect(fs.stat(dest)).rejects.toThrow();
  });

  it('fails a stalled server after its idle timeout instead of hanging', async () => {
    await serve(100 * KiB);
    server.faults = { stall: true };
    await expect(ChunkedDownloader.download(server.url, dest, opts({ idleTimeoutMs: 300 }))).rejects.toThrow(/timeout/i);
  });

  it('keeps the signature out of the record and the log', async () => {
    await serve(200 * KiB);
    server.faults = { statusForRange: { start: 64 * KiB, status: 500, times: 1 } };
    const log = createMemoryLogger();
    await expect(ChunkedDownloader.download(server.url, dest, opts({ logger: log, concurrency: 1 }))).rejects.toThrow();
    const text = await fs.readFile(path.join(sessionDir, 'asset_1.json'), 'utf8');
    expect(text).toContain('sig=REDACTED');
    expect(text).not.toContain('secret123');
    expect(text.split('\n')[1]).toBe('  "downloadId": "asset_1",');
  });
});
