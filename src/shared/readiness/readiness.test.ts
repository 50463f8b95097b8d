import { describe, expect, it, vi } from 'vitest';
import { mergeAssets } from '../library/asset-merge.js';
import { mergeScenes } from '../library/scene-merge.js';
import { imageShortfall, shortfallTexts } from './image-shortfall.js';
import { readinessValues, type ReadinessEnvironment } from './readiness-values.js';
import { runPool } from './run-pool.js';
import { assetReferences, imageEstimate, numberOfAssets, significantAssets } from './scenario-entities.js';
import { actionReasons, assetBlockReason, buttonReasons, runGuard, sceneBlockReason, sceneRequirement } from './scenario-readiness.js';
import { downloadableScenarioAssetCount, libraryDownloadPlan, localVersionsForKey, outdatedVersions, requiredUnacquiredAssetsCount, scenarioAssetSummary, scenarioDownloadPlan } from './selected-version-assets.js';
import { simSettingOptions, simSettingsForChoice } from './sim-settings-options.js';

const remoteAsset = (id: string, version: number, qrx: number | string) => ({ id: `r-${id}-${version}`, assetUid: id, assetName: id, assetVersion: version, assetUrl: 'u', manifest: { qrxVersion: qrx, assetEntries: [{ assetID: id, assetVersion: version }] } });
const localAsset = (id: string, version: number, qrx: number | string) => ({ id: `${id}\\${version}\\${id}.qrx`, name: id, manifest: { qrxVersion: qrx, assetEntries: [{ assetID: id, assetVersion: version }] } });

// Car: downloaded for v3. Bus: only on the service for v3. Tram: only for v2. Boat: v3 local 1, remote 2. Ship: not acquired.
const assets = mergeAssets(
  [localAsset('Car', 1, 3), localAsset('Boat', 1, 'v3'), localAsset('Boat', 0, 3)],
  [remoteAsset('Bus', 1, 3), remoteAsset('Tram', 1, 2), remoteAsset('Boat', 2, 3), remoteAsset('Ship', 1, 3)],
  [],
);
const acquired = new Set(['Car', 'Bus', 'Tram', 'Boat']);
const inputs = (key: string) => ({ assets, key, isAcquired: (id: string) => acquired.has(id) });
const place = (...ids: string[]) => ids.map((assetID) => ({ bundleData: { assetID } }));

describe('asset summary and counts for the selected version', () => {
  const scenario = { vehicles: place('Car', 'Bus', 'Bus'), items: place('Bus', 'Tram', 'Ship', 'Unknown'), attractors: place('Tram') };

  it('counts distinct catalogue assets once; placements for the downloadable count', () => {
    expect(scenarioAssetSummary(scenario, inputs('v3'))).toEqual({ unacquiredCount: 1, missingForSelectedQrxCount: 1, unavailableForSelectedQrxCount: 1, totalCatalogAssetsReferenced: 4 });
    expect(downloadableScenarioAssetCount(scenario, inputs('v3'))).toBe(3);
    expect(requiredUnacquiredAssetsCount(scenario, inputs('v3'))).toBe(1);
  });

  it('without a key only acquisition is counted', () => {
    expect(scenarioAssetSummary(scenario, inputs(''))).toEqual({ unacquiredCount: 1, missingForSelectedQrxCount: 0, unavailableForSelectedQrxCount: 0, totalCatalogAssetsReferenced: 4 });
    expect(downloadableScenarioAssetCount(scenario, inputs(''))).toBe(0);
    expect(scenarioDownloadPlan(scenario, inputs(''))).toEqual([]);
  });

  it('plans one download per version, outdated updates and every local version for the key', () => {
    expect(scenarioDownloadPlan(scenario, inputs('v3')).map((v) => [v.manifest?.assetEntries?.[0]?.assetID, v.assetVersion])).toEqual([['Bus', 1]]);
    expect(libraryDownloadPlan(inputs('v3')).map((v) => v.originalAsset.id)).toEqual(['r-Bus-1']);
    expect(outdatedVersions(inputs('v3')).map((v) => v.originalAsset.id)).toEqual(['r-Boat-2']);
    expect(localVersionsForKey(inputs('v3')).map((v) => v.originalAsset.id)).toEqual(['Car\\1\\Car.qrx', 'Boat\\1\\Boat.qrx', 'Boat\\0\\Boat.qrx']);
  });

  it('an unacquired asset wins over a missing one in the reason', () => {
    const summary = scenarioAssetSummary({ actors: place('Ship', 'Bus') }, inputs('v3'));
    expect(assetBlockReason({}, 'v3', summary)).toBe('Scenario uses assets you have not acquired.');
    expect(assetBlockReason({}, 'v3', scenarioAssetSummary({ actors: place('Tram', 'Bus') }, inputs('v3')))).toBe('Some required assets are not available for the selected Varnel version.');
    expect(assetBlockReason({}, 'v3', scenarioAssetSummary({ actors: place('Bus') }, inputs('v3')))).toBe('Required assets are not downloaded for the selected Varnel version.');
    expect(assetBlockReason({}, '', summary)).toBe('');
  });

  it('reads assets from the first nine kinds only', () => {
    expect(assetReferences({ vehicles: place('A'), attractors: place('B'), cameras: place('C') })).toEqual(['A', 'C']);
  });
});

