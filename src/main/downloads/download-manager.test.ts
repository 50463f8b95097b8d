import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ShellDownloadFacility } from '../../shell/download-facility.js';
import { FetchManager } from '../backend/fetch-manager.js';
import { createMemoryLogger, type Logger } from '../logging/logger.js';
import { DownloadManager, fallbackApplies, targetFileName } from './download-manager.js';
import { loadSession } from './session-records.js';
import { RangeServer, writePatternFile } from './test-support/range-server.js';
import { writeZipPackage } from './test-support/zip-fixture.js';

const KiB = 1024;
const QUERY = 'id=1&assetUid=a1&assetName=Pack&assetVersion=3';

describe('target names and the fallback rule', () => {
  it.each([
    ['Asset: v1/2', 'Asset_ v1_2.qrx'],
    ['Varnel 2.1.0', 'Varnel 2.1.0.qrx'],
    ['../../x', '.._.._x.qrx'],
  ])('%j -> %j', (name, file) => expect(targetFileName(name)).toBe(file));

  it.each([
    ['Short read on c5; got 100/200 bytes', true],
    ['Probe failed: HTTP 500', true],
    ['HTTP 404 for chunk 2', true],
    ['Unexpected status 200 for chunk 0', true],
    ['HTTP 403 for chunk 2', false],
    ['Probe failed: HTTP 401', false],
    ['http403 for chunk 1', false],
    ['read ECONNRESET', false],
    ['Request failed after token refresh', false],
  ])('%j falls back: %s', (message, expected) => expect(fallbackApplies(message)).toBe(expected));
});

