// The name a bulk run reports a failed item by: the shown name of the pack and its version; the
// name alone where a message tells of a finished download.
import type { AssetVersion } from './asset-merge.js';
import { displayName } from './display-name.js';
import type { SceneVersion } from './scene-merge.js';

function text(record: unknown, field: string): string | undefined {
  const value = record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function withVersion(name: string, version: number): string {
  return Number.isFinite(version) && version >= 0 ? `${name} (v${version})` : name;
}

export function assetName(v: AssetVersion): string {
  const source = v.originalAsset;
  return displayName(text(v.manifest, 'name') ?? text(source, 'assetName') ?? text(source, 'name') ?? text(v.manifest?.assetEntries?.[0], 'assetID') ?? text(source, 'id') ?? '');
}

export function assetVersionName(v: AssetVersion): string {
  return withVersion(assetName(v), v.assetVersion);
}

export function sceneName(v: SceneVersion): string {
  const source = v.originalScene;
  return displayName(text(v.manifest, 'name') ?? text(source, 'assetName') ?? text(source, 'name') ?? text(v.manifest, 'sceneID') ?? '');
}

export function sceneVersionName(v: SceneVersion): string {
  const pack = v.manifest?.applicationPackVersion;
  return withVersion(sceneName(v), typeof pack === 'number' ? pack : Number.NaN);
}
