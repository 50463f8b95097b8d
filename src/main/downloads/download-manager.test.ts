import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellDownloadFacility } from '../../shell/download-facility.js';
import { FetchManager } from '../backend/fetch-manager.js';
import { createMemoryLogger, type Logger } from '../../base/logging/logger.js';
import { DownloadManager, fallbackApplies, targetFileName, transferFileName, type DownloadManagerDeps } from './download-manager.js';
import { cleanTempPackages } from '../app/temp-cleanup.js';
import { loadSession, type SessionRecord } from './session-records.js';
import { ASSET_QUERY, ASSET_RECORD, assetDownload, rangeStart, startContentStandIn, type ContentStandIn } from './test-support/content-stand-in.js';

const KiB = 1024;

describe('target names and the fallback rule', () => {
  it.each([
    ['Asset: v1/2', 'Asset_ v1_2.qrx'],
    ['Varnel 2.1.0', 'Varnel 2.1.0.qrx'],
    ['../../x', '.._.._x.qrx'],
    ['桜並木', '_.qrx'],
    ['CON', '_CON.qrx'],
    ['nul.backup', '_nul.backup.qrx'],
    ['Com1', '_Com1.qrx'],
    ['Console', 'Console.qrx'],
  ])('%j -> %j', (name, file) => expect(targetFileName(name)).toBe(file));

  it.each([
    ['Trees', 'def391eb_1', 'Trees.def391eb_1.qrx'],
    ['한옥', 'a1_1', '_.a1_1.qrx'],
    ['AUX', 'aux_2', '_AUX.aux_2.qrx'],
  ])('%j of %j is written as %j in the temp folder', (name, versionId, file) => expect(transferFileName(name, versionId)).toBe(file));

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

describe('DownloadManager against the content stand-in', () => {
  const CHUNK = 64 * KiB;
  let stand: ContentStandIn;
  let dir: string;
  let temp: string;
  let dest: string;
  let manager: DownloadManager;
  let facility: ShellDownloadFacility;
  let fetcher: FetchManager;
  let events: Array<{ channel: string; payload: any }>;
  let log: ReturnType<typeof createMemoryLogger>;
  let onLog: (text: string) => void;
  let managerDeps: () => DownloadManagerDeps;

  beforeAll(async () => {
    // Both versions of Trees the same size, so a mix-up of their bytes would pass a size check.
    stand = await startContentStandIn({ [ASSET_RECORD]: 300 * KiB, 'asset-trees-v1': 300 * KiB });
  });
  afterAll(async () => {
    await stand?.close();
  });

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dm-'));
    temp = path.join(dir, 'tmp');
    dest = path.join(dir, 'dest');
    await fs.mkdir(temp);
    await fs.mkdir(dest);
    events = [];
    onLog = () => undefined;
    stand.standIns.content.resetFaults();
    stand.standIns.content.clearRequestLog();
    log = createMemoryLogger();
    const hooked: Logger = {
      ...log,
      debug: (m: string, ...d: unknown[]) => (log.debug(m, ...d), onLog(m)),
      info: (m: string, ...d: unknown[]) => (log.info(m, ...d), onLog(m)),
    };
    fetcher = new FetchManager({ tokens: stand.tokens, contentServiceUrl: stand.standIns.contentServiceUrl, logger: hooked });
    facility = new ShellDownloadFacility({ logger: hooked });
    managerDeps = () => ({
      publish: (channel: string, payload: unknown) => void events.push({ channel, payload }),
      isWindowAvailable: () => true,
      fetchManager: fetcher,
      facility,
      tempDir: temp,
      userDataDir: path.join(dir, 'user-data'),
      logger: hooked,
      cpuCount: () => 4,
      transfer: { chunkSizeBytes: CHUNK, backoffMs: 5 },
    });
    manager = new DownloadManager(managerDeps());
  });
  afterEach(async () => {
    await manager?.dispose();
    await facility?.dispose();
    await fetcher?.dispose();
    await fs.rm(dir, { recursive: true, force: true });
  });

  const download = (versionId = 'trees_2', name = 'Trees') => manager.downloadFile(ASSET_QUERY, '/Asset/AssetUrl', versionId, dest, name);
  const channels = () => events.map((e) => e.channel);
  const servedName = async () => (await stand.standIns.content.packageFile(ASSET_RECORD)).fileName;
  const sessionDir = () => path.join(dir, 'user-data', 'download-sessions');

  it('downloads through the chunked path: events, shim, record gone, batch report', async () => {
    const item = await download('trees_2', 'Asset: v1/2');
    const target = path.join(dest, 'Asset_ v1_2.trees_2.qrx');
    expect(item?.getSavePath()).toBe(target);
    expect(item?.getFilename()).toBe('Asset_ v1_2.qrx');
    expect(item?.getTotalBytes()).toBe(await stand.packageSize());
    expect(await DownloadManager.validateZipFile(target, log)).toBe(true);
    const downloadEvents = events.filter((e) => e.channel.startsWith('download-'));
    expect(downloadEvents[0]).toEqual({ channel: 'download-started', payload: { id: 'trees_2', filename: target, totalBytes: undefined, versionId: 'trees_2' } });
    expect(downloadEvents.at(-1)).toEqual({ channel: 'download-completed', payload: { id: 'trees_2', filePath: target, versionId: 'trees_2' } });
    const progress = downloadEvents.filter((e) => e.channel === 'download-progress');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p.payload.percentCompleted <= 100 && p.payload.name === 'Asset: v1/2')).toBe(true);
    expect(channels()).toEqual(expect.arrayContaining(['DOWNLOAD_SESSION_STARTED', 'DOWNLOAD_SESSION_UPDATED', 'DOWNLOAD_SESSION_SUMMARY']));
    // the record and its chunk folder are gone once the package is handed over
    expect(await fs.readdir(sessionDir())).toEqual([]);
    const reports = (await fs.readdir(temp)).filter((f) => f.startsWith('brannock_download_session_'));
    expect(reports).toHaveLength(1);
    const report = JSON.parse(await fs.readFile(path.join(temp, reports[0]!), 'utf8'));
    expect(report).toMatchObject({ filesTotal: 1, filesDone: 1, details: [{ versionId: 'trees_2', mode: 'chunked', ok: true, path: target }] });
    expect(stand.apiRequests('/Asset/AssetUrl').map((r) => r.status)).toEqual([200]);
    expect(log.find('signed URL ok:')?.text).toMatch(/sig=REDACTED/);
    expect(log.text()).not.toMatch(/sig=(?!REDACTED)/);
  });

  it('keeps apart downloads whose names give the same file: two versions of one asset, a Japanese and a Korean name', async () => {
    const records = ['asset-trees-v1', ASSET_RECORD, 'asset-sakura-namiki-v1', 'asset-hanok-v1'];
    const requests = records.map((id) => assetDownload(stand.standIns, id));
    const items = await Promise.all(requests.map((r) => manager.downloadFile(r.query, '/Asset/AssetUrl', r.versionId, temp, r.name)));
    expect(items.map((item) => item?.getFilename())).toEqual(['Trees.qrx', 'Trees.qrx', '_.qrx', '_.qrx']);
    for (const [i, id] of records.entries()) {
      const served = await fs.readFile((await stand.standIns.content.packageFile(id)).file);
      expect((await fs.readFile(items[i]!.getSavePath())).equals(served), id).toBe(true);
    }
    expect(new Set(items.map((item) => item!.getSavePath())).size).toBe(4);
    // What a crash leaves in the temp folder is removed at the next start.
    await cleanTempPackages(temp, log);
    expect((await fs.readdir(temp)).filter((n) => n.includes('.qrx'))).toEqual([]);
  });

  it('falls back after "Probe failed: HTTP 302" and reports the facility download', async () => {
    stand.standIns.content.setFaults({ redirectProbe: true });
    const item = await download();
    expect(log.find('chunked failed: Probe failed: HTTP 302')).toBeDefined();
    expect(log.find('falling back to single-stream (shell-download)...')?.level).toBe('warn');
    const started = events.filter((e) => e.channel === 'download-started');
    expect(started).toHaveLength(2);
    const facilityId = (item as { id: string }).id;
    expect(started[1]!.payload).toMatchObject({ id: facilityId, filename: await servedName(), versionId: 'trees_2', totalBytes: await stand.packageSize() });
    expect(events.find((e) => e.channel === 'download-completed')?.payload).toEqual({ id: facilityId, filePath: path.join(dest, await servedName()), versionId: 'trees_2' });
    expect(await DownloadManager.validateZipFile(item?.getSavePath(), log)).toBe(true);
    expect(await fs.readdir(sessionDir())).toEqual([]);
    expect(manager.getDownloadData(facilityId)).toBe(item);
  });

  it('stores a fallback download under the server\'s name made to end in ".qrx"', async () => {
    stand.standIns.content.setFaults({ redirectProbe: true });
    const appQuery = 'id=app-simulator-2-5-0&appName=Simulator&appVersion=%222.5.0%22';
    const item = await manager.downloadFile(appQuery, '/Applications/AppUrl', 'simulator_2.5.0', dest, 'Varnel 2.5.0');
    expect((await stand.standIns.content.packageFile('app-simulator-2-5-0')).fileName).toBe('Varnel_2.5.0.zip');
    expect(item?.getFilename()).toBe('Varnel_2.5.0.zip.qrx');
    expect(await fs.readdir(dest)).toEqual(['Varnel_2.5.0.zip.qrx']);
    expect((await fs.readFile(item!.getSavePath())).equals(await fs.readFile((await stand.standIns.content.packageFile('app-simulator-2-5-0')).file))).toBe(true);
  });

  it('fails a chunk refused 403 after two fresh addresses, without fallback', async () => {
    // The first address serves the probe and one chunk; every address issued later is already expired.
    stand.standIns.content.setFaults({ signatureExpiry: { afterRequests: 2 } });
    onLog = (text) => {
      if (text.includes('403 -> refresh URL #1')) stand.standIns.content.setFaults({ signatureExpiry: { afterSeconds: -60 } });
    };
    const err = await download().catch((e: Error) => e);
    expect((err as Error).message).toMatch(/^HTTP 403 for chunk \d+$/);
    expect(log.text()).toContain('403 -> refresh URL #2');
    expect(channels().filter((c) => c === 'download-started')).toHaveLength(1);
    expect(events.find((e) => e.channel === 'download-error')?.payload).toEqual({ versionId: 'trees_2', id: 'trees_2', err: { message: (err as Error).message } });
    expect((await manager.listInterruptedDownloads()).map((d) => d.status)).toEqual(['error']);
  });

  it('asks once for a fresh address when seven chunks find theirs expired at the same time', async () => {
    const refused = () => stand.chunkRequests().filter((r) => r.status === 403).length;
    let asked = 0;
    const fetchManager = {
      endpointUrl: (endpoint: string) => fetcher.endpointUrl(endpoint),
      async callEndpointWithRetry(address: string, options?: { allowInteractive?: boolean }) {
        if (asked++ > 0) {
          // A fresh address comes once seven are refused (a worker done early may add an eighth), and serves the rest.
          await vi.waitFor(() => expect(refused()).toBeGreaterThanOrEqual(7));
          stand.standIns.content.setFaults({ signatureExpiry: undefined });
        }
        return fetcher.callEndpointWithRetry(address, options);
      },
    };
    manager = new DownloadManager({ ...managerDeps(), fetchManager, cpuCount: () => 8, transfer: { chunkSizeBytes: 32 * KiB, backoffMs: 5 } });
    // The first address serves the probe and one of the eight chunks asked for at once.
    stand.standIns.content.setFaults({ signatureExpiry: { afterRequests: 2 } });
    const item = await download();
    expect(log.lines.filter((l) => l.text.includes('403 -> refresh URL #1')).length).toBeGreaterThanOrEqual(7);
    expect(stand.apiRequests('/Asset/AssetUrl').map((r) => r.status)).toEqual([200, 200]);
    expect((await fs.readFile(item!.getSavePath())).equals(await fs.readFile((await stand.standIns.content.packageFile(ASSET_RECORD)).file))).toBe(true);
  });

  it('ends with "download-error" for "Probe failed: HTTP 403" (an expired address)', async () => {
    stand.standIns.content.setFaults({ signatureExpiry: { afterSeconds: -60 } });
    await expect(download()).rejects.toThrow('Probe failed: HTTP 403');
    expect(channels()).toContain('download-error');
    expect(channels().filter((c) => c === 'download-started')).toHaveLength(1);
  });

  it('falls back after a chunk came up short three times', async () => {
    stand.standIns.content.setFaults({ shortReads: { chunks: [1], times: 3, chunkSizeBytes: CHUNK } });
    const item = await download();
    expect(stand.chunkRequests().filter((r) => Math.floor(rangeStart(r) / CHUNK) === 1)).toHaveLength(3);
    expect(log.find('chunked failed: Short read on c1')).toBeDefined();
    expect(item?.getFilename()).toBe(await servedName());
  });

  it('deletes an assembled package that is not a zip, with its part file and record, and falls back', async () => {
    stand.standIns.content.setFaults({ brokenPackage: [ASSET_RECORD] });
    await expect(download()).resolves.toBeDefined();
    expect(log.find('invalid .qrx after chunked/resume -> deleting + falling back to single-stream')?.level).toBe('warn');
    expect(await fs.readdir(dest)).toEqual([await servedName()]);
    const started = events.filter((e) => e.channel === 'download-started');
    expect(started).toHaveLength(2);
    expect(started[0]!.payload.id).toBe('trees_2');
    expect(started[1]!.payload.id).not.toBe('trees_2');
    expect(await fs.readdir(sessionDir())).toEqual([]);
  });

  it('reports a signed-address failure with stage "signedUrl" and no transfer', async () => {
    stand.standIns.content.setFaults({ endpointStatus: { '/Asset/AssetUrl': 500 } });
    await expect(download()).rejects.toThrow('Request failed after token refresh');
    expect(events.find((e) => e.channel === 'download-error')?.payload).toEqual({ versionId: 'trees_2', id: undefined, stage: 'signedUrl', err: { message: 'Request failed after token refresh' } });
    expect(stand.apiRequests('/Asset/AssetUrl')).toHaveLength(2);
    expect(stand.storageRequests()).toHaveLength(0);
  });

  it('runs five of six downloads at once, seeds the sixth and keeps it queued', async () => {
    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: 200 * KiB });
    const all = Array.from({ length: 6 }, (_, i) => download(`trees_${i}`, `Trees ${i}`));
    await expect.poll(() => events.filter((e) => e.channel === 'download-started').length).toBe(5);
    expect(manager.getQueuedDownloadCount()).toBe(1);
    expect(manager.getActiveDownloadCount()).toBe(5);
    const waiting = (await manager.listInterruptedDownloads()).find((d) => d.totalBytes === 0);
    expect(waiting).toMatchObject({ completedChunks: 0, totalChunks: 0, endpoint: '/Asset/AssetUrl', query: ASSET_QUERY });
    expect(waiting!.fileName).toBe(`Trees ${waiting!.downloadId.slice('trees_'.length)}.qrx`);
    manager.shutdown('app.before-quit');
    expect(await Promise.all(all)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    // the sixth never starts, yet the batch of the five that ran still ends with its report
    await expect.poll(async () => (await fs.readdir(temp)).filter((f) => f.startsWith('brannock_download_session_')).length).toBe(1);
    const [reportFile] = (await fs.readdir(temp)).filter((f) => f.startsWith('brannock_download_session_'));
    const report = JSON.parse(await fs.readFile(path.join(temp, reportFile!), 'utf8'));
    expect(report).toMatchObject({ filesTotal: 5, filesDone: 5, bytes: 0 });
    expect(report.details.map((d: { error?: string }) => d.error)).toEqual(Array(5).fill('aborted'));
  });

  it('clears all interrupted downloads but those queued or running, which then finish', async () => {
    const stale = path.join(sessionDir(), 'old-pack_1.json');
    await fs.writeFile(stale, JSON.stringify({ downloadId: 'old-pack_1', destPath: path.join(dest, 'Old.qrx'), completedChunks: [], status: 'error' }));
    await fs.mkdir(path.join(sessionDir(), 'old-pack_1.chunks'));
    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: 300 * KiB });
    const all = Array.from({ length: 6 }, (_, i) => download(`trees_${i}`, 'Trees'));
    await expect.poll(() => events.filter((e) => e.channel === 'download-progress').length).toBeGreaterThan(5);
    expect(manager.getQueuedDownloadCount()).toBe(1);
    await manager.clearInterruptedDownloads();
    expect((await manager.listInterruptedDownloads()).map((d) => d.downloadId).sort()).toEqual(Array.from({ length: 6 }, (_, i) => `trees_${i}`));
    await expect(fs.stat(path.join(sessionDir(), 'old-pack_1.chunks'))).rejects.toThrow();
    stand.standIns.content.resetFaults();
    const served = await fs.readFile((await stand.standIns.content.packageFile(ASSET_RECORD)).file);
    for (const item of await Promise.all(all)) expect((await fs.readFile(item!.getSavePath())).equals(served)).toBe(true);
    expect(await manager.listInterruptedDownloads()).toEqual([]);
  });

  it('joins a second request for a version id that is already queued or running', async () => {
    const [a, b] = await Promise.all([download(), download()]);
    expect(a).toBe(b);
    expect(stand.apiRequests('/Asset/AssetUrl')).toHaveLength(1);
  });

  it('keeps the record while the package is validated, and deletes it as the package is handed over', async () => {
    let during: SessionRecord | undefined;
    let validating: Promise<void> | undefined;
    onLog = (text) => {
      if (text.includes('validating zip at')) validating = loadSession(sessionDir(), 'trees_2').then((r) => void (during = r));
    };
    const item = await download();
    await validating;
    expect(during).toMatchObject({ status: 'in-progress', totalChunks: 5 });
    expect(during!.completedChunks).toHaveLength(5);
    expect(await fs.readdir(sessionDir())).toEqual([]);
    expect(item?.getSavePath()).toBeDefined();
  });

  it('sends nothing and gives nothing for a download that finishes while the window closes, and keeps it for the next start', async () => {
    let after = -1;
    onLog = (text) => {
      if (!text.includes('chunked returned finalPath')) return;
      manager.shutdown('mainWindow.close');
      after = events.length;
    };
    expect(await download()).toBeUndefined();
    expect(log.find('completed during shutdown; suppressing IPC')).toBeDefined();
    expect(channels()).not.toContain('download-completed');
    expect(events.length).toBe(after);
    // Never handed over: listed as interrupted, and finishing it again fetches nothing.
    expect(await manager.listInterruptedDownloads()).toMatchObject([{ downloadId: 'trees_2', completedChunks: 5, totalChunks: 5 }]);
    // The start-up clean-up of the temp folder leaves it alone.
    await cleanTempPackages(dest, log, await manager.heldPackages());
    expect(await fs.readdir(dest)).toEqual(['Trees.trees_2.qrx']);
    await manager.dispose();
    const next = new DownloadManager({ ...managerDeps(), publish: () => undefined });
    stand.standIns.content.clearRequestLog();
    const item = await next.downloadFile(ASSET_QUERY, '/Asset/AssetUrl', 'trees_2', dest, 'Trees');
    await next.dispose();
    expect(stand.chunkRequests()).toEqual([]);
    expect(await DownloadManager.validateZipFile(item!.getSavePath(), log)).toBe(true);
  });

  it('aborts a running transfer on window close, keeps its record, and sends nothing afterwards', async () => {
    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: 100 * KiB });
    const pending = download();
    await expect.poll(() => events.some((e) => e.channel === 'download-progress')).toBe(true);
    manager.shutdown('mainWindow.close');
    const count = events.length;
    await expect(pending).resolves.toBeUndefined();
    expect(events.length).toBe(count);
    expect(log.find('[Abort][download] aborting from mainWindow.close (isShuttingDown=true)')).toBeDefined();
    const record = await loadSession(sessionDir(), 'trees_2');
    expect(record?.status).toBe('error');
    expect((await manager.listInterruptedDownloads()).map((d) => d.downloadId)).toEqual(['trees_2']);
    await expect(download('later')).resolves.toBeUndefined();
  });

  it.each([
    ['an empty file', ''],
    ['a text file', 'hello, not a zip'],
  ])('validateZipFile fails on %s', async (_label, content) => {
    const file = path.join(dir, 'x.qrx');
    await fs.writeFile(file, content);
    await expect(DownloadManager.validateZipFile(file, log)).rejects.toThrow();
  });

  it('validateZipFile gives false with a warning for an absent path', async () => {
    expect(await DownloadManager.validateZipFile(undefined, log)).toBe(false);
    expect(log.find('[Download Manager] validateZipFile called with undefined path')?.level).toBe('warn');
  });
});
