import type { InstalledApps } from '../main/library/apps/apps-manager.js';
import type { UserSettings } from '../main/settings/user-settings-manager.js';
import { entryFileName, type ScenarioEntry } from '../shared/scenario/types.js';
import { mergeAssets, type CombinedAsset, type LocalAssetRecord } from '../shared/library/asset-merge.js';
import { selectedQrxKey, selectedSimulatorVersion } from '../shared/library/compatibility.js';
import { mergeScenes, type CombinedScene } from '../shared/library/scene-merge.js';
import type { Catalogue } from './catalogue.js';
import type { CliHost } from './host/cli-host.js';

/** The library as the screens combine it: this computer's packages with the catalogue, for the version in use. */
export interface LibraryView {
  settings: UserSettings;
  installedApps: InstalledApps;
  /** The default simulator version, trimmed; empty when none is chosen. */
  selectedVersion: string;
  /** Its qrx key: the packages that belong to it; empty without a version in use. */
  key: string;
  assets: CombinedAsset[];
  scenes: CombinedScene[];
  scenarios: ScenarioEntry[];
  catalogue: Catalogue;
}

export function validScenarios(entries: readonly ScenarioEntry[]): Array<Record<string, unknown>> {
  return entries.flatMap((e) => (e.kind === 'valid' ? [e.scenario as Record<string, unknown>] : []));
}

export async function libraryView(host: CliHost, catalogue: Catalogue): Promise<LibraryView> {
  const [settings, installedApps, library, scenarioManager] = await Promise.all([host.userSettings(), host.installedApps(), host.library(), host.scenarios()]);
  const [localAssets, localScenes, scenarios] = await Promise.all([library.assetsManager.getAssets(), library.sceneManager.getScenes(), scenarioManager.getScenarios()]);
  const selectedVersion = selectedSimulatorVersion(settings.defaultVersions);
  return {
    settings,
    installedApps,
    selectedVersion,
    key: selectedQrxKey(selectedVersion, installedApps),
    assets: mergeAssets(localAssets as unknown as LocalAssetRecord[], catalogue.remoteAssets, catalogue.acquiredAssetIds),
    scenes: mergeScenes(localScenes, catalogue.remoteScenes, validScenarios(scenarios), catalogue.acquiredSceneIds),
    scenarios,
    catalogue,
  };
}

/** A scenario by its file name (with or without ".sco") or its id. */
export function findScenario(entries: readonly ScenarioEntry[], wanted: string): ScenarioEntry | undefined {
  const name = wanted.toLowerCase().endsWith('.sco') ? wanted : `${wanted}.sco`;
  return entries.find((e) => entryFileName(e) === name) ?? entries.find((e) => e.kind === 'valid' && String((e.scenario as { id?: unknown }).id) === wanted);
}
