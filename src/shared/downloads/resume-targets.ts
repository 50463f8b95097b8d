// Downloads left unfinished by an earlier run, and what restarting each of them means.
import type { AppVersionRecord } from '../apps/app-versions.js';
import type { AssetVersion, CombinedAsset } from '../library/asset-merge.js';
import type { CombinedScene, SceneVersion } from '../library/scene-merge.js';

import type { InterruptedDownload } from '../../bridge/types.js';

export type { InterruptedDownload };

export type ResumeTarget =
  | { kind: 'asset'; version: AssetVersion; session: InterruptedDownload }
  | { kind: 'scene'; version: SceneVersion; session: InterruptedDownload }
  | { kind: 'app'; app: AppVersionRecord; session: InterruptedDownload }
  | { kind: 'unknown'; session: InterruptedDownload };

export interface ResumeSources {
  assets: readonly CombinedAsset[];
  scenes: readonly CombinedScene[];
  apps: readonly AppVersionRecord[];
}

/** What is done out of what: the bytes held when the record says, else whole chunks. */
function doneOf(d: InterruptedDownload): { done: number; of: number } {
  if (d.heldBytes !== undefined && d.totalBytes > 0) return { done: Math.min(d.heldBytes, d.totalBytes), of: d.totalBytes };
  return { done: Math.min(d.completedChunks, d.totalChunks), of: d.totalChunks };
}

function share(d: InterruptedDownload): number {
  const { done, of } = doneOf(d);
  return of > 0 ? done / of : 0;
}

/** Whole percent done, rounded down in whole numbers (29 of 100 is 29, not 28.999…); 0 without a plan. */
export function percentComplete(d: InterruptedDownload): number {
  const { done, of } = doneOf(d);
  if (!(of > 0)) return 0;
  const scaled = done * 100;
  return (scaled - (scaled % of)) / of;
}

/** Furthest along first; equal shares by the latest change first. */
export function sortInterrupted(list: readonly InterruptedDownload[]): InterruptedDownload[] {
  return [...list].sort((a, b) => share(b) - share(a) || (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

/** The list as the host gave it, keeping only records that look like entries. */
export function interruptedList(answer: unknown): InterruptedDownload[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && typeof (e as { downloadId?: unknown }).downloadId === 'string')
    .map((e) => ({
      downloadId: String(e.downloadId),
      fileName: typeof e.fileName === 'string' ? e.fileName : '',
      totalBytes: Number(e.totalBytes) || 0,
      completedChunks: Number(e.completedChunks) || 0,
      totalChunks: Number(e.totalChunks) || 0,
      updatedAt: typeof e.updatedAt === 'string' ? e.updatedAt : '',
      endpoint: typeof e.endpoint === 'string' ? e.endpoint : '',
      query: typeof e.query === 'string' ? e.query : '',
      destination: typeof e.destination === 'string' ? e.destination : '',
      name: typeof e.name === 'string' ? e.name : '',
      status: typeof e.status === 'string' ? e.status : '',
      ...(typeof e.heldBytes === 'number' && Number.isSafeInteger(e.heldBytes) && e.heldBytes >= 0 ? { heldBytes: e.heldBytes } : {}),
    }));
}

function pickVersion<V extends { location: string }>(versions: readonly V[], matches: (v: V) => boolean, primary: V | undefined, wanted: boolean): V | undefined {
  if (!wanted) return primary ?? versions[0];
  return versions.find((v) => v.location === 'remote' && matches(v)) ?? versions.find(matches);
}

function sceneRecordVersion(v: SceneVersion): unknown {
  return (v.originalScene as { assetVersion?: unknown }).assetVersion;
}

/** Matches an entry to the asset version, scene version or simulator version it downloads. */
export function classifyInterrupted(session: InterruptedDownload, sources: ResumeSources, warn: (...args: unknown[]) => void = console.warn): ResumeTarget {
  const q = new URLSearchParams(session.query);
  const assetUid = q.get('assetUid');
  const rawVersion = q.get('assetVersion');
  const assetVersion = rawVersion === null ? undefined : Number(rawVersion);
  const id = q.get('id');

  if (session.endpoint === '/Applications/AppUrl' && id !== null) {
    const app = sources.apps.find((a) => String(a.id) === id) ?? sources.apps.find((a) => a.appId !== undefined && String(a.appId) === id);
    if (app) return { kind: 'app', app, session };
  }
  if (session.endpoint === '/Asset/AssetUrl' && assetUid !== null) {
    const wanted = assetVersion !== undefined;
    const asset = sources.assets.find((a) => String(a.assetId) === assetUid);
    if (asset) {
      // An asset with this uid decides: the entry is never taken for a scene of the same uid.
      const version = pickVersion(asset.versions, (v) => v.assetVersion === assetVersion, asset.primaryVersion, wanted);
      if (version) return { kind: 'asset', version, session };
    } else {
      const scene = sources.scenes.find((s) => String(s.sceneID) === assetUid);
      if (scene) {
        // The query carries the scene record's own version; its pack version is taken as a second match.
        const version =
          pickVersion(scene.versions, (v) => sceneRecordVersion(v) === assetVersion, scene.primaryVersion, wanted) ??
          pickVersion(scene.versions, (v) => v.manifest?.applicationPackVersion === assetVersion, scene.primaryVersion, wanted);
        if (version) return { kind: 'scene', version, session };
      }
    }
  }
  warn('[Resume] Unable to classify resumable session:', session);
  return { kind: 'unknown', session };
}
