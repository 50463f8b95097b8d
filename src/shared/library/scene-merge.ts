// One entry per scene with its local and remote versions, by application pack version.
import type { RemoteScene, SceneManifest } from '../content/content-records.js';
import type { Location } from './asset-merge.js';
import { sortItems } from './library-sort.js';

export interface LocalSceneRecord {
  id: string;
  name?: unknown;
  creationDate?: unknown;
  manifest?: SceneManifest;
  scenePath?: string;
  varnelVersion?: unknown;
  error?: string;
  [field: string]: unknown;
}

export interface SceneVersion {
  sceneVersion: number;
  location: Location;
  manifest?: SceneManifest;
  originalScene: RemoteScene | LocalSceneRecord;
  path?: string;
  thumbnails: string[];
  date?: string;
  varnelVersion?: string;
}

export interface CombinedScene {
  sceneID: string;
  name: string;
  date?: string;
  versions: SceneVersion[];
  primaryVersion?: SceneVersion;
  isDownloaded: boolean;
  isAcquired: boolean;
  scenariosUsedIn: number;
}

/** What the merge reads of a scenario: the name of the scene it uses. */
export interface ScenarioSceneRef {
  scene?: unknown;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function packVersion(v: SceneVersion): number {
  return isNumber(v.manifest?.applicationPackVersion) ? v.manifest.applicationPackVersion : -1;
}

function byNewest(a: SceneVersion, b: SceneVersion): number {
  return packVersion(b) - packVersion(a) || b.sceneVersion - a.sceneVersion;
}

interface Draft {
  entry: CombinedScene;
  packVersions: Set<number>;
}

function newDraft(sceneID: string, name: string, date: string | undefined): Draft {
  return { entry: { sceneID, name, date, versions: [], isDownloaded: false, isAcquired: false, scenariosUsedIn: 0 }, packVersions: new Set() };
}

function add(draft: Draft, version: SceneVersion): void {
  draft.entry.versions.push(version);
  draft.packVersions.add(packVersion(version));
}

/** Lists that are not loaded or failed count as empty; a record that can't be read is skipped. */
export function mergeScenes(local: unknown, remote: unknown, scenarios: unknown, acquiredIds: unknown): CombinedScene[] {
  const drafts: Draft[] = [];
  const byId = new Map<string, Draft>();

  for (const record of Array.isArray(local) ? (local as LocalSceneRecord[]) : []) {
    if (!record || typeof record !== 'object') continue;
    const manifest = record.manifest;
    const sceneID = text(manifest?.sceneID);
    const version: SceneVersion = {
      sceneVersion: isNumber(manifest?.sceneVersion) ? manifest.sceneVersion : -1,
      location: sceneID ? 'local' : 'local_only',
      manifest,
      originalScene: record,
      path: record.scenePath,
      thumbnails: [],
      date: text(record.creationDate),
      varnelVersion: text(record.varnelVersion),
    };
    if (!sceneID) {
      const draft = newDraft(String(record.id), text(record.name) ?? '', text(record.creationDate));
      add(draft, version);
      drafts.push(draft);
      continue;
    }
    let draft = byId.get(sceneID);
    if (!draft) {
      draft = newDraft(sceneID, text(record.name) ?? '', text(record.creationDate));
      byId.set(sceneID, draft);
      drafts.push(draft);
    }
    add(draft, version);
  }

  for (const record of Array.isArray(remote) ? (remote as RemoteScene[]) : []) {
    const manifest = record?.manifest;
    const sceneID = text(manifest?.sceneID);
    if (!manifest || !sceneID || record.assetUid !== sceneID) continue;
    const version: SceneVersion = {
      sceneVersion: isNumber(manifest.sceneVersion) ? manifest.sceneVersion : -1,
      location: 'remote',
      manifest,
      originalScene: record,
      path: record.assetUrl,
      thumbnails: Array.isArray(record.thumbnails) ? record.thumbnails : [],
      date: text(manifest.creationDate),
      varnelVersion: text(manifest.varnelVersion),
    };
    let draft = byId.get(sceneID);
    if (!draft) {
      draft = newDraft(sceneID, sceneID, text(manifest.creationDate));
      byId.set(sceneID, draft);
      drafts.push(draft);
    }
    if (!draft.packVersions.has(packVersion(version))) add(draft, version);
  }

  const usedBy = new Map<string, number>();
  for (const scenario of Array.isArray(scenarios) ? (scenarios as ScenarioSceneRef[]) : []) {
    const scene = text(scenario?.scene);
    if (scene !== undefined) usedBy.set(scene, (usedBy.get(scene) ?? 0) + 1);
  }
  const acquired = Array.isArray(acquiredIds) ? new Set(acquiredIds) : new Set();

  const result: CombinedScene[] = [];
  for (const { entry } of drafts) {
    const versions = entry.versions.filter((v) => isNumber(v.manifest?.applicationPackVersion) && isNumber(v.manifest?.sceneVersion)).sort(byNewest);
    if (versions.length === 0) continue;
    const primary = versions.find((v) => v.location !== 'remote') ?? versions[0]!;
    const name = text(primary.manifest?.name) ?? entry.name;
    result.push({
      ...entry,
      versions,
      primaryVersion: primary,
      name,
      date: primary.date ?? entry.date,
      isDownloaded: versions.some((v) => v.location !== 'remote'),
      isAcquired: acquired.has(entry.sceneID),
      scenariosUsedIn: usedBy.get(name) ?? 0,
    });
  }
  return result;
}

/** A local package that could not be read: listed apart from the scenes, so that it can be removed. */
export interface UnreadableScene {
  /** The package's path in the scene library (scene id, version and file name). */
  scenePath: string;
  /** The package's file name. */
  name: string;
  /** The host's reason, for the log and a tooltip. */
  error: string;
  /** What removing it takes: the host's record as its source. */
  version: SceneVersion;
}

/** The error records of the local list that name their package; in the host's order. */
export function unreadableScenes(local: unknown): UnreadableScene[] {
  const out: UnreadableScene[] = [];
  for (const record of Array.isArray(local) ? (local as LocalSceneRecord[]) : []) {
    if (!record || typeof record !== 'object' || typeof record.error !== 'string') continue;
    const scenePath = record.scenePath;
    if (typeof scenePath !== 'string' || scenePath === '') continue;
    out.push({
      scenePath,
      name: scenePath.split(/[\\/]/).pop() ?? scenePath,
      error: record.error,
      version: { sceneVersion: -1, location: 'local', originalScene: record, path: scenePath, thumbnails: [] },
    });
  }
  return out;
}

/** Most used first; among equal counts scenes only on the service come last. */
export function mostUsedScenes(entries: readonly CombinedScene[]): CombinedScene[] {
  return sortItems(entries, 'most-used');
}
