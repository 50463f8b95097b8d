import { describe, expect, it, vi } from 'vitest';
import type { RemoteAssetPack, RemoteScene } from '../content/content-records.js';
import { mergeAssets } from '../library/asset-merge.js';
import { mergeScenes } from '../library/scene-merge.js';
import { classifyInterrupted, interruptedList, percentComplete, sortInterrupted, type InterruptedDownload } from './resume-targets.js';

function entry(fields: Partial<InterruptedDownload>): InterruptedDownload {
  return { downloadId: 'x', fileName: 'x.qrx', totalBytes: 0, completedChunks: 0, totalChunks: 0, updatedAt: '2026-01-01T00:00:00.000Z', endpoint: '', query: '', destination: '/tmp', name: 'x', status: 'error', ...fields };
}

const asset = (assetUid: string, assetVersion: number, elementType = 'Item'): RemoteAssetPack => ({
  id: `${assetUid}-v${assetVersion}`, assetUid, assetName: assetUid, assetVersion, assetUrl: `https://s/${assetUid}/${assetVersion}`,
  manifest: { name: assetUid, assetEntries: [{ assetID: assetUid, assetVersion, elementType }] },
});
const scene = (sceneID: string, assetVersion: number, applicationPackVersion: number): RemoteScene => ({
  id: `${sceneID}-v${assetVersion}`, assetUid: sceneID, assetName: sceneID, assetVersion, assetUrl: `https://s/${sceneID}`,
  manifest: { sceneID, sceneVersion: 1, applicationPackVersion, name: sceneID },
});
const assetQuery = (uid: string, version?: number) => new URLSearchParams({ id: 'r', assetUid: uid, assetName: uid, ...(version === undefined ? {} : { assetVersion: String(version) }) }).toString();

const sources = {
  assets: mergeAssets([], [asset('Car', 1), asset('Car', 2), asset('Shared', 1)], []),
  scenes: mergeScenes([], [scene('Harbour', 3, 7), scene('Harbour', 1, 4), scene('Shared', 1, 1)], [], []),
  apps: [{ id: 'app-2-4-0', appName: 'Simulator', version: '2.4.0' }, { id: 'x', appId: 'legacy-9', appName: 'Simulator', version: '1.9.0' }],
};

describe('interrupted downloads list', () => {
  it('orders 9 of 10, 2 of 10, 0 of 0 as 90 %, 20 %, 0 %; equal shares latest first', () => {
    const list = [
      entry({ downloadId: 'none', completedChunks: 0, totalChunks: 0 }),
      entry({ downloadId: 'two', completedChunks: 2, totalChunks: 10 }),
      entry({ downloadId: 'nine', completedChunks: 9, totalChunks: 10 }),
      entry({ downloadId: 'two-later', completedChunks: 1, totalChunks: 5, updatedAt: '2026-02-01T00:00:00.000Z' }),
    ];
    const sorted = sortInterrupted(list);
    expect(sorted.map((d) => [d.downloadId, percentComplete(d)])).toEqual([['nine', 90], ['two-later', 20], ['two', 20], ['none', 0]]);
    expect(list[0]!.downloadId).toBe('none');
  });

  it.each([
    ['29 of 100 chunks, in whole numbers', { completedChunks: 29, totalChunks: 100 }, 29],
    ['57 of 100 chunks', { completedChunks: 57, totalChunks: 100 }, 57],
    ['no whole chunk, but the bytes held say 30 %', { completedChunks: 0, totalChunks: 8, totalBytes: 128 * 2 ** 20, heldBytes: Math.ceil(0.3 * 128 * 2 ** 20) }, 30],
    ['bytes held just short of a whole percent', { completedChunks: 0, totalChunks: 1, totalBytes: 1000, heldBytes: 289 }, 28],
    ['29 % of 100 bytes held', { completedChunks: 0, totalChunks: 1, totalBytes: 100, heldBytes: 29 }, 29],
    ['a record without its bytes: whole chunks', { completedChunks: 1, totalChunks: 4, totalBytes: 1000 }, 25],
    ['bytes held of an unknown size: whole chunks', { completedChunks: 1, totalChunks: 2, totalBytes: 0, heldBytes: 10 }, 50],
  ])('shows %s', (_case, fields, percent) => {
    expect(percentComplete(entry(fields))).toBe(percent);
  });

  it('orders by the share of bytes held where the records say', () => {
    const list = [entry({ downloadId: 'chunks', completedChunks: 1, totalChunks: 4 }), entry({ downloadId: 'bytes', totalChunks: 4, totalBytes: 100, heldBytes: 40 })];
    expect(sortInterrupted(list).map((d) => d.downloadId)).toEqual(['bytes', 'chunks']);
    expect(interruptedList([{ downloadId: 'a', heldBytes: 5 }, { downloadId: 'b', heldBytes: 'many' }, { downloadId: 'c' }]).map((d) => d.heldBytes)).toEqual([5, undefined, undefined]);
  });

  it('rounds down and keeps only records that name a download', () => {
    expect(percentComplete(entry({ completedChunks: 2, totalChunks: 3 }))).toBe(66);
    expect(interruptedList([null, 'x', { fileName: 'no id' }, { downloadId: 'ok', completedChunks: '3', totalChunks: 4 }]).map((d) => [d.downloadId, d.completedChunks, d.totalChunks])).toEqual([['ok', 3, 4]]);
    expect(interruptedList({ not: 'a list' })).toEqual([]);
  });
});