describe('scene requirement', () => {
  const scenes = mergeScenes(
    [{ id: 'l1', name: 'Harbour', scenePath: 'p', manifest: { sceneID: 'Harbour', sceneVersion: 1, applicationPackVersion: 1, qrxVersion: 'v7' } }, { id: 'l2', name: 'Old', manifest: { sceneID: '42', sceneVersion: 1, applicationPackVersion: 1 } }],
    [{ id: 'r', assetUid: 'City', assetName: 'City', assetVersion: 1, assetUrl: 'u', manifest: { sceneID: 'City', sceneVersion: 1, applicationPackVersion: 1 } }],
    [],
    [],
  );
  const installed = { simulator: { installedVersions: [{ qrxVersion: 5 }, { qrxVersion: '6' }] } };

  it.each([
    ['no scene reference', {}, false, 'Scenario does not reference a scene.'],
    ['scenes still loading', { scene: 'Harbour' }, true, 'Scenes are still loading.'],
    ['an unknown scene', { scene: 'Moon' }, false, 'Required scene is not available.'],
    ['a scene only on the service', { sceneData: { assetID: 'City' } }, false, 'Required scene version is not downloaded.'],
    ['a format the simulator cannot read', { sceneData: { assetID: ' Harbour ' } }, false, 'Required QRX version 7 is not installed.'],
    ['a numeric reference, ready', { sceneID: 42.0 }, false, ''],
  ])('%s', (_, scenario, loading, reason) => {
    expect(sceneBlockReason(scenario, sceneRequirement(scenario, scenes, installed), loading)).toBe(reason);
  });

  it('no scenario has no reason', () => {
    expect(sceneBlockReason(undefined, sceneRequirement(undefined, scenes, installed), true)).toBe('');
  });
});

