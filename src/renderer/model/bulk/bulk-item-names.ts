// The name a bulk run reports a failed item by: the shown name of the pack and its version.
import type { AssetVersion } from '../library/asset-merge.js';
import { displayName } from '../library/display-name.js';
import type { SceneVersion } from '../library/scene-merge.js';

function text(record: unknown, field: string): string | undefined {
  const value = record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function withVersion(name: string, version: number): string {
  return Number.isFinite(version) && version >= 0 ? `${name} (v${version})` : name;
}

export function assetVersionName(v: AssetVersion): string {
  const source = v.originalAsset;
  const name = text(v.manifest, 'name') ?? text(source, 'assetName') ?? text(source, 'name') ?? text(v.manifest?.assetEntries?.[0], 'assetID') ?? text(source, 'id') ?? '';
  return withVersion(displayName(name), v.assetVersion);
}

export function sceneVersionName(v: SceneVersion): string {
  const source = v.originalScene;
  const name = text(v.manifest, 'name') ?? text(source, 'assetName') ?? text(source, 'name') ?? text(v.manifest, 'sceneID') ?? '';
  const pack = v.manifest?.applicationPackVersion;
  return withVersion(displayName(name), typeof pack === 'number' ? pack : Number.NaN);
}
