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

const UNTRACKED = 'untracked:';

/**
 * The key a version's request is guarded and remembered by: its version id, or for a version the
 * host's events cannot be matched to (numbered 0, no id in its manifest) one of its own, from its
 * catalogue record. Such a download runs all the same; only its progress is not known.
 */
export function assetRequestKey(version: Pick<AssetVersion, 'manifest' | 'assetVersion' | 'originalAsset'>): string {
  return assetVersionId(version) ?? untrackedKey('asset', version.originalAsset, version.assetVersion);
}

export function sceneRequestKey(version: Pick<SceneVersion, 'originalScene' | 'sceneVersion'>): string {
  return sceneVersionId(version) ?? untrackedKey('scene', version.originalScene, version.sceneVersion);
}

/** True for a key whose download cannot be followed by its events. */
export function isUntrackedKey(key: string): boolean {
  return key.startsWith(UNTRACKED);
}

function untrackedKey(kind: string, record: unknown, fallbackNumber: number): string {
  const r = (record ?? {}) as { id?: unknown; assetUid?: unknown; assetVersion?: unknown; path?: unknown };
  const own = typeof r.id === 'string' && r.id !== '' ? r.id : `${String(r.assetUid ?? r.path ?? '')}_${String(r.assetVersion ?? fallbackNumber)}`;
  return `${UNTRACKED}${kind}:${own}`;
}