describe('image estimate, entity counts and action reasons', () => {
  const cam = { type: 'Camera' };
  it.each([
    ['2 cameras, no passes, 10 s, 30 fps', { cameras: [cam, cam], sim_settings: { passDuration: '00:00:10', frameRate: 30 } }, 600],
    ['three passes, a camera in a list of lists', { cameras: [[cam]], passes: [1, 2, 3], sim_settings: { passDuration: '00:01:00', frameRate: '2' } }, 360],
    ['cameras inside other records are not counted', { vehicles: [{ type: 'Vehicle', camera: cam }], sim_settings: { passDuration: '00:00:10', frameRate: 30 } }, 0],
    ['a zero duration', { cameras: [cam], sim_settings: { passDuration: '00:00:00', frameRate: 30 } }, 0],
    ['an unparsable duration', { cameras: [cam], sim_settings: { passDuration: '10 s', frameRate: 30 } }, 0],
    ['no frame rate', { cameras: [cam], sim_settings: { passDuration: '00:00:10' } }, 0],
  ])('%s', (_, scenario, estimate) => {
    expect(imageEstimate(scenario)).toBe(estimate);
  });

  it('counts entities in kind order', () => {
    const scenario = { actors: [{}, {}], vehicles: [{}], lights: 'x', attractors: [{}] };
    expect(numberOfAssets(scenario)).toBe(4);
    expect(significantAssets(scenario)).toEqual([
      ['Vehicle', 1],
      ['Actor', 2],
      ['Attractor', 1],
    ]);
  });

  it('not configured blocks every button unless a scene or asset reason comes first', () => {
    const reasons = actionReasons({ configured: false, estimate: 600, downloadableCount: 0, unacquiredCount: 0 });
    const msg = 'Default versions not set, please configure in Applications';
    expect(buttonReasons('card', '', '', reasons)).toEqual({ edit: msg, preview: msg, createDataset: msg });
    expect(buttonReasons('card', '', 'Scenario uses assets you have not acquired.', reasons).edit).toBe('Scenario uses assets you have not acquired.');
    expect(buttonReasons('details', '', 'Scenario uses assets you have not acquired.', reasons).edit).toBe(msg);
  });

  it('a ready scenario without images cannot be previewed; missing downloads block preview but not edit', () => {
    expect(buttonReasons('card', '', '', actionReasons({ configured: true, estimate: 0, downloadableCount: 0, unacquiredCount: 0 }))).toEqual({ edit: '', preview: 'No cameras in scenario', createDataset: 'No cameras in scenario' });
    const missing = actionReasons({ configured: true, estimate: 10, downloadableCount: 2, unacquiredCount: 1 });
    expect(missing).toMatchObject({ noEditReason: '', noPreviewReason: 'This scenario contains assets that you have not downloaded', hasMissingAssets: true, hasUnacquiredAssets: true });
    expect(runGuard({ sceneReason: '', assetReason: '', estimate: 10, configured: false })).toBe('Default versions not set, please configure in Applications');
    expect(runGuard({ sceneReason: '', assetReason: '', estimate: 0, configured: false })).toBe('No cameras in scenario');
  });
});

describe('Create dataset is decided by the run guard', () => {
  const ready = actionReasons({ configured: true, estimate: 600, downloadableCount: 0, unacquiredCount: 1 });
  const unacquired = 'Scenario uses assets you have not acquired.';
  const guard = runGuard({ sceneReason: '', assetReason: unacquired, estimate: 600, configured: true });

  it.each([
    ['card', 'Create dataset', unacquired, unacquired],
    ['details', 'Create dataset', unacquired, unacquired],
    ['details', 'Edit and Preview', unacquired, ''],
  ] as const)('%s page, %s: with the asset reason %j the reason is %j', (page, buttons, assetReason, reason) => {
    const shown = buttonReasons(page, '', assetReason, ready, guard);
    if (buttons === 'Create dataset') expect(shown.createDataset).toBe(reason);
    else expect([shown.edit, shown.preview]).toEqual([reason, reason]);
  });
});

