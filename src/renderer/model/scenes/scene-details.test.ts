import { describe, expect, it } from 'vitest';
import { INSTALLED, missingTranslations, sceneEntry, sceneVersion as v } from '../../test-support/scene-fixtures.js';
import type { ScenarioRecord } from '../scenarios/scenario-library.js';
import { acquiredSceneId, detailsSelectedLabel, detailsVersionLabel, isLatest, rowVersionText, sceneDetailsVersions, sceneRowSimulatorPill, scenariosUsingScene } from './scene-details.js';

const pack = (version: { manifest?: { applicationPackVersion?: number } } | undefined) => version?.manifest?.applicationPackVersion;

describe('selected label', () => {
  const installed = [
    { appName: 'Simulator', releaseDate: '2025-02-11T00:00:00Z', version: '2.4.0', qrxVersion: 4 },
    { appName: 'Simulator', releaseDate: '2025-03-01T00:00:00Z', version: '9.9.9', build: 'B-77', compatID: 'shared', manifest: { qrxVersion: 'v6' } },
    { appName: 'Simulator', releaseDate: '2025-03-01T00:00:00Z', version: '8.0.0', buildID: 'shared', qrxVersion: 'v8' },
  ];
  it.each([
    [' 2.4.0 ', 'v4'],
    ['b-77', 'v6'],
    // buildID is tried before compatID.
    ['SHARED', 'v8'],
    ['', undefined],
    ['3.0.0', undefined],
  ])('%o gives %o', (selected, label) => expect(detailsSelectedLabel(selected, installed)).toBe(label));
});

describe('version label', () => {
  it('comes from the manifest, else from the source record\'s manifest', () => {
    expect(detailsVersionLabel(v(1, 'local', 4))).toBe('v4');
    const fromSource = { ...v(1, 'local'), manifest: { applicationPackVersion: 1, sceneVersion: 1 }, originalScene: { id: 'S1', manifest: { qrxVersion: ' V5 ' } } };
    expect(detailsVersionLabel(fromSource)).toBe('v5');
    expect(detailsVersionLabel(v(1, 'remote'))).toBeUndefined();
  });
});

describe('version rows', () => {
  it('pack 2 local and pack 3 remote: the remote row is latest, the local one in use', () => {
    const rows = sceneDetailsVersions(sceneEntry([v(2, 'local', 4), v(3, 'remote', 4)]), 'v4');
    expect(rows.downloaded.map(pack)).toEqual([2]);
    expect(rows.downloadable.map(pack)).toEqual([3]);
    expect(isLatest(rows.downloadable[0]!, rows)).toBe(true);
    expect(isLatest(rows.downloaded[0]!, rows)).toBe(false);
    expect(pack(rows.inUse)).toBe(2);
  });

  it('in use is the downloaded row of the selected qrx, else the first downloaded row', () => {
    const entry = sceneEntry([v(4, 'local', 5), v(3, 'local', 4), v(1, 'local', 4), v(5, 'remote', 4)]);
    expect(pack(sceneDetailsVersions(entry, 'v4').inUse)).toBe(3);
    expect(pack(sceneDetailsVersions(entry, undefined).inUse)).toBe(4);
    expect(pack(sceneDetailsVersions(entry, 'v7').inUse)).toBe(4);
    expect(sceneDetailsVersions(sceneEntry([v(1, 'remote', 4)]), 'v4').inUse).toBeUndefined();
  });

  it('latest needs both numbers equal', () => {
    const rows = sceneDetailsVersions(sceneEntry([v(2, 'local', 4, 1), v(2, 'remote', 4, 2)]), 'v4');
    expect(isLatest(rows.downloadable[0]!, rows)).toBe(true);
    expect(isLatest(rows.downloaded[0]!, rows)).toBe(false);
  });

  it.each([
    [v(3, 'local', 4), 'v3'],
    [v(0, 'remote', 4), 'v0'],
    [{ ...v(1, 'remote'), manifest: { sceneVersion: 1 } }, undefined],
    [{ ...v(1, 'remote'), manifest: { applicationPackVersion: -2, sceneVersion: 1 } }, undefined],
  ])('version pill %#', (version, text) => expect(rowVersionText(version)).toBe(text));

  it.each([
    ['matches', v(1, 'local', 4), 'v4', { text: '2.4.0', style: 'okay', hint: { style: 'success', text: 'Compatible with your selected Varnel.' } }],
    ['another qrx', v(1, 'remote', '5'), 'v4', { text: '2.5.0', style: 'warning', hint: { style: 'warning', text: 'Not compatible with your selected Varnel.' } }],
    ['nothing selected', v(1, 'local', 3), undefined, { text: '2.2.0', style: 'warning', hint: { style: 'warning', text: 'Compatibility found, but no selected Varnel to compare against.' } }],
    ['no qrx', v(1, 'remote'), 'v4', { text: undefined, style: 'warning', hint: { style: 'warning', text: 'No QRX version provided for this scene, so compatibility cannot be determined.' } }],
    ['a qrx no installed version reads', v(1, 'local', 9), 'v9', { text: undefined, style: 'okay', hint: { style: 'success', text: 'Compatible with your selected Varnel.' } }],
  ])('simulator pill: %s', (_case, version, selected, pill) => {
    expect(sceneRowSimulatorPill(version, selected, INSTALLED)).toEqual(pill);
  });

  it('every hint of the simulator pill is in every translation table', () => {
    const hints = [v(1, 'local', 4), v(1, 'local', 3), v(1, 'remote')].flatMap((version) => [undefined, 'v4'].map((selected) => sceneRowSimulatorPill(version, selected, INSTALLED).hint.text));
    expect(missingTranslations(hints)).toEqual({ en: [], de: [], ja: [], ko: [] });
  });
});

describe('acquired and using scenarios', () => {
  it('asks about the scene id of the primary version\'s source manifest', () => {
    expect(acquiredSceneId(sceneEntry([v(1, 'remote', 4)]))).toBe('S1');
    expect(acquiredSceneId(sceneEntry([]))).toBeUndefined();
  });

  it('lists the scenarios whose scene data names the scene id, not those naming it only by name', () => {
    const scenario = (id: string, extra: Partial<ScenarioRecord>): ScenarioRecord => ({ id, name: id, filename: `${id}.sco`, ...extra });
    const scenarios = [
      scenario('a', { sceneData: { assetID: 'S1', assetVersion: 2 } }),
      scenario('b', { scene: 'Harbour_Day' }),
      scenario('c', { sceneData: { assetID: 'S1' } }),
      scenario('d', { sceneData: { assetID: 'S2' } }),
      scenario('e', { sceneData: null }),
    ];
    expect(scenariosUsingScene(scenarios, 'S1').map((s) => s.id)).toEqual(['a', 'c']);
  });
});
