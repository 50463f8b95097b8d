// The scene details page: the selected qrx label, which versions it lists where, which is latest
// and which in use, each row's pills, and the scenarios built on the scene.
import type { AppVersionRecord } from '../apps/app-versions.js';
import type { HintStyle, PillStyle } from '../library/card-versions.js';
import { matchInstalledVersion, simulatorVersionLabel } from '../library/compatibility.js';
import { qrxLabelKey, qrxLabelsMatch, qrxVersionLabel } from '../library/qrx.js';
import type { CombinedScene, SceneVersion } from '../library/scene-merge.js';
import type { ScenarioRecord } from '../scenarios/scenario-library.js';
import { isSameSceneVersion, orderedSceneVersions, packVersionOf } from './scene-versions.js';
import { field } from '../library/record-field.js';

// The details page also takes the upper-case spellings of the build and compat ids.
const MATCH_FIELDS = ['version', 'build', 'buildId', 'buildID', 'compat', 'compatId', 'compatID'] as const;

/** The qrx label of the selected simulator version: its own `qrxVersion`, else its manifest's. */
export function detailsSelectedLabel(selected: string, installed: readonly AppVersionRecord[]): string | undefined {
  const record = matchInstalledVersion(selected, installed, MATCH_FIELDS);
  return qrxVersionLabel(record?.qrxVersion) ?? qrxVersionLabel(field(record?.manifest, 'qrxVersion'));
}

/** A version's label: its manifest's `qrxVersion`, else that of its source record's manifest. */
export function detailsVersionLabel(version: SceneVersion): string | undefined {
  return qrxVersionLabel(version.manifest?.qrxVersion) ?? qrxVersionLabel(field(field(version.originalScene, 'manifest'), 'qrxVersion'));
}

export interface SceneDetailsVersions {
  ordered: SceneVersion[];
  downloaded: SceneVersion[];
  downloadable: SceneVersion[];
  latest?: SceneVersion;
  inUse?: SceneVersion;
}

export function sceneDetailsVersions(entry: CombinedScene, selectedLabel: string | undefined): SceneDetailsVersions {
  const ordered = orderedSceneVersions(entry.versions);
  const downloaded = ordered.filter((v) => v.location !== 'remote');
  const downloadable = ordered.filter((v) => v.location === 'remote');
  const inUse = downloaded.find((v) => qrxLabelsMatch(detailsVersionLabel(v), selectedLabel)) ?? downloaded[0];
  return { ordered, downloaded, downloadable, latest: ordered[0], inUse };
}

export function isLatest(version: SceneVersion, versions: SceneDetailsVersions): boolean {
  return isSameSceneVersion(version, versions.latest);
}

/** "v" and the pack version; absent (the row shows "Scene v?") when that is not a number of 0 or more. */
export function rowVersionText(version: SceneVersion): string | undefined {
  const pack = packVersionOf(version);
  return pack >= 0 ? `v${pack}` : undefined;
}

export interface SceneRowSimulatorPill {
  /** Absent: "Varnel unknown". */
  text?: string;
  style: PillStyle;
  hint: { style: HintStyle; text: string };
}

export function sceneRowSimulatorPill(version: SceneVersion, selectedLabel: string | undefined, installed: unknown): SceneRowSimulatorPill {
  const label = detailsVersionLabel(version);
  const text = simulatorVersionLabel(label, installed);
  const matches = qrxLabelsMatch(label, selectedLabel);
  const style: PillStyle = matches ? 'okay' : 'warning';
  if (label === undefined) return { text, style, hint: { style: 'warning', text: 'No QRX version provided for this scene, so compatibility cannot be determined.' } };
  if (matches) return { text, style, hint: { style: 'success', text: 'Compatible with your selected Varnel.' } };
  if (qrxLabelKey(selectedLabel) !== '') return { text, style, hint: { style: 'warning', text: 'Not compatible with your selected Varnel.' } };
  return { text, style, hint: { style: 'warning', text: 'Compatibility found, but no selected Varnel to compare against.' } };
}

/** The scene id the acquired list is asked about: from the primary version's source manifest. */
export function acquiredSceneId(entry: CombinedScene): string | undefined {
  const id = field(field(entry.primaryVersion?.originalScene, 'manifest'), 'sceneID');
  return typeof id === 'string' ? id : undefined;
}

/** Valid scenarios whose scene reference (`sceneData.assetID`) is this scene's id. */
export function scenariosUsingScene(scenarios: readonly ScenarioRecord[], sceneID: string): ScenarioRecord[] {
  return scenarios.filter((s) => field(s.sceneData, 'assetID') === sceneID);
}
