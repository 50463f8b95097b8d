// Which scene versions belong to the selected simulator version, for the whole scene library.
import { qrxLabelKey, sceneVersionQrxLabel } from './qrx.js';
import type { CombinedScene, SceneVersion } from './scene-merge.js';

function packVersion(v: SceneVersion): number {
  const n = v.manifest?.applicationPackVersion;
  return typeof n === 'number' && Number.isFinite(n) ? n : -1;
}

function sceneNumber(v: SceneVersion): number {
  return Number.isFinite(v.sceneVersion) ? v.sceneVersion : -1;
}

/** Positive when `a` is newer: the higher pack version, then the higher scene version. */
export function compareSceneVersions(a: SceneVersion, b: SceneVersion): number {
  return packVersion(a) - packVersion(b) || sceneNumber(a) - sceneNumber(b);
}

export function sceneVersionKey(v: SceneVersion): string {
  return qrxLabelKey(sceneVersionQrxLabel(v));
}

function newest(versions: readonly SceneVersion[]): SceneVersion | undefined {
  let best: SceneVersion | undefined;
  for (const v of versions) if (!best || compareSceneVersions(v, best) > 0) best = v;
  return best;
}

const isLocal = (v: SceneVersion) => v.location !== 'remote';

export const newestLocalScene = (scene: CombinedScene) => newest(scene.versions.filter(isLocal));
export const localSceneFor = (scene: CombinedScene, key: string) => newest(scene.versions.filter((v) => isLocal(v) && sceneVersionKey(v) === key));
export const remoteSceneFor = (scene: CombinedScene, key: string) => newest(scene.versions.filter((v) => !isLocal(v) && sceneVersionKey(v) === key));

export interface SceneSelection {
  scenes: readonly CombinedScene[];
  key: string;
}

/** The remote version for the key of each scene that has a newer (or, without a local copy for the key, a different) one. */
function outdatedRemotes({ scenes, key }: SceneSelection): SceneVersion[] {
  if (key === '' || scenes.length === 0) return [];
  const out: SceneVersion[] = [];
  for (const scene of scenes) {
    const newestLocal = newestLocalScene(scene);
    const remote = remoteSceneFor(scene, key);
    if (!newestLocal || !remote) continue;
    const local = localSceneFor(scene, key);
    if (local ? compareSceneVersions(remote, local) > 0 : compareSceneVersions(remote, newestLocal) !== 0) out.push(remote);
  }
  return out;
}

export function outdatedSceneCount(selection: SceneSelection): number {
  return outdatedRemotes(selection).length;
}

/** One version per scene id (from its manifest), scene version and pack version. */
function distinct(versions: readonly SceneVersion[]): SceneVersion[] {
  const seen = new Set<string>();
  return versions.filter((v) => {
    const id = `${String(v.manifest?.sceneID ?? '')}\u0000${v.sceneVersion}\u0000${packVersion(v)}`;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export function sceneUpdatePlan(selection: SceneSelection): SceneVersion[] {
  return distinct(outdatedRemotes(selection));
}

/** Acquired scenes without a local copy for the key: their remote version for it. */
export function sceneDownloadPlan({ scenes, key }: SceneSelection): SceneVersion[] {
  if (key === '' || scenes.length === 0) return [];
  const out: SceneVersion[] = [];
  for (const scene of scenes) {
    if (!scene.isAcquired || localSceneFor(scene, key)) continue;
    const remote = remoteSceneFor(scene, key);
    if (remote) out.push(remote);
  }
  return distinct(out);
}

/** Every downloaded version for the key, not only the newest. */
export function localScenesForKey({ scenes, key }: SceneSelection): SceneVersion[] {
  if (key === '' || scenes.length === 0) return [];
  return scenes.flatMap((s) => s.versions.filter((v) => isLocal(v) && sceneVersionKey(v) === key));
}

/** What the "Download Latest Scenes" message counts: acquired scenes not downloaded at all. */
export function acquiredUndownloadedScenes(scenes: readonly CombinedScene[]): SceneVersion[] {
  return scenes.flatMap((s) => (s.isAcquired && !s.isDownloaded && s.primaryVersion ? [s.primaryVersion] : []));
}
