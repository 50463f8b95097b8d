import { describe, expect, it } from 'vitest';
import { mergeAssets } from '../library/asset-merge.js';
import { assetGroups, assetItemModel, qrxLabelText, selectedQrxLabel } from './asset-groups.js';

const entity = (assetID: string | undefined, name: string) => ({ type: 'Vehicle', name, bundleData: assetID === undefined ? {} : { assetID } });

describe('asset groups of an entity list', () => {
  it('groups the same asset, counts its placements and orders groups by name', () => {
    const groups = assetGroups([entity('bus', 'bus 1'), entity('car', 'Alpha car'), entity('bus', 'bus 2'), entity('bus', 'bus 3')]);
    expect(groups.map((g) => [g.key, g.representative.name, g.count])).toEqual([
      ['car', 'Alpha car', 1],
      ['bus', 'bus 1', 3],
    ]);
  });

  it('without an asset id the trimmed, lower-case name is the key', () => {
    expect(assetGroups([entity(undefined, ' Tree '), entity(undefined, 'tree'), 'junk']).map((g) => [g.key, g.count])).toEqual([
      ['', 1],
      ['tree', 2],
    ]);
    expect(assetGroups('not a list')).toEqual([]);
  });
});

describe('one asset item for the selected version', () => {
  const remote = (id: string, version: number, qrx: number) => ({ id: `r-${id}-${version}`, assetUid: id, assetName: id, assetVersion: version, assetUrl: 'u', manifest: { name: id, qrxVersion: qrx, assetEntries: [{ assetID: id, assetVersion: version }] } });
  const local = (id: string, version: number, qrx: number) => ({ id: `${id}\\${version}\\${id}.qrx`, name: `${id}.qrx`, manifest: { name: id, qrxVersion: qrx, assetEntries: [{ assetID: id, assetVersion: version }] } });
  // Bus: downloaded for v3. Tram: only on the service for v3. Boat: only for v2. Ship: not acquired.
  const assets = mergeAssets([local('Bus', 1, 3)], [remote('Tram', 1, 3), remote('Boat', 1, 2), remote('Ship', 1, 3)], ['Bus', 'Tram', 'Boat']);
  const byId = (id: string) => assets.find((a) => a.assetId === id);
  const item = (id: string, key = 'v3') => assetItemModel(assetGroups([entity(id, ` ${id}_Red `)])[0]!, byId(id), key, qrxLabelText(key === '' ? undefined : key));

  it.each([
    ['downloaded for the version', 'Bus', { downloaded: true, acquired: true, warning: undefined }],
    ['acquired, only on the service', 'Tram', { downloaded: false, acquired: true, warning: 'Not Downloaded (QRX v3)' }],
    ['only for another format', 'Boat', { downloaded: false, acquired: true, warning: 'No QRX v3 available' }],
    ['not acquired', 'Ship', { downloaded: false, acquired: false, warning: undefined }],
    ['not in the catalogue', 'Ghost', { downloaded: true, acquired: true, warning: undefined }],
  ])('%s', (_, id, expected) => {
    expect(item(id)).toMatchObject(expected);
  });

  it('shows the local version for the key, else the remote one, and names the item from the placement', () => {
    expect(item('Bus').displayedVersion?.location).toBe('local');
    expect(item('Tram').displayedVersion?.location).toBe('remote');
    expect(item('Tram').name).toBe('Tram Red');
    expect(assetItemModel(assetGroups([{ bundleData: { assetID: 'Tram' } }])[0]!, byId('Tram'), 'v3', 'QRX v3').name).toBe('Tram');
    expect(assetItemModel(assetGroups([{ bundleData: { assetID: 'x' } }])[0]!, undefined, 'v3', 'QRX v3').name).toBe('Untitled');
  });

  it('without a selected version nothing warns and the asset counts as downloaded when any copy is', () => {
    expect(item('Bus', '')).toMatchObject({ downloaded: true, warning: undefined });
    expect(item('Tram', '')).toMatchObject({ downloaded: false, warning: undefined });
  });

  it('labels the selected version as QRX v<n>', () => {
    expect(selectedQrxLabel('2.2.0', [{ appName: 'Simulator', version: '2.2.0', qrxVersion: 3, releaseDate: '2025-01-10T00:00:00Z' }])).toBe('v3');
    expect(selectedQrxLabel('', [{ version: '2.2.0', qrxVersion: 3 }])).toBeUndefined();
    expect([qrxLabelText('V4'), qrxLabelText('4'), qrxLabelText(undefined)]).toEqual(['QRX v4', 'QRX v4', '']);
  });
});

describe('the picture of an asset item without a thumbnail', () => {
  const typed = (id: string, elementType: string) => ({ id: `r-${id}`, assetUid: id, assetName: id, assetVersion: 1, assetUrl: 'u', manifest: { name: id, qrxVersion: 3, assetEntries: [{ assetID: id, assetVersion: 1, elementType }] } });
  const assets = mergeAssets([], [typed('Cam', 'Camera'), typed('Human', 'ConfigurableActor'), typed('Van', 'Vehicle')], []);
  it.each([
    ['a camera', 'Cam', 'camera'],
    ['a configurable actor', 'Human', 'digitalHuman'],
    ['a vehicle', 'Van', 'asset'],
    ['an asset not in the catalogue', 'Ghost', 'asset'],
  ])('%s shows the %s picture', (_, id, picture) => {
    const group = assetGroups([entity(id, id)])[0]!;
    expect(assetItemModel(group, assets.find((a) => a.assetId === id), 'v3', 'QRX v3').picture).toBe(picture);
  });
});
