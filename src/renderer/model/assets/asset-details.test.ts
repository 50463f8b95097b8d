import { describe, expect, it } from 'vitest';
import type { AssetVersion, CombinedAsset, Location } from '../library/asset-merge.js';
import type { ScenarioRecord } from '../scenarios/scenario-library.js';
import { detailsVersions, rowSimulatorPill, selectedQrxNumber, decimalKey, shownSimulatorLabel, tagPills, usingScenarios, versionKey } from './asset-details.js';

const INSTALLED = [
  { appName: 'Simulator', version: '2.2.0', qrxVersion: 3, releaseDate: '2025-01-10T00:00:00Z' },
  { appName: 'Simulator', version: '2.4.0', qrxVersion: '4', releaseDate: '2025-02-11T00:00:00Z' },
];

function version(n: number, qrx: unknown, location: Location): AssetVersion {
  return { assetVersion: n, location, thumbnails: [], manifest: { qrxVersion: qrx as number, assetEntries: [{ assetID: 'Car' }] }, originalAsset: {} as never };
}

const entry = (...versions: AssetVersion[]): CombinedAsset => ({ assetId: 'Car', name: 'Car', elementType: 'Vehicle', versions, primaryVersion: versions[0], isDownloaded: true, isAcquired: false });
const numbers = (list: AssetVersion[]) => list.map((v) => v.assetVersion);

describe('details versions', () => {
  it('versions 1 (qrx 3, local), 2 (qrx 4, remote), 3 (qrx 3, remote) on qrx 3: order 2, 3, 1; latest 2; in use 1', () => {
    const d = detailsVersions(entry(version(1, 3, 'local'), version(2, 4, 'remote'), version(3, 3, 'remote')), 'v3');
    expect(numbers(d.listed)).toEqual([2, 3, 1]);
    expect(numbers(d.downloaded)).toEqual([1]);
    expect(numbers(d.downloadable)).toEqual([2, 3]);
    expect(d.latest?.assetVersion).toBe(2);
    expect(d.inUse?.assetVersion).toBe(1);
    expect(rowSimulatorPill(d.listed[0]!, 'v3', INSTALLED)).toEqual({ text: '2.4.0', style: 'warning', hint: { style: 'warning', text: 'Not compatible with your selected Varnel.' } });
    expect(rowSimulatorPill(d.listed[2]!, 'v3', INSTALLED)).toMatchObject({ text: '2.2.0', style: 'okay', hint: { style: 'success' } });
  });

  it('no simulator selected: the first downloaded row is in use, and rows with a qrx version cannot be compared', () => {
    const d = detailsVersions(entry(version(1, 3, 'local'), version(2, 4, 'local')), '');
    expect(d.inUse?.assetVersion).toBe(2);
    expect(rowSimulatorPill(d.listed[1]!, '', INSTALLED).hint.text).toBe('Compatibility found, but no selected Varnel to compare against.');
  });

  it('versions without a manifest are not listed; a version without a qrx version warns that it has none', () => {
    const unreadable: AssetVersion = { assetVersion: 5, location: 'local', thumbnails: [], error: 'broken', originalAsset: {} as never };
    const d = detailsVersions(entry(unreadable, version(1, undefined, 'remote')), 'v3');
    expect(numbers(d.listed)).toEqual([1]);
    expect(d.inUse).toBeUndefined();
    expect(rowSimulatorPill(d.listed[0]!, 'v3', INSTALLED)).toEqual({ text: undefined, style: 'warning', hint: { style: 'warning', text: 'No QRX version provided for this asset.' } });
  });

  it('keys compare the decimal qrx version: the text 3.0 is key v3 and version key 3:2', () => {
    expect(versionKey(version(2, '3.0', 'local'))).toBe('3:2');
    expect(detailsVersions(entry(version(2, '3.0', 'local')), 'v3').inUse?.assetVersion).toBe(2);
    expect(selectedQrxNumber({ version: '2.5.0', qrxVersion: 'v5' })).toBe(5);
    expect(selectedQrxNumber({ version: 'x', qrxVersion: 'new' })).toBeUndefined();
    expect(decimalKey(undefined)).toBe('');
  });

  it.each([
    ['2.4.0', '2.4.0'],
    ['v2.4', '2.4'],
    ['2.5.0-rc.1', '2.5.0-rc.1'],
  ])('simulator label %s is shown as %s', (label, shown) => expect(shownSimulatorLabel(label)).toBe(shown));
});

describe('tag pills', () => {
  it.each<[unknown, string[]]>([
    [['nature', 'vegetation'], ['Nature', 'Vegetation']],
    [[{ Key: 'People', Tags: ['workers', 'hi-vis'] }, { Key: 'Use', Tags: ['construction'] }], ['People: workers', 'People: hi-vis', 'Use: construction']],
    [[{ Key: 'category', Tags: ['urban'] }], ['Category: urban']],
    [undefined, []],
  ])('%j', (tags, pills) => expect(tagPills(tags)).toEqual(pills));
});

describe('scenarios using the asset', () => {
  const scenario = (id: string, lists: Record<string, unknown[]>): ScenarioRecord => ({ id, name: id, filename: `${id}.sco`, ...lists });
  it('finds the asset in any of the placing lists, by bundleData.assetID', () => {
    const list = [
      scenario('lit', { lights: [{ bundleData: { assetID: 'Car' } }] }),
      scenario('named-elsewhere', { waypoints: [{ bundleData: { assetID: 'Car' } }] }),
      scenario('other', { vehicles: [{ bundleData: { assetID: 'Bus' } }, null] }),
      scenario('driven', { vehicles: [{ bundleData: { assetID: 'Car' } }] }),
    ];
    expect(usingScenarios(list, 'Car').map((s) => s.id)).toEqual(['lit', 'driven']);
  });
});
