import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ShellDownloadFacility } from '../../shell/download-facility.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { FetchManager } from '../backend/fetch-manager.js';
import { ConnectivityMonitor, type Timers } from '../network/connectivity.js';
import { ServiceProbe } from '../network/service-probes.js';
import { DOWNLOAD_CANCELLED, DownloadManager, transferFileName } from './download-manager.js';
import { DOWNLOAD_OFFLINE, serviceToAwait } from './network-wait.js';
import { loadSession } from './session-records.js';
import { ASSET_QUERY, ASSET_RECORD, rangeStart, startContentStandIn, type ContentStandIn } from './test-support/content-stand-in.js';

const KiB = 1024;
const MiB = 1024 * KiB;
const CHUNK = 256 * KiB;
const WORKERS = 4;
const VERSION = 'trees_2';

const refused = () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });

describe('which failures make a download wait, and for which service', () => {
  // Probes are never due within these cases: only the state the failures leave is looked at.
  const idle: Timers = { setTimeout: () => 0, clearTimeout: () => undefined };
  const monitor = (offline: Array<'content' | 'identity'> = []) => {
    const m = new ConnectivityMonitor({ probes: { content: async () => undefined, identity: async () => undefined }, logger: createMemoryLogger(), timers: idle });
    for (const s of offline) m.reportFailure(s, refused());
    return m;
  };
  const afterRefresh = (secondError: unknown) => new Error('Request failed after token refresh', { cause: { firstError: secondError, secondError } });

  it.each([
    ['a refused connection of the transfer', [], refused(), 'transfer', 'content', false],
    ['a connection the storage dropped', [], new Error('other side closed'), 'transfer', 'content', false],
    ['a stalled response', [], Object.assign(new Error('Body Timeout Error'), { code: 'UND_ERR_BODY_TIMEOUT' }), 'transfer', 'content', false],
    ['a refusal of the storage', [], new Error('HTTP 403 for chunk 2'), 'transfer', undefined, true],
    ['a server that cannot do ranges', [], new Error('Probe failed: HTTP 500'), 'transfer', undefined, true],
    ['the helper giving up after its token refresh on a lost connection', ['content'], afterRefresh(refused()), 'signedUrl', 'content', false],
    ['the helper giving up on a refusal', [], afterRefresh(new Error('HTTP 401 from /api/Asset/AssetUrl')), 'signedUrl', undefined, true],
    ['a token that could not be renewed', ['identity'], afterRefresh(refused()), 'signedUrl', 'identity', true],
  ] as const)('%s', (_case, offline, err, at, service, contentStaysOnline) => {
    const m = monitor([...offline]);
    expect(serviceToAwait(m, err, at)).toBe(service);
    expect(m.isOnline('content')).toBe(contentStaysOnline);
    m.dispose();
  });

  it('does not wait on a monitor that no longer follows the services', () => {
    const m = monitor();
    m.dispose();
    expect(serviceToAwait(m, refused(), 'transfer')).toBeUndefined();
  });
});

