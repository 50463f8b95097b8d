import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DownloadEntry } from '../../data/download-store.js';
import { mergeAssets } from '../library/asset-merge.js';
import { mergeScenes } from '../library/scene-merge.js';
import { outdatedVersions } from '../readiness/selected-version-assets.js';
import { assetButtons, isDownloadRunning, outdatedAssetCount, sceneButtons, type BulkButtonInputs } from './bulk-buttons.js';
import { assetVersionName, sceneVersionName } from './bulk-item-names.js';
import { acquiredUndownloadedScenes, localScenesForKey, outdatedSceneCount, sceneDownloadPlan, sceneUpdatePlan } from './selected-version-scenes.js';

const localScene = (id: string, pack: number, scene: number, qrx: number | string) => ({
  id: `${id}-${pack}-${scene}`,
  name: id,
  scenePath: `${id}\\${pack}\\${id}.qrx`,
  manifest: { sceneID: id, sceneVersion: scene, applicationPackVersion: pack, name: id, qrxVersion: qrx },
});
const remoteScene = (id: string, pack: number, scene: number, qrx: number | string) => ({
  id: `r-${id}-${pack}`,
  assetUid: id,
  assetName: id,
  assetVersion: pack,
  assetUrl: 'u',
  manifest: { sceneID: id, sceneVersion: scene, applicationPackVersion: pack, name: id, qrxVersion: qrx },
});

const ids = (versions: { originalScene: { id: string } }[]) => versions.map((v) => v.originalScene.id);

describe('scenes of the selected version', () => {
  // Harbour: local 1/1 for v3, remote 2/1 for v3 (newer). Dock: local only for v2, remote for v3.
  // City and Town: no local copy, both remote 5/2 for v3 (same numbers). Pier: three local for v3.
  const scenes = mergeScenes(
    [localScene('Harbour', 1, 1, 3), localScene('Dock', 1, 1, 2), localScene('Pier', 1, 1, 3), localScene('Pier', 2, 1, 'v3'), localScene('Pier', 3, 1, 3)],
    [remoteScene('Harbour', 2, 1, 3), remoteScene('Dock', 2, 1, 3), remoteScene('City', 5, 2, 3), remoteScene('Town', 5, 2, 3)],
    [],
    ['Harbour', 'Dock', 'City', 'Town'],
  );
  const v3 = { scenes, key: 'v3' };

  it('counts a newer remote version, and one for the key where the local copy is of another qrx version', () => {
    expect(outdatedSceneCount(v3)).toBe(2);
    expect(ids(sceneUpdatePlan(v3))).toEqual(['r-Harbour-2', 'r-Dock-2']);
  });

  it('downloads acquired scenes without a copy for the key; two scenes with the same numbers both go', () => {
    expect(ids(sceneDownloadPlan(v3))).toEqual(['r-Dock-2', 'r-City-5', 'r-Town-5']);
  });

  it('removes every local version for the key, not only the newest', () => {
    expect(ids(localScenesForKey(v3))).toEqual(['Harbour-1-1', 'Pier-3-1', 'Pier-2-1', 'Pier-1-1']);
  });

  it.each([
    ['no key', { scenes, key: '' }],
    ['no scenes', { scenes: [], key: 'v3' }],
  ])('does nothing with %s', (_, selection) => {
    expect(outdatedSceneCount(selection)).toBe(0);
    expect(sceneUpdatePlan(selection)).toEqual([]);
    expect(sceneDownloadPlan(selection)).toEqual([]);
    expect(localScenesForKey(selection)).toEqual([]);
  });

  it('the same version as the newest local one, though of another label, is not outdated', () => {
    const same = mergeScenes([localScene('Quay', 4, 2, 2)], [remoteScene('Quay', 4, 2, 3)], [], []);
    expect(outdatedSceneCount({ scenes: same, key: 'v3' })).toBe(0);
  });

  it('the download message counts acquired scenes that have no local version at all', () => {
    expect(acquiredUndownloadedScenes(scenes).map((v) => v.originalScene.id)).toEqual(['r-City-5', 'r-Town-5']);
  });
});

describe('asset updates at start-up', () => {
  const localAsset = (id: string, version: number, qrx: number) => ({ id: `${id}\\${version}\\${id}.qrx`, name: id, manifest: { name: id, qrxVersion: qrx, assetEntries: [{ assetID: id, assetVersion: version }] } });
  const remoteAsset = (id: string, version: number, qrx: number) => ({ id: `r-${id}-${version}`, assetUid: id, assetName: id, assetVersion: version, assetUrl: 'u', manifest: { name: id, qrxVersion: qrx, assetEntries: [{ assetID: id, assetVersion: version }] } });

  it('counts a higher remote version of another qrx version, which Update All Assets leaves alone', () => {
    const assets = mergeAssets([localAsset('Car', 2, 3), localAsset('Bus', 1, 3)], [remoteAsset('Car', 3, 4), remoteAsset('Tram', 5, 3)], []);
    expect(outdatedAssetCount(assets)).toBe(1);
    expect(outdatedVersions({ assets, key: 'v3' })).toEqual([]);
  });
});

