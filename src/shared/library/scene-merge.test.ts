import { describe, expect, it } from 'vitest';
import type { RemoteScene } from '../content/content-records.js';
import { mergeScenes, mostUsedScenes, type LocalSceneRecord } from './scene-merge.js';

function local(sceneID: string | undefined, pack: unknown, extra: Partial<LocalSceneRecord> = {}): LocalSceneRecord {
  return {
    id: `${sceneID ?? 'x'}-${String(pack)}`,
    name: `${sceneID ?? 'Loose'}.qrx`,
    creationDate: '2024-05-01',
    scenePath: `${sceneID}\\${String(pack)}\\${sceneID}.qrx`,
    varnelVersion: '2.0.0',
    manifest: { sceneID, sceneVersion: 1, applicationPackVersion: pack as number, name: sceneID },
    ...extra,
  };
}

function remote(sceneID: string, pack: number, extra: Partial<RemoteScene> = {}): RemoteScene {
  return {
    id: `r-${sceneID}-${pack}`,
    assetUid: sceneID,
    assetName: sceneID,
    assetVersion: pack,
    assetUrl: `https://store/${sceneID}/${pack}`,
    thumbnails: [],
    manifest: { sceneID, sceneVersion: 2, applicationPackVersion: pack, creationDate: '2024-06-01', varnelVersion: '2.1.0' },
    ...extra,
  };
}

describe('scene merge', () => {
  it('a local and a remote version with the same pack version give one version, the local one', () => {
    const [harbour] = mergeScenes([local('Harbour', 2)], [remote('Harbour', 2), remote('Harbour', 3)], [], []);
    expect(harbour!.versions.map((v) => [v.manifest?.applicationPackVersion, v.location])).toEqual([
      [3, 'remote'],
      [2, 'local'],
    ]);
    expect(harbour!.primaryVersion!.location).toBe('local');
    expect(harbour!.isDownloaded).toBe(true);
  });

  it('ignores a remote scene whose assetUid is not its sceneID', () => {
    expect(mergeScenes([], [remote('City', 1, { assetUid: 'other' })], [], [])).toEqual([]);
  });

  it('drops versions without numeric pack and scene versions, and entries left without versions', () => {
    const entries = mergeScenes([local('Field', '3'), local('Field', undefined), local('Desert', 1, { manifest: { sceneID: 'Desert', applicationPackVersion: 1 } })], [], [], []);
    expect(entries).toEqual([]);
  });

  it('a scene only on the service is named by its id until a manifest name stands', () => {
    const [city] = mergeScenes([], [remote('City', 1)], [], ['City']);
    expect(city).toMatchObject({ sceneID: 'City', name: 'City', isDownloaded: false, isAcquired: true, date: '2024-06-01' });
  });

  it('counts the valid scenarios that name the scene', () => {
    const [harbour, city] = mergeScenes([local('Harbour', 1)], [remote('City', 1)], [{ scene: 'Harbour' }, { scene: 'Harbour' }, { scene: 'City' }, null], []);
    expect(harbour!.scenariosUsedIn).toBe(2);
    expect(city!.scenariosUsedIn).toBe(1);
  });

  it('lists nothing local when the local list failed, but keeps the remote scenes', () => {
    expect(mergeScenes(undefined, [remote('City', 1)], undefined, undefined).map((s) => s.sceneID)).toEqual(['City']);
  });

  it('a local scene without a sceneID is its own local_only entry', () => {
    const loose = local(undefined, 1, { id: 'loose-id' });
    const [entry] = mergeScenes([loose], [], [], []);
    expect(entry).toMatchObject({ sceneID: 'loose-id', isDownloaded: true });
    expect(entry!.versions[0]!.location).toBe('local_only');
  });

  it('most used first; among equal counts scenes only on the service come last', () => {
    const entries = mergeScenes([local('B', 1), local('C', 1)], [remote('A', 1)], [{ scene: 'C' }], []);
    expect(mostUsedScenes(entries).map((s) => s.sceneID)).toEqual(['C', 'B', 'A']);
  });
});