describe('DownloadManager against loopback servers', () => {
  let dir: string;
  let temp: string;
  let dest: string;
  let server: RangeServer;
  let manager: DownloadManager;
  let facility: ShellDownloadFacility;
  let fetcher: FetchManager;
  let events: Array<{ channel: string; payload: any }>;
  let log: ReturnType<typeof createMemoryLogger>;
  let windowOpen: boolean;

  async function setup(options: { size?: number; zip?: boolean; logger?: Logger } = {}): Promise<void> {
    const source = path.join(dir, 'source.qrx');
    if (options.zip === false) await writePatternFile(source, options.size ?? 200 * KiB);
    else await writeZipPackage(source, options.size ?? 200 * KiB);
    server = await new RangeServer(source).start();
    const logger = options.logger ?? log;
    fetcher = new FetchManager({ tokens: { getProfileToken: async () => 'tok-1' }, contentServiceUrl: server.apiBase, logger });
    facility = new ShellDownloadFacility({ logger });
    manager = new DownloadManager({
      publish: (channel, payload) => events.push({ channel, payload }),
      isWindowAvailable: () => windowOpen,
      fetchManager: fetcher,
      facility,
      tempDir: temp,
      userDataDir: path.join(dir, 'user-data'),
      logger,
      cpuCount: () => 4,
      transfer: { chunkSizeBytes: 64 * KiB, backoffMs: 5 },
    });
  }

  const download = (versionId = 'a1_3', name = 'Pack') => manager.downloadFile(QUERY, '/Asset/AssetUrl', versionId, dest, name);
  const channels = () => events.map((e) => e.channel);
  const sessionDir = () => path.join(dir, 'user-data', 'download-sessions');

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dm-'));
    temp = path.join(dir, 'tmp');
    dest = path.join(dir, 'dest');
    await fs.mkdir(temp);
    await fs.mkdir(dest);
    events = [];
    log = createMemoryLogger();
    windowOpen = true;
  });
  afterEach(async () => {
    await manager?.dispose();
    await facility?.dispose();
    await fetcher?.dispose();
    await server?.stop();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('downloads through the chunked path: events, shim, record gone, batch report', async () => {
    await setup();
    const item = await download('a1_3', 'Asset: v1/2');
    const target = path.join(dest, 'Asset_ v1_2.qrx');
    expect(item?.getSavePath()).toBe(target);
    expect(item?.getFilename()).toBe('Asset_ v1_2.qrx');
    expect(item?.getTotalBytes()).toBe((await fs.stat(target)).size);
    const download_ = events.filter((e) => e.channel.startsWith('download-'));
    expect(download_[0]).toEqual({ channel: 'download-started', payload: { id: 'a1_3', filename: target, totalBytes: undefined, versionId: 'a1_3' } });
    expect(download_.at(-1)).toEqual({ channel: 'download-completed', payload: { id: 'a1_3', filePath: target, versionId: 'a1_3' } });
    const progress = download_.filter((e) => e.channel === 'download-progress');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p.payload.percentCompleted <= 100 && p.payload.name === 'Asset: v1/2')).toBe(true);
    expect(channels()).toEqual(expect.arrayContaining(['DOWNLOAD_SESSION_STARTED', 'DOWNLOAD_SESSION_UPDATED', 'DOWNLOAD_SESSION_SUMMARY']));
    expect(await fs.readdir(sessionDir())).toEqual([]);
    const reports = (await fs.readdir(temp)).filter((f) => f.startsWith('brannock_download_session_'));
    expect(reports).toHaveLength(1);
    const report = JSON.parse(await fs.readFile(path.join(temp, reports[0]!), 'utf8'));
    expect(report).toMatchObject({ filesTotal: 1, filesDone: 1, details: [{ versionId: 'a1_3', mode: 'chunked', ok: true, path: target }] });
    expect(server.apiLog[0]).toEqual({ path: `/Asset/AssetUrl?${QUERY}`, auth: 'Bearer tok-1' });
    expect(log.text()).not.toContain('secret123');
    expect(log.find('signed URL ok:')?.text).toContain('sig=REDACTED');
  });

  it('falls back after "Probe failed: HTTP 302" and reports the facility download', async () => {
    await setup();
    server.faults = { redirectProbe: 302 };
    const item = await download();
    expect(log.find('chunked failed: Probe failed: HTTP 302')).toBeDefined();
    const started = events.filter((e) => e.channel === 'download-started');
    expect(started).toHaveLength(2);
    const facilityId = (item as { id: string }).id;
    expect(started[1]!.payload).toMatchObject({ id: facilityId, filename: 'pkg.qrx', versionId: 'a1_3' });
    expect(events.find((e) => e.channel === 'download-completed')?.payload).toEqual({ id: facilityId, filePath: path.join(dest, 'pkg.qrx'), versionId: 'a1_3' });
    expect(await DownloadManager.validateZipFile(item?.getSavePath(), log)).toBe(true);
    expect(await fs.readdir(sessionDir())).toEqual([]);
    expect(manager.getDownloadData(facilityId)).toBe(item);
  });

  it('fails 403 after two refreshes with "HTTP 403 for chunk 1" and no fallback', async () => {
    await setup();
    server.faults = { statusForRange: { start: 64 * KiB, status: 403, times: 99 } };
    await expect(download()).rejects.toThrow('HTTP 403 for chunk 1');
    expect(server.apiLog).toHaveLength(3);
    expect(channels().filter((c) => c === 'download-started')).toHaveLength(1);
    expect(events.find((e) => e.channel === 'download-error')?.payload).toEqual({ versionId: 'a1_3', id: 'a1_3', err: { message: 'HTTP 403 for chunk 1' } });
    expect((await manager.listInterruptedDownloads()).map((d) => d.status)).toEqual(['error']);
  });

  it('falls back after three short reads', async () => {
    await setup();
    server.faults = { shortRead: { start: 64 * KiB, times: 3 } };
    const item = await download();
    expect(server.rangeRequests().filter((r) => r.range?.startsWith(`bytes=${64 * KiB}-`))).toHaveLength(3);
    expect(log.find('chunked failed: Short read on c1')).toBeDefined();
    expect(item?.getFilename()).toBe('pkg.qrx');
  });

  it('deletes an assembled package that is not a zip, with its part file and record, and falls back', async () => {
    await setup({ zip: false });
    const item = await download();
    expect(log.find('invalid .qrx after chunked/resume -> deleting + falling back to single-stream')).toBeDefined();
    expect(await fs.readdir(dest)).toEqual(['pkg.qrx']);
    const started = events.filter((e) => e.channel === 'download-started');
    expect(started.map((s) => s.payload.id)).toEqual(['a1_3', (item as { id: string }).id]);
    expect(await fs.readdir(sessionDir())).toEqual([]);
  });

  it('reports a signed-address failure with stage "signedUrl" and no transfer', async () => {
    await setup();
    server.faults = { apiStatus: 500 };
    await expect(download()).rejects.toThrow('Request failed after token refresh');
    expect(events.find((e) => e.channel === 'download-error')?.payload).toEqual({ versionId: 'a1_3', id: undefined, stage: 'signedUrl', err: { message: 'Request failed after token refresh' } });
    expect(server.log).toHaveLength(0);
  });

  it('runs five of six downloads at once and queues the sixth', async () => {
    await setup();
    let release!: () => void;
    server.faults = { apiHold: new Promise<void>((r) => (release = r)) };
    const all = Array.from({ length: 6 }, (_, i) => download(`a_${i}`, `Pack ${i}`));
    await expect.poll(() => server.apiLog.length).toBe(5);
    expect(manager.getQueuedDownloadCount()).toBe(1);
    expect(manager.getActiveDownloadCount()).toBe(5);
    release();
    const results = await Promise.all(all);
    expect(results.every((r) => r?.getSavePath())).toBe(true);
    const summary = events.filter((e) => e.channel === 'DOWNLOAD_SESSION_SUMMARY');
    expect(summary).toHaveLength(1);
    expect(summary[0]!.payload.filesTotal).toBe(6);
  });

  it('joins a second request for a version id that is already queued or running', async () => {
    await setup();
    const [a, b] = await Promise.all([download(), download()]);
    expect(a).toBe(b);
    expect(server.apiLog).toHaveLength(1);
  });

  it('sends nothing and gives nothing for a download that finishes while the window closes', async () => {
    const base = createMemoryLogger();
    const hooked: Logger = {
      ...base,
      info: (m: string, ...d: unknown[]) => {
        base.info(m, ...d);
        if (m.includes('chunked returned finalPath')) manager.shutdown('mainWindow.close');
      },
    };
    log = base;
    await setup({ logger: hooked });
    const before = () => events.length;
    const result = await download();
    expect(result).toBeUndefined();
    expect(base.find('completed during shutdown; suppressing IPC')).toBeDefined();
    expect(channels()).not.toContain('download-completed');
    expect(before()).toBe(events.length);
  });

  it('aborts a running transfer on window close, keeps its record, and sends nothing afterwards', async () => {
    await setup({ size: 2 * 1024 * KiB });
    const pending = download();
    await expect.poll(() => events.some((e) => e.channel === 'download-progress')).toBe(true);
    manager.shutdown('mainWindow.close');
    const count = events.length;
    await expect(pending).resolves.toBeUndefined();
    expect(events.length).toBe(count);
    expect(log.find('[Abort][download] aborting from mainWindow.close (isShuttingDown=true)')).toBeDefined();
    const record = await loadSession(sessionDir(), 'a1_3');
    expect(record?.status).toBe('error');
    expect((await manager.listInterruptedDownloads()).map((d) => d.downloadId)).toEqual(['a1_3']);
    // queued work after shutdown does not start
    await expect(download('later')).resolves.toBeUndefined();
  });

  it('seeds a queued record at once, listed as 0 of 0 chunks', async () => {
    await setup();
    let release!: () => void;
    server.faults = { apiHold: new Promise<void>((r) => (release = r)) };
    const pending = download('seeded_1', 'Seeded');
    await expect.poll(() => server.apiLog.length).toBe(1);
    expect(await manager.listInterruptedDownloads()).toEqual([
      expect.objectContaining({ downloadId: 'seeded_1', fileName: 'Seeded.qrx', totalBytes: 0, completedChunks: 0, totalChunks: 0, endpoint: '/Asset/AssetUrl', query: QUERY }),
    ]);
    release();
    await pending;
  });

  it.each([
    ['an empty file', ''],
    ['a text file', 'hello, not a zip'],
  ])('validateZipFile fails on %s', async (_label, content) => {
    await setup();
    const file = path.join(dir, 'x.qrx');
    await fs.writeFile(file, content);
    await expect(DownloadManager.validateZipFile(file, log)).rejects.toThrow();
  });

  it('validateZipFile gives false with a warning for an absent path', async () => {
    await setup();
    expect(await DownloadManager.validateZipFile(undefined, log)).toBe(false);
    expect(log.find('[Download Manager] validateZipFile called with undefined path')?.level).toBe('warn');
  });
});
