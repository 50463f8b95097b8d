// Whether a scenario can run: its scene, its assets, its cameras and the chosen simulator version.
import { DEFAULT_VERSION_MESSAGE } from '../library/compatibility.js';
import { qrxVersionNumber } from '../library/qrx.js';
import type { CombinedScene, SceneVersion } from '../library/scene-merge.js';
import type { AssetSummary } from './selected-version-assets.js';
import type { ScenarioLike } from './scenario-entities.js';

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

function present(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null);
}

export function sceneReference(scenario: ScenarioLike | undefined): string {
  if (!scenario) return '';
  const ref = present(field(scenario.sceneData, 'assetID'), scenario.scene, scenario.sceneID);
  return ref === undefined ? '' : String(ref).trim();
}

export function findScene(reference: string, scenes: readonly CombinedScene[]): CombinedScene | undefined {
  if (reference === '') return undefined;
  const byText = scenes.find((s) => String(s.sceneID).trim() === reference);
  if (byText) return byText;
  const n = Number(reference);
  return Number.isFinite(n) ? scenes.find((s) => Number(s.sceneID) === n) : undefined;
}

export function chooseSceneVersion(scene: CombinedScene, scenario: ScenarioLike): SceneVersion | undefined {
  const v = field(scenario.sceneData, 'assetVersion');
  if (typeof v === 'number' && Number.isFinite(v)) {
    const hit =
      scene.versions.find((x) => x.sceneVersion === v) ??
      scene.versions.find((x) => x.manifest?.sceneVersion === v) ??
      scene.versions.find((x) => x.manifest?.applicationPackVersion === v);
    if (hit) return hit;
  }
  return scene.primaryVersion ?? scene.versions[0];
}

export function requiredQrxVersion(version: SceneVersion | undefined): number | undefined {
  if (!version) return undefined;
  const source = version.originalScene;
  return qrxVersionNumber(present(field(version.manifest, 'qrxVersion'), field(field(source, 'manifest'), 'qrxVersion'), field(source, 'qrxVersion')));
}

/** The format numbers of every installed version of every application. */
export function installedQrxVersions(installedApps: unknown): Set<number> {
  const out = new Set<number>();
  if (installedApps === null || typeof installedApps !== 'object') return out;
  for (const app of Object.values(installedApps as Record<string, unknown>)) {
    const versions = field(app, 'installedVersions');
    if (!Array.isArray(versions)) continue;
    for (const v of versions) {
      const n = qrxVersionNumber(field(v, 'qrxVersion'));
      if (n !== undefined) out.add(n);
    }
  }
  return out;
}

export interface SceneRequirement {
  reference: string;
  scene?: CombinedScene;
  version?: SceneVersion;
  requiredQrxVersion?: number;
  hasRequiredQrxInstalled: boolean;
  isRequiredSceneDownloaded: boolean;
}

export function sceneRequirement(scenario: ScenarioLike | undefined, scenes: readonly CombinedScene[], installedApps: unknown): SceneRequirement {
  const reference = sceneReference(scenario);
  const scene = findScene(reference, scenes);
  const version = scene && scenario ? chooseSceneVersion(scene, scenario) : undefined;
  const required = requiredQrxVersion(version);
  return {
    reference,
    scene,
    version,
    requiredQrxVersion: required,
    hasRequiredQrxInstalled: required === undefined || installedQrxVersions(installedApps).has(required),
    isRequiredSceneDownloaded: version !== undefined && version.location !== 'remote',
  };
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;
const same: Translate = (key, values) => key.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name] ?? ''));

export function sceneBlockReason(scenario: ScenarioLike | undefined, req: SceneRequirement, scenesLoading: boolean, t: Translate = same): string {
  if (!scenario) return '';
  if (req.reference === '') return t('Scenario does not reference a scene.');
  if (scenesLoading) return t('Scenes are still loading.');
  if (!req.scene) return t('Required scene is not available.');
  if (!req.version) return t('Required scene version is not available.');
  if (req.version.location === 'remote') return t('Required scene version is not downloaded.');
  if (!req.hasRequiredQrxInstalled) return t('Required QRX version {{qrx}} is not installed.', { qrx: req.requiredQrxVersion });
  return '';
}

/** With a key only; unacquired wins over unavailable, which wins over not downloaded. */
export function assetBlockReason(scenario: ScenarioLike | undefined, key: string, summary: AssetSummary, t: Translate = same): string {
  if (!scenario || key === '') return '';
  if (summary.unacquiredCount > 0) return t('Scenario uses assets you have not acquired.');
  if (summary.unavailableForSelectedQrxCount > 0) return t('Some required assets are not available for the selected Varnel version.');
  if (summary.missingForSelectedQrxCount > 0) return t('Required assets are not downloaded for the selected Varnel version.');
  return '';
}

export interface RunGuardInputs {
  sceneReason: string;
  assetReason: string;
  estimate: number;
  configured: boolean;
  /** Why the estimate is 0, when something more telling than "No cameras in scenario" is known. */
  noImagesReason?: string;
}

export function runGuard({ sceneReason, assetReason, estimate, configured, noImagesReason }: RunGuardInputs, t: Translate = same): string {
  return sceneReason || assetReason || (estimate === 0 ? noImagesReason || t('No cameras in scenario') : '') || (!configured ? t(DEFAULT_VERSION_MESSAGE) : '');
}

export interface ActionReasons {
  noEditReason: string;
  noPreviewReason: string;
  noCreateDatasetReason: string;
  hasCameras: boolean;
  hasMissingAssets: boolean;
  hasUnacquiredAssets: boolean;
}

export function actionReasons(input: { configured: boolean; estimate: number; downloadableCount: number; unacquiredCount: number; noImagesReason?: string }, t: Translate = same): ActionReasons {
  const hasCameras = input.estimate > 0;
  const hasMissingAssets = input.downloadableCount > 0;
  const notConfigured = input.configured ? '' : t(DEFAULT_VERSION_MESSAGE);
  const run = notConfigured || (!hasCameras ? input.noImagesReason || t('No cameras in scenario') : '') || (hasMissingAssets ? t('This scenario contains assets that you have not downloaded') : '');
  return { noEditReason: notConfigured, noPreviewReason: run, noCreateDatasetReason: run, hasCameras, hasMissingAssets, hasUnacquiredAssets: input.unacquiredCount > 0 };
}

export type ReasonPage = 'card' | 'details';

/**
 * The first non-empty reason for each button; the details page does not show the asset reason for
 * Edit and Preview. Create dataset acts only when the run guard is empty, so the guard disables it
 * too: a button that cannot act never looks as if it could.
 */
export function buttonReasons(page: ReasonPage, sceneReason: string, assetReason: string, reasons: ActionReasons, guard = '') {
  const asset = page === 'card' ? assetReason : '';
  return {
    edit: sceneReason || asset || reasons.noEditReason,
    preview: sceneReason || asset || reasons.noPreviewReason,
    createDataset: sceneReason || asset || reasons.noCreateDatasetReason || guard,
  };
}
