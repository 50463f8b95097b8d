import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test-support/fake-bridge.js';
import { createDownloadStore } from '../../data/download-store.js';
import type { AssetVersion } from '../library/asset-merge.js';
import type { SceneVersion } from '../library/scene-merge.js';
import { subscribeDownloadEvents } from './download-events.js';
import { DOWNLOAD_CANCELLED } from '../../../bridge/download-outcomes.js';
import { createAssetDownloadFlow, createSceneDownloadFlow, type DownloadFlow } from './download-flows.js';
import { runningProgress } from './progress.js';
import { assetVersionId, isUntrackedKey, sceneVersionId } from './version-ids.js';

function assetVersion(assetID: string, number: number, location: AssetVersion['location'] = 'remote'): AssetVersion {
  return { assetVersion: number, location, thumbnails: [], manifest: { assetEntries: [{ assetID }] }, originalAsset: { id: `${assetID}-${number}` } as never };
}

function sceneVersion(sceneID: string, pack: number, location: SceneVersion['location'] = 'remote'): SceneVersion {
  return { sceneVersion: 1, location, thumbnails: [], originalScene: { id: sceneID, manifest: { sceneID, applicationPackVersion: pack } } as never };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('version ids', () => {
  it.each([
    [assetVersion('A1', 3), 'A1_3'],
    [assetVersion('A1', 0), undefined],
    [assetVersion('', 2), undefined],
  ])('asset %#', (version, id) => expect(assetVersionId(version)).toBe(id));

  it.each([
    [sceneVersion('Harbour', 2), 'Harbour_2'],
    [sceneVersion('Harbour', 0), undefined],
    [{ originalScene: { id: 'x' } } as SceneVersion, undefined],
  ])('scene %#', (version, id) => expect(sceneVersionId(version)).toBe(id));
});

describe('download flows', () => {
  it('two quick Download presses send one request; a failure frees the version at once', async () => {
    const store = createDownloadStore();
    const first = deferred();
    const downloadAsset = vi.fn().mockReturnValueOnce(first.promise).mockRejectedValueOnce(new Error('Asset URL expired'));
    const flow = createAssetDownloadFlow({ store, downloadAsset, removeAssetAsync: vi.fn() });
    const version = assetVersion('Car', 2);
    const a = flow.download(version);
    const b = flow.download(version);
    expect(flow.isInProgress(version)).toBe(true);
    // The second press did nothing, so it tells of no finished download; the first does.
    expect(await b).toBe(false);
    expect(downloadAsset).toHaveBeenCalledTimes(1);
    first.resolve();
    expect(await a).toBe(true);
    expect(flow.isInProgress(version)).toBe(false);
    await expect(flow.download(version)).rejects.toThrow('Asset URL expired');
    expect(flow.isInProgress(version)).toBe(false);
    expect(downloadAsset).toHaveBeenCalledTimes(2);
  });

  it('does nothing for versions that are not remote', async () => {
    const downloadAsset = vi.fn();
    const downloadScene = vi.fn();
    await createAssetDownloadFlow({ store: createDownloadStore(), downloadAsset, removeAssetAsync: vi.fn() }).download(assetVersion('Car', 2, 'local'));
    await createSceneDownloadFlow({ store: createDownloadStore(), downloadScene, removeLocalScene: vi.fn(), refreshLocalScenes: vi.fn() }).download(sceneVersion('Harbour', 2, 'local'));
    expect(downloadAsset).not.toHaveBeenCalled();
    expect(downloadScene).not.toHaveBeenCalled();
  });

  it.each([
    ['an asset numbered 0', 'asset', assetVersion('Car', 0)],
    ['an asset without an id in its manifest', 'asset', { ...assetVersion('', 2) }],
    ['a scene at pack version 0', 'scene', sceneVersion('Harbour', 0)],
    ['a scene whose manifest has no pack version', 'scene', { sceneVersion: 1, location: 'remote', thumbnails: [], originalScene: { id: 'Harbour-r', manifest: { sceneID: 'Harbour' } } } as SceneVersion],
  ])('downloads %s once at a time, under a key of its own that no event names', async (_case, kind, version) => {
    const store = createDownloadStore();
    const pending = deferred();
    const request = vi.fn(() => pending.promise);
    const flow = (kind === 'asset'
      ? createAssetDownloadFlow({ store, downloadAsset: request, removeAssetAsync: vi.fn() })
      : createSceneDownloadFlow({ store, downloadScene: request, removeLocalScene: vi.fn(), refreshLocalScenes: vi.fn() })) as DownloadFlow<AssetVersion | SceneVersion>;
    const first = flow.download(version);
    await flow.download(version);
    expect(request).toHaveBeenCalledTimes(1);
    expect(flow.isInProgress(version)).toBe(true);
    const [key] = [...store.getState().inProgressVersionIds];
    expect(isUntrackedKey(key!)).toBe(true);
    pending.resolve();
    await first;
    expect(flow.isInProgress(version)).toBe(false);
  });

  it('a cancel the user confirmed ends quietly; any other failure is kept for the card until the next action on the version', async () => {
    const store = createDownloadStore();
    const downloadAsset = vi.fn();
    const flow = createAssetDownloadFlow({ store, downloadAsset, removeAssetAsync: vi.fn(async () => undefined) });
    const car = assetVersion('Car', 2);
    downloadAsset.mockRejectedValueOnce(new Error(DOWNLOAD_CANCELLED));
    await expect(flow.download(car)).resolves.toBe(false);
    expect(store.getState().failures).toEqual({});

    // Cut off mid-transfer: the entry no longer runs, and the reason stays.
    downloadAsset.mockImplementationOnce(async () => {
      store.getState().setDownload({ downloadId: 'Car_2', versionId: 'Car_2', status: 'downloading' });
      throw new Error('connect ECONNREFUSED 127.0.0.1:4000');
    });
    await expect(flow.download(car)).rejects.toThrow('ECONNREFUSED');
    expect(store.getState().failures).toEqual({ Car_2: 'connect ECONNREFUSED 127.0.0.1:4000' });
    expect(store.getState().downloads.Car_2!.status).toBe('error');

    const again = deferred();
    downloadAsset.mockReturnValueOnce(again.promise);
    const retry = flow.download(car);
    expect(store.getState().failures).toEqual({});
    again.reject(new Error('Asset URL expired'));
    await expect(retry).rejects.toThrow('Asset URL expired');
    await flow.remove({ ...car, location: 'local' });
    expect(store.getState().failures).toEqual({});

    store.getState().markFailed('Car_2', 'x');
    store.getState().setDownload({ downloadId: 'Car_2', versionId: 'Car_2', status: 'downloading' });
    expect(store.getState().failures).toEqual({});
  });

  it('removing a scene forgets its entry, removes it on the host, then waits for the refreshed list', async () => {
    const store = createDownloadStore();
    store.getState().setDownload({ downloadId: 'd1', versionId: 'Harbour_2', status: 'completed' });
    const order: string[] = [];
    const flow = createSceneDownloadFlow({
      store,
      downloadScene: vi.fn(),
      removeLocalScene: async () => void order.push('removed'),
      refreshLocalScenes: async () => void order.push('refreshed'),
    });
    await flow.remove(sceneVersion('Harbour', 2, 'local'));
    expect(order).toEqual(['removed', 'refreshed']);
    expect(store.getState().downloads).toEqual({});
  });

  // The second press of a double click used to reach the host after the files were gone (ENOENT).
  it.each([
    [
      'asset',
      (removeHost: () => Promise<unknown>) => {
        const flow = createAssetDownloadFlow({ store: createDownloadStore(), downloadAsset: vi.fn(), removeAssetAsync: removeHost });
        return (v: unknown) => flow.remove(v as AssetVersion);
      },
      assetVersion('Car', 2, 'local'),
    ],
    [
      'scene',
      (removeHost: () => Promise<unknown>) => {
        const flow = createSceneDownloadFlow({ store: createDownloadStore(), downloadScene: vi.fn(), removeLocalScene: removeHost, refreshLocalScenes: async () => undefined });
        return (v: unknown) => flow.remove(v as SceneVersion);
      },
      sceneVersion('Harbour', 2, 'local'),
    ],
  ] as const)('a second %s Remove while the first runs does nothing; once it ends, Remove acts again', async (_, removerFor, version) => {
    const first = deferred();
    const removeHost = vi.fn().mockReturnValueOnce(first.promise).mockRejectedValueOnce(new Error('ENOENT'));
    const remove = removerFor(removeHost);
    const a = remove(version);
    await expect(remove(version)).resolves.toBeUndefined();
    expect(removeHost).toHaveBeenCalledTimes(1);
    first.resolve();
    await a;
    await expect(remove(version)).rejects.toThrow('ENOENT');
    expect(removeHost).toHaveBeenCalledTimes(2);
  });
});

describe('download events', () => {
  it('follow a download from start to completed; progress before the start is ignored; removed ids ignore late events', () => {
    const { bridge, emit } = createFakeBridge();
    const store = createDownloadStore();
    const log = { error: vi.fn() };
    const off = subscribeDownloadEvents(bridge, store, log);
    const progress = (percentCompleted: number) => ({ id: 'd1', versionId: 'Car_2', name: 'Car', bytesReceived: 10, percentCompleted });

    emit('onDownloadProgress', progress(5));
    expect(store.getState().downloads).toEqual({});

    emit('onDownloadStarted', { id: 'd1', versionId: 'Car_2', filename: 'Car.qrx', totalBytes: 100 });
    expect(runningProgress(store.getState().downloads, ['Car_1', 'Car_2'], true)).toBe(0);
    emit('onDownloadProgress', progress(40));
    expect(runningProgress(store.getState().downloads, ['Car_2'], true)).toBe(40);
    emit('onInstallStatus', { versionId: 'Car_2', status: 'installing' });
    expect(runningProgress(store.getState().downloads, ['Car_2'], true)).toBe(100);
    expect(runningProgress(store.getState().downloads, ['Car_2'], false)).toBeUndefined();
    emit('onInstallStatus', { versionId: 'Car_2', status: 'completed' });
    expect(store.getState().downloads.Car_2!.status).toBe('completed');
    expect(runningProgress(store.getState().downloads, ['Car_2'], true)).toBeUndefined();

    store.getState().removeDownload('Car_2');
    emit('onDownloadError', { versionId: 'Car_2', id: 'd1', err: { message: 'late' } });
    emit('onInstallStatus', { versionId: 'Car_2', status: 'downloading' });
    expect(store.getState().downloads).toEqual({});
    expect(log.error).toHaveBeenCalledWith('Download error:', expect.objectContaining({ versionId: 'Car_2' }));
    off();
  });

  it.each([
    ['failed', 'error', undefined],
    ['finished', 'completed', undefined],
    ['paused', 'paused', 60],
    ['waiting or between attempts', 'downloading', 60],
  ] as const)('a new start of a %s download (%s) leaves its bar at %s', (_case, status, kept) => {
    const { bridge, emit } = createFakeBridge();
    const store = createDownloadStore();
    const off = subscribeDownloadEvents(bridge, store, { error: vi.fn() });
    store.getState().setDownload({ downloadId: 'Car_2', versionId: 'Car_2', status });
    store.getState().updateProgress('Car_2', { id: 'Car_2', versionId: 'Car_2', name: 'Car', bytesReceived: 60, percentCompleted: 60 });
    emit('onDownloadStarted', { id: 'Car_2', versionId: 'Car_2', filename: 'Car.qrx', totalBytes: 100 });
    expect(store.getState().downloads.Car_2!.status).toBe('downloading');
    expect(store.getState().downloads.Car_2!.progress?.percentCompleted).toBe(kept);
    off();
  });

  it('a download waiting for the network keeps its bar and stays steerable until it moves again, pauses or fails', () => {
    const { bridge, emit } = createFakeBridge();
    const store = createDownloadStore();
    const off = subscribeDownloadEvents(bridge, store, { error: vi.fn() });
    const entry = (id: string) => store.getState().downloads[id];
    const waiting = (versionId: string, bytesReceived: number, totalBytes: number) => emit('onDownloadWaiting', { id: versionId, versionId, name: 'Car', bytesReceived, totalBytes });

    emit('onDownloadStarted', { id: 'Car_2', versionId: 'Car_2', filename: 'Car.qrx', totalBytes: 100 });
    emit('onDownloadProgress', { id: 'Car_2', versionId: 'Car_2', name: 'Car', bytesReceived: 40, percentCompleted: 40, bytesPerSecond: 9_000_000, secondsLeft: 3 });
    waiting('Car_2', 45, 100);
    expect(entry('Car_2')).toMatchObject({ status: 'downloading', waiting: true, progress: { bytesReceived: 45, percentCompleted: 45 } });
    // No speed while nothing arrives.
    expect(entry('Car_2')!.progress!.bytesPerSecond).toBeUndefined();
    expect(runningProgress(store.getState().downloads, ['Car_2'], false)).toBe(45);
    emit('onDownloadStarted', { id: 'Car_2', versionId: 'Car_2', filename: 'Car.qrx', totalBytes: 100 });
    expect(entry('Car_2')).toMatchObject({ status: 'downloading', progress: { bytesReceived: 45 } });
    expect(entry('Car_2')!.waiting).toBeUndefined();

    // Lost before its first byte (asking for its address): it is listed from then on.
    waiting('Bus_1', 0, 0);
    expect(entry('Bus_1')).toMatchObject({ status: 'downloading', waiting: true, progress: { percentCompleted: 0 } });
    emit('onDownloadProgress', { id: 'Bus_1', versionId: 'Bus_1', name: 'Bus', bytesReceived: 5, percentCompleted: 5 });
    expect(entry('Bus_1')!.waiting).toBeUndefined();

    for (const end of [() => emit('onDownloadPaused', { id: 'Car_2', versionId: 'Car_2', name: 'Car', bytesReceived: 45, totalBytes: 100 }), () => emit('onDownloadError', { versionId: 'Car_2', id: 'Car_2', err: { message: 'x' } })]) {
      waiting('Car_2', 45, 100);
      end();
      expect(entry('Car_2')!.waiting).toBeUndefined();
    }
    off();
  });
});