describe('resume targets', () => {
  it.each([
    ['an asset version, the remote one of that number', entry({ endpoint: '/Asset/AssetUrl', query: assetQuery('Car', 1) }), 'asset', 1],
    ['an asset without a version: its primary version', entry({ endpoint: '/Asset/AssetUrl', query: assetQuery('Car') }), 'asset', 2],
    ['a scene by its record version', entry({ endpoint: '/Asset/AssetUrl', query: assetQuery('Harbour', 3) }), 'scene', 7],
    ['a scene by its pack version', entry({ endpoint: '/Asset/AssetUrl', query: assetQuery('Harbour', 4) }), 'scene', 4],
    ['a uid that an asset has too stays with the asset', entry({ endpoint: '/Asset/AssetUrl', query: assetQuery('Shared', 1) }), 'asset', 1],
    ['an asset version no longer listed', entry({ endpoint: '/Asset/AssetUrl', query: assetQuery('Car', 5) }), 'unknown', undefined],
    ['an asset no longer listed', entry({ endpoint: '/Asset/AssetUrl', query: assetQuery('Gone', 1) }), 'unknown', undefined],
    ['a simulator version by id', entry({ endpoint: '/Applications/AppUrl', query: 'id=app-2-4-0&appName=Simulator&appVersion=%222.4.0%22' }), 'app', '2.4.0'],
    ['a simulator version by app id', entry({ endpoint: '/Applications/AppUrl', query: 'id=legacy-9' }), 'app', '1.9.0'],
    ['an endpoint nobody knows', entry({ endpoint: '/Other', query: assetQuery('Car', 1) }), 'unknown', undefined],
  ])('%s', (_name, session, kind, detail) => {
    const warn = vi.fn();
    const target = classifyInterrupted(session, sources, warn);
    expect(target.kind).toBe(kind);
    if (target.kind === 'asset') expect(target.version.assetVersion).toBe(detail);
    if (target.kind === 'scene') expect(target.version.manifest?.applicationPackVersion).toBe(detail);
    if (target.kind === 'app') expect(target.app.version).toBe(detail);
    if (kind === 'unknown') expect(warn).toHaveBeenCalledWith('[Resume] Unable to classify resumable session:', session);
    else expect(warn).not.toHaveBeenCalled();
  });

  it('a scene entry is a scene only when no asset has its uid', () => {
    const session = entry({ endpoint: '/Asset/AssetUrl', query: assetQuery('Shared', 1) });
    expect(classifyInterrupted(session, sources).kind).toBe('asset');
    expect(classifyInterrupted(session, { ...sources, assets: [] }).kind).toBe('scene');
  });
});