describe('downloads wait for the network against the content stand-in', () => {
  let stand: ContentStandIn;
  let dir: string;
  let temp: string;
  let manager: DownloadManager;
  let facility: ShellDownloadFacility;
  let fetcher: FetchManager;
  let probe: ServiceProbe;
  let connectivity: ConnectivityMonitor;
  let events: Array<{ channel: string; payload: any }>;
  let log: ReturnType<typeof createMemoryLogger>;
  let SIZE = 0;

  beforeAll(async () => {
    stand = await startContentStandIn({ [ASSET_RECORD]: 4 * MiB });
    SIZE = await stand.packageSize();
  });
  afterAll(async () => {
    await stand?.close();
  });

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'netwait-'));
    temp = path.join(dir, 'tmp');
    await fs.mkdir(temp);
    events = [];
    await stand.standIns.content.resume();
    stand.standIns.content.resetFaults();
    stand.standIns.content.clearRequestLog();
    log = createMemoryLogger();
    probe = new ServiceProbe(stand.standIns.contentServiceUrl);
    // Short probe intervals: the service coming back is noticed within a fraction of a second.
    connectivity = new ConnectivityMonitor({ probes: { content: probe.run, identity: async () => undefined }, logger: log, firstDelayMs: 100, maxDelayMs: 400 });
    const reachability = { reportSuccess: () => connectivity.reportSuccess('content'), reportFailure: (err: unknown) => void connectivity.reportFailure('content', err) };
    fetcher = new FetchManager({ tokens: stand.tokens, contentServiceUrl: stand.standIns.contentServiceUrl, logger: log, reachability });
    facility = new ShellDownloadFacility({ logger: log });
    manager = new DownloadManager({
      publish: (channel: string, payload: unknown) => void events.push({ channel, payload }),
      isWindowAvailable: () => true,
      fetchManager: fetcher,
      facility,
      tempDir: temp,
      userDataDir: path.join(dir, 'user-data'),
      logger: log,
      cpuCount: () => WORKERS,
      transfer: { chunkSizeBytes: CHUNK, backoffMs: 5 },
      connectivity,
    });
  });
  afterEach(async () => {
    await stand.standIns.content.resume();
    await manager?.dispose();
    connectivity?.dispose();
    await probe?.dispose();
    await facility?.dispose();
    await fetcher?.dispose();
    await fs.rm(dir, { recursive: true, force: true });
  });

  const download = () => manager.downloadFile(ASSET_QUERY, '/Asset/AssetUrl', VERSION, temp, 'Trees');
  const sessionDir = () => path.join(dir, 'user-data', 'download-sessions');
  const of = (channel: string) => events.filter((e) => e.channel === channel).map((e) => e.payload);
  const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  const servedDigest = async () => digest(await fs.readFile((await stand.standIns.content.packageFile(ASSET_RECORD)).file));
  const ourFiles = async () => (await fs.readdir(temp)).filter((f) => f.includes(VERSION));

  async function until(check: () => boolean, what: string): Promise<void> {
    // Generous: on a loaded machine the first bytes can take a while to come.
    for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
      if (check()) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`timed out waiting for ${what}`);
  }
  const untilBytes = (bytes: number) => until(() => of('download-progress').some((p) => p.bytesReceived >= bytes), `${bytes} bytes`);
  const untilWaiting = (count = 1) => until(() => of('download-waiting').length >= count, 'download-waiting');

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

  it('waits with its record while the service is away, then finishes byte-identical with a fresh address, fetching only what was missing', { timeout: 60_000 }, async () => {
    // Addresses expire 2 s after they are issued; the outage lasts longer than that.
    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: MiB, signatureExpiry: { afterSeconds: 2 } });
    const issued = Date.now();
    const job = download();
    await untilBytes(MiB);
    await stand.standIns.content.suspend();
    await untilWaiting();

    const waiting = of('download-waiting')[0];
    expect(waiting).toMatchObject({ id: VERSION, versionId: VERSION, name: 'Trees', totalBytes: SIZE });
    expect(waiting.bytesReceived).toBeGreaterThanOrEqual(MiB);
    expect(of('download-error')).toEqual([]);
    expect(connectivity.isOnline('content')).toBe(false);
    const record = await loadSession(sessionDir(), VERSION);
    expect(record?.totalBytes).toBe(SIZE);
    const held = new Set(record!.completedChunks);
    expect(held.size).toBeGreaterThan(0);
    expect(await ourFiles()).toEqual([path.basename(`${path.join(temp, transferFileName('Trees', VERSION))}.part`)]);

    await new Promise((r) => setTimeout(r, Math.max(0, issued + 2500 - Date.now())));
    const beforeReturn = stand.storageRequests().length;
    await stand.standIns.content.resume();
    const item = await job;

    expect(digest(await fs.readFile(item!.getSavePath()))).toBe(await servedDigest());
    expect(of('download-error')).toEqual([]);
    expect(stand.apiRequests('/Asset/AssetUrl')).toHaveLength(2);
    // The old address had expired: every storage request after the outage was let through.
    expect(stand.storageRequests().slice(beforeReturn).filter((r) => r.status === 403)).toEqual([]);
    // Chunks recorded whole when the connection was lost are not asked for again.
    const ranges = stand.storageRequests().slice(beforeReturn).filter((r) => r.range && r.range !== 'bytes=0-0');
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.filter((r) => held.has(Math.floor(rangeStart(r) / CHUNK)))).toEqual([]);
    expect(bytesFetchedTwice()).toBeLessThanOrEqual(WORKERS * 64 * KiB);
    expect(await fs.readdir(sessionDir())).toEqual([]);
  });

  it('can be paused and cancelled while it waits', { timeout: 60_000 }, async () => {
    stand.standIns.content.setFaults({ bandwidthBytesPerSecond: MiB });
    const failure = download().then(
      () => undefined,
      (err: Error) => err,
    );
    await untilBytes(MiB);
    await stand.standIns.content.suspend();
    await untilWaiting();

    expect(manager.pauseDownload(VERSION)).toBe(true);
    await until(() => of('download-paused').length === 1, 'download-paused');
    expect((await manager.listInterruptedDownloads()).map((d) => d.downloadId)).toEqual([VERSION]);
    // Resumed while the service is still away: it waits again, asking nobody.
    expect(manager.resumeDownload(VERSION)).toBe(true);
    await untilWaiting(2);
    expect(await manager.cancelDownload(VERSION)).toBe(true);
    expect((await failure)?.message).toBe(DOWNLOAD_CANCELLED);
    expect(of('download-cancelled')).toEqual([{ id: VERSION, versionId: VERSION }]);
    expect(of('download-error')).toEqual([]);
    expect(await ourFiles()).toEqual([]);
    expect(await fs.readdir(sessionDir())).toEqual([]);
  });

  it('waits when the address cannot be asked for (the helper gives up after its token refresh), and goes on when the service answers', { timeout: 60_000 }, async () => {
    await stand.standIns.content.suspend();
    // Nobody has noticed yet: the download is accepted and finds out itself.
    expect(connectivity.isOnline('content')).toBe(true);
    const job = download();
    await untilWaiting();
    expect(of('download-waiting')[0]).toMatchObject({ versionId: VERSION, bytesReceived: 0 });
    expect(of('download-started')).toEqual([]);
    expect(of('download-error')).toEqual([]);
    expect(log.find('signed URL error: Request failed after token refresh')).toBeDefined();

    await stand.standIns.content.resume();
    const item = await job;
    expect(digest(await fs.readFile(item!.getSavePath()))).toBe(await servedDigest());
  });

  it('says why a download asked for while the service is known to be away does not start, and records nothing', async () => {
    await stand.standIns.content.suspend();
    expect(await connectivity.check('content')).toBe(false);
    await expect(download()).rejects.toThrow(DOWNLOAD_OFFLINE);
    expect(await loadSession(sessionDir(), VERSION)).toBeUndefined();
    expect(manager.getQueuedDownloadCount() + manager.getActiveDownloadCount()).toBe(0);
    expect(events).toEqual([]);

    await stand.standIns.content.resume();
    expect(await connectivity.check('content')).toBe(true);
    const item = await download();
    expect(digest(await fs.readFile(item!.getSavePath()))).toBe(await servedDigest());
  });

  it('still fails on a refusal of the service', async () => {
    stand.standIns.content.setFaults({ endpointStatus: { '/Asset/AssetUrl': 403 } });
    await expect(download()).rejects.toThrow('Request failed after token refresh');
    expect(of('download-error')).toMatchObject([{ versionId: VERSION, stage: 'signedUrl' }]);
    expect(of('download-waiting')).toEqual([]);
    expect(connectivity.isOnline('content')).toBe(true);
  });
});