describe('bulk buttons', () => {
  const base: BulkButtonInputs = { selectedQrxKey: 'v3', assetOutdatedCount: 2, sceneOutdatedCount: 1, downloadRunning: false, busy: { assetRemove: false, sceneRemove: false, sceneDownload: false } };
  const look = (inputs: Partial<BulkButtonInputs>) =>
    [...assetButtons({ ...base, ...inputs }), ...sceneButtons({ ...base, ...inputs })].map((b) => [b.label, b.enabled, b.tooltip?.kind ?? '', b.tooltip?.text ?? '']);

  it('with a key and outdated content every button acts; removal always explains itself', () => {
    expect(look({})).toEqual([
      ['Download Latest Assets', true, '', ''],
      ['Update All Assets', true, '', ''],
      ['Remove All Assets', true, 'warning', 'Removes all assets for the currently selected version of Varnel.'],
      ['Download Latest Scenes', true, '', ''],
      ['Update All Scenes', true, '', ''],
      ['Remove All Scenes', true, 'warning', 'Removes all scenes for the currently selected version of Varnel.'],
    ]);
  });

  it('without a key: downloads off, updates say why', () => {
    expect(look({ selectedQrxKey: '', assetOutdatedCount: 0, sceneOutdatedCount: 0 }).filter((b) => !String(b[0]).startsWith('Remove'))).toEqual([
      ['Download Latest Assets', false, '', ''],
      ['Update All Assets', false, 'warning', 'Select a Varnel version to determine QRX compatibility.'],
      ['Download Latest Scenes', false, '', ''],
      ['Update All Scenes', false, 'warning', 'Select a Varnel version to determine QRX compatibility.'],
    ]);
  });

  it('nothing outdated: the updates are off with an explanation', () => {
    expect(look({ assetOutdatedCount: 0, sceneOutdatedCount: 0 }).filter((b) => String(b[0]).startsWith('Update'))).toEqual([
      ['Update All Assets', false, 'info', 'This updates existing downloaded assets to the latest asset version for current version of Varnel.'],
      ['Update All Scenes', false, 'info', 'This updates existing downloaded scenes to the latest scene version for current version of Varnel.'],
    ]);
  });

  it('only the removals ask before they act', () => {
    expect([...assetButtons(base), ...sceneButtons(base)].map((b) => [b.action, b.confirm?.title ?? ''])).toEqual([
      ['asset-download', ''],
      ['asset-update', ''],
      ['asset-remove', 'Remove all assets?'],
      ['scene-download', ''],
      ['scene-update', ''],
      ['scene-remove', 'Remove all scenes?'],
    ]);
  });

  it('a running download blocks removal; busy buttons say what they do', () => {
    expect(look({ downloadRunning: true }).filter((b) => String(b[0]).startsWith('Remove'))).toEqual([
      ['Remove All Assets', false, 'warning', 'Downloads in progress — finish them to enable removal'],
      ['Remove All Scenes', false, 'warning', 'Downloads in progress — finish them to enable removal'],
    ]);
    expect(look({ busy: { assetRemove: true, sceneRemove: true, sceneDownload: true } }).map((b) => [b[0], b[1]])).toEqual([
      ['Download Latest Assets', true],
      ['Update All Assets', true],
      ['Removing...', false],
      ['Downloading...', false],
      ['Update All Scenes', true],
      ['Removing...', false],
    ]);
  });

  it('offline, downloads and updates say they need a connection; removals still act', () => {
    expect(look({ online: false })).toEqual([
      ['Download Latest Assets', false, 'warning', 'Needs a connection'],
      ['Update All Assets', false, 'warning', 'Needs a connection'],
      ['Remove All Assets', true, 'warning', 'Removes all assets for the currently selected version of Varnel.'],
      ['Download Latest Scenes', false, 'warning', 'Needs a connection'],
      ['Update All Scenes', false, 'warning', 'Needs a connection'],
      ['Remove All Scenes', true, 'warning', 'Removes all scenes for the currently selected version of Varnel.'],
    ]);
  });

  it.each([
    [['downloading'], true],
    [['installing', 'completed'], true],
    [['paused'], true],
    [['paused', 'completed'], true],
    [['completed', 'error', 'init'], false],
    [[], false],
  ] as const)('download store %j: a download runs = %s', (statuses, expected) => {
    const downloads = Object.fromEntries(statuses.map((status, i) => [`v${i}`, { downloadId: `d${i}`, versionId: `v${i}`, status } as DownloadEntry]));
    expect(isDownloadRunning(downloads)).toBe(expected);
  });

  it('every text the buttons show is in the English table', () => {
    const table = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../../locales/en/translation.json'), 'utf8')) as Record<string, string>;
    const busy = { assetRemove: true, sceneRemove: true, sceneDownload: true };
    const texts = [base, { ...base, selectedQrxKey: '', busy }, { ...base, assetOutdatedCount: 0, sceneOutdatedCount: 0, downloadRunning: true }, { ...base, online: false }]
      .flatMap((inputs) => [...assetButtons(inputs), ...sceneButtons(inputs)])
      .flatMap((b) => [b.label, ...(b.tooltip ? [b.tooltip.text] : []), ...(b.confirm ? [b.confirm.title, b.confirm.body] : [])]);
    expect(texts.filter((text) => !(text in table))).toEqual([]);
  });
});

describe('names of failed items', () => {
  it('uses the shown pack name and its version', () => {
    const [asset] = mergeAssets([], [{ id: 'r', assetUid: 'A', assetName: 'Traffic_Cones', assetVersion: 2, assetUrl: 'u', manifest: { assetEntries: [{ assetID: 'A', assetVersion: 2 }] } }], []);
    expect(assetVersionName(asset!.versions[0]!)).toBe('Traffic Cones (v2)');
    const [scene] = mergeScenes([], [remoteScene('City_Night', 2, 1, 5)], [], []);
    expect(sceneVersionName(scene!.versions[0]!)).toBe('City Night (v2)');
  });
});
