import { describe, expect, it } from 'vitest';
import type { RemoteAssetPack } from '../content/content-records.js';
import { latestAssets, mergeAssets, primaryAssetVersion, type AssetVersion, type LocalAssetRecord } from './asset-merge.js';

function local(assetID: string, version: number, extra: Partial<LocalAssetRecord> = {}): LocalAssetRecord {
  return {
    id: `${assetID}\\${version}\\${assetID}.qrx`,
    name: `${assetID}.qrx`,
    creationDate: '2024-05-01T00:00:00Z',
    assetUrl: `/lib/${assetID}/${version}/${assetID}.qrx`,
    manifest: { name: `${assetID} local`, creationDate: '2024-04-01T00:00:00Z', varnelVersion: '2.1.0', assetEntries: [{ assetID, assetVersion: version, elementType: 'Vehicle' }] },
    ...extra,
  };
}

function remote(assetUid: string, version: number, extra: Partial<RemoteAssetPack> = {}): RemoteAssetPack {
  return {
    id: `r-${assetUid}-${version}`,
    assetUid,
    assetName: `${assetUid} remote`,
    assetVersion: version,
    assetUrl: `https://store/${assetUid}/${version}`,
    buildDate: '2023-01-01T00:00:00Z',
    thumbnails: [`https://store/${assetUid}/${version}.png`],
    manifest: { creationDate: `2024-0${version}-02T00:00:00Z`, varnelVersion: '2.2.0', assetEntries: [{ assetID: assetUid, assetVersion: version, elementType: 'Actor' }] },
    ...extra,
  };
}

const versionsOf = (entry: { versions: AssetVersion[] } | undefined) => entry?.versions.map((v) => [v.assetVersion, v.location]);

describe('asset merge', () => {
  it('local v2 with remote v2 and v3: versions 2 (local) and 3 (remote), primary 2, downloaded', () => {
    const [car] = mergeAssets([local('Car', 2)], [remote('Car', 2), remote('Car', 3)], []);
    expect(versionsOf(car)).toEqual([
      [2, 'local'],
      [3, 'remote'],
    ]);
    expect(car!.primaryVersion!.assetVersion).toBe(2);
    expect(car!.isDownloaded).toBe(true);
    expect(car!.name).toBe('Car local');
    expect(car!.elementType).toBe('Vehicle');
    expect(car!.versions[0]!.path).toBe('/lib/Car/2/Car.qrx');
    expect(car!.versions[1]!.thumbnails).toEqual(['https://store/Car/3.png']);
  });

  it('remote versions only: the highest is primary, not downloaded, named by the service unless the manifest names it', () => {
    const [tree, bush] = mergeAssets([], [remote('Tree', 1), remote('Tree', 2), remote('Bush', 1, { manifest: { ...remote('Bush', 1).manifest, name: 'Bush Pack' } })], []);
    expect(tree!.primaryVersion!.assetVersion).toBe(2);
    expect(tree!.isDownloaded).toBe(false);
    expect(tree!.name).toBe('Tree remote');
    expect(tree!.date).toBe('2024-02-02T00:00:00Z');
    expect(bush!.name).toBe('Bush Pack');
  });

  it('an unreadable package becomes an error version of its asset id', () => {
    const [car] = mergeAssets([{ id: 'Car1\\4\\Car_1.qrx', error: 'Error reading file: bad zip' }], [], [], () => new Date('2025-01-01T00:00:00Z'));
    expect(car).toMatchObject({ assetId: 'Car1', name: 'Car_1.qrx', elementType: 'None', date: '2025-01-01T00:00:00.000Z' });
    expect(car!.versions[0]).toMatchObject({ assetVersion: 4, location: 'local', id: 'Car1\\4\\Car_1.qrx', error: 'Error reading file: bad zip', varnelVersion: '0.0.0', thumbnails: [] });
  });

  it('a package without an asset id stands alone as local_only, never merged and never downloaded', () => {
    const orphan = local('', 1, { id: 'Loose\\1\\Loose.qrx', name: 'Loose.qrx' });
    const entries = mergeAssets([orphan], [remote('Loose\\1\\Loose.qrx', 1)], []);
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({ assetId: 'Loose\\1\\Loose.qrx', isDownloaded: false });
    expect(entries[0]!.versions.map((v) => v.location)).toEqual(['local_only']);
    expect(entries[1]!.versions.map((v) => v.location)).toEqual(['remote']);
  });

  it('acquired ids arriving after both lists update isAcquired', () => {
    const lists = [[local('Car', 1)], [remote('Bus', 1)]] as const;
    expect(mergeAssets(...lists, undefined).map((e) => e.isAcquired)).toEqual([false, false]);
    expect(mergeAssets(...lists, ['Bus']).map((e) => e.isAcquired)).toEqual([false, true]);
  });

  it('stays empty while either list is missing', () => {
    expect(mergeAssets(undefined, [remote('Car', 1)], [])).toEqual([]);
    expect(mergeAssets([local('Car', 1)], undefined, [])).toEqual([]);
  });

  it('keeps local records in the host order, then new remote entries in service order', () => {
    const entries = mergeAssets([local('B', 1), local('A', 1), local('B', 2)], [remote('C', 1), remote('A', 3)], []);
    expect(entries.map((e) => e.assetId)).toEqual(['B', 'A', 'C']);
    expect(versionsOf(entries[0])).toEqual([
      [1, 'local'],
      [2, 'local'],
    ]);
    expect(entries[0]!.primaryVersion!.assetVersion).toBe(2);
  });
});

describe('primary asset version', () => {
  const v = (assetVersion: number, location: AssetVersion['location']): AssetVersion => ({ assetVersion, location, thumbnails: [], originalAsset: { id: String(assetVersion) } });
  it.each([
    ['none', [], undefined],
    ['the only one', [v(5, 'remote')], 0],
    ['the highest of one location', [v(1, 'remote'), v(3, 'remote'), v(2, 'remote')], 1],
    ['the highest local among mixed', [v(1, 'local'), v(4, 'remote'), v(2, 'local')], 2],
    ['ties keep the earlier', [v(2, 'local'), v(2, 'local')], 0],
  ])('%s', (_, versions, index) => {
    const primary = primaryAssetVersion(versions);
    expect(primary).toBe(index === undefined ? undefined : versions[index]);
  });
});

it('latestAssets: the twelve newest primary versions, newest first', () => {
  const packs = Array.from({ length: 15 }, (_, i) => remote(`A${i}`, 1, { manifest: { creationDate: `2024-01-${String(i + 1).padStart(2, '0')}`, assetEntries: [{ assetID: `A${i}`, assetVersion: 1 }] } }));
  const latest = latestAssets(mergeAssets([], packs, []));
  expect(latest).toHaveLength(12);
  expect(latest[0]!.assetId).toBe('A14');
  expect(latest[11]!.assetId).toBe('A3');
});