describe('why a scenario makes no images', () => {
  const cam = { type: 'Camera' };
  const linked = { cameras: [cam], sim_settings: { name: 'Daylight_1080p' } };
  it.each([
    ['a scenario with images', { cameras: [cam], sim_settings: { name: 'Gone', passDuration: '00:00:10', frameRate: 30 } }, [], undefined],
    ['no cameras, whatever else is missing', { cameras: [], sim_settings: { name: 'Gone' } }, [], { badge: 'No Cameras', reason: 'No cameras in scenario' }],
    ['cameras, linked to a script that is not on disk', linked, [{ name: 'Night' }], { badge: 'Sim script not found: Daylight_1080p', reason: 'Sim script not found: Daylight_1080p' }],
    ['cameras, the script list not read yet', linked, undefined, { badge: 'No Images', reason: 'The sim settings give no images: set a Pass Duration and a Frame Rate above 0.' }],
    ['cameras, the script there under another case', linked, [{ name: ' daylight_1080p ' }], { badge: 'No Images', reason: 'The sim settings give no images: set a Pass Duration and a Frame Rate above 0.' }],
    ['cameras, embedded settings of zero length', { cameras: [cam], sim_settings: { name: '', passDuration: '00:00:00', frameRate: 30 } }, [], { badge: 'No Images', reason: 'The sim settings give no images: set a Pass Duration and a Frame Rate above 0.' }],
  ])('%s', (_, scenario, scripts, texts) => {
    expect(shortfallTexts(imageShortfall(scenario, imageEstimate(scenario), scripts), (k, v) => k.replace('{{name}}', String(v?.name ?? '')))).toEqual(texts);
  });

  it('the missing script is the reason every run button gives, and the badge, once the scene and assets are ready', () => {
    const scenes = mergeScenes([{ id: 'l', name: 'Harbour', scenePath: 'p', manifest: { sceneID: 'Harbour', sceneVersion: 1, applicationPackVersion: 1 } }], [], [], []);
    const env: ReadinessEnvironment = { scenes, scenesLoading: false, installedApps: {}, assets: inputs('v3'), configured: true, simScripts: [] };
    const values = readinessValues({ ...linked, scene: 'Harbour' }, env, (k, v) => k.replace('{{name}}', String(v?.name ?? '')));
    expect(values.noImagesBadge).toBe('Sim script not found: Daylight_1080p');
    expect([values.runGuard, values.reasons.noPreviewReason, values.reasons.noCreateDatasetReason]).toEqual(Array(3).fill('Sim script not found: Daylight_1080p'));
    expect(values.reasons.noEditReason).toBe('');
  });
});

describe('sim settings selector', () => {
  const scripts = [{ name: 'Night', frameRate: 10 }, { name: 'Day', frameRate: 30 }];
  it('offers embedded only when the settings are embedded, and the first-seen settings as cached', () => {
    expect(simSettingOptions({ name: '' }, scripts, { name: '' }).map((o) => o.label)).toEqual(['embedded (currently applied)', 'Night', 'Day']);
    expect(simSettingOptions({ name: 'Night' }, scripts, { name: 'Old' }).map((o) => [o.value, o.label])).toEqual([
      ['Night', 'Night (currently applied)'],
      ['Day', 'Day'],
      ['Old', 'Old (cached)'],
    ]);
  });

  it('a script replaces the whole sim settings; embedded keeps them with the name emptied', () => {
    expect(simSettingsForChoice('Day', { name: 'Night', x: 1 }, scripts, undefined)).toEqual({ name: 'Day', frameRate: 30 });
    expect(simSettingsForChoice('', { name: 'Night', x: 1 }, scripts, undefined)).toEqual({ name: '', x: 1 });
    expect(simSettingsForChoice('Night', { name: 'Night' }, scripts, undefined)).toBeUndefined();
    expect(simSettingsForChoice('Old', { name: 'Night' }, scripts, { name: 'Old', y: 2 })).toEqual({ name: 'Old', y: 2 });
    expect(simSettingsForChoice('Gone', { name: 'Night' }, scripts, undefined)).toBeUndefined();
  });
});

it('runPool runs at most four at once and passes over failures', async () => {
  let running = 0;
  let most = 0;
  const done: number[] = [];
  const op = vi.fn(async (n: number) => {
    running += 1;
    most = Math.max(most, running);
    await new Promise((r) => setTimeout(r, 5));
    running -= 1;
    if (n === 3) throw new Error('boom');
    done.push(n);
  });
  await runPool([1, 2, 3, 4, 5, 6, 7, 8], op, 4);
  expect(most).toBe(4);
  expect(op).toHaveBeenCalledTimes(8);
  expect(done.sort()).toEqual([1, 2, 4, 5, 6, 7, 8]);
  await runPool([1], op, 0);
  expect(op).toHaveBeenCalledTimes(9);
});
