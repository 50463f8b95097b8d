// The order of scene versions: application pack version first, then scene version, higher is newer.
import type { SceneVersion } from '../library/scene-merge.js';

function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : -1;
}

export function packVersionOf(version: SceneVersion | undefined): number {
  return finite(version?.manifest?.applicationPackVersion);
}

export function sceneVersionOf(version: SceneVersion | undefined): number {
  return finite(version?.sceneVersion);
}

/** Positive when `a` is newer than `b`. */
export function compareSceneVersions(a: SceneVersion, b: SceneVersion): number {
  return packVersionOf(a) - packVersionOf(b) || sceneVersionOf(a) - sceneVersionOf(b);
}

export function isNewerScene(a: SceneVersion | undefined, b: SceneVersion | undefined): boolean {
  return a !== undefined && b !== undefined && compareSceneVersions(a, b) > 0;
}

/** Both numbers equal. */
export function isSameSceneVersion(a: SceneVersion | undefined, b: SceneVersion | undefined): boolean {
  return a !== undefined && b !== undefined && compareSceneVersions(a, b) === 0;
}

/** Newest first; equal versions keep their order. */
export function orderedSceneVersions(versions: readonly SceneVersion[]): SceneVersion[] {
  return [...versions].sort((a, b) => compareSceneVersions(b, a));
}
