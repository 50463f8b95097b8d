// The key of one download and install, shared with the host's events.
import type { AssetVersion } from '../library/asset-merge.js';
import type { SceneVersion } from '../library/scene-merge.js';

/** Asset A1 at version 3 is "A1_3"; none without an id or at version 0. */
export function assetVersionId(version: Pick<AssetVersion, 'manifest' | 'assetVersion'> | undefined): string | undefined {
  const assetId = version?.manifest?.assetEntries?.[0]?.assetID;
  const number = version?.assetVersion;
  if (typeof assetId !== 'string' || assetId === '' || typeof number !== 'number' || !Number.isFinite(number) || number === 0) return undefined;
  return `${assetId}_${number}`;
}

/** From the source record's manifest: scene id and application pack version. */
export function sceneVersionId(version: Pick<SceneVersion, 'originalScene'> | undefined): string | undefined {
  const manifest = (version?.originalScene as { manifest?: { sceneID?: unknown; applicationPackVersion?: unknown } } | undefined)?.manifest;
  const sceneId = manifest?.sceneID;
  const pack = manifest?.applicationPackVersion;
  if (typeof sceneId !== 'string' || sceneId === '' || typeof pack !== 'number' || !Number.isFinite(pack) || pack === 0) return undefined;
  return `${sceneId}_${pack}`;
}
