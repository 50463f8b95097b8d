// Assets and scenes as the commands see them: one set of operations per kind, over the shared rules.
import type { DesktopBridge, JsonRecord } from '../../bridge/types.js';
import { resourceVersionPart, type ResourceRequest } from '../../main/library/library-flows.js';
import type { AssetVersion, CombinedAsset } from '../../shared/library/asset-merge.js';
import { displayName } from '../../shared/library/display-name.js';
import { assetVersionName, sceneVersionName } from '../../shared/library/item-names.js';
import { assetVersionQrxLabel, qrxLabelKey, sceneVersionQrxLabel } from '../../shared/library/qrx.js';
import type { CombinedScene, SceneVersion } from '../../shared/library/scene-merge.js';
import { localSceneFor, remoteSceneFor, sceneDownloadPlan } from '../../shared/library/selected-version-scenes.js';
import { libraryDownloadPlan, localVersionFor, remoteVersionFor, versionQrxKey } from '../../shared/readiness/selected-version-assets.js';
import type { LibraryView } from '../library-view.js';

export type ContentKind = 'assets' | 'scenes';

/** The key of one download and install, as the host's events carry it. */
export function downloadVersionId(record: ResourceRequest | JsonRecord): string {
  return `${String(record.assetUid)}_${resourceVersionPart(record as ResourceRequest)}`;
}

export const assetVersionId = (record: unknown) => downloadVersionId(record as ResourceRequest);

export function assetLabel(v: AssetVersion): string {
  return assetVersionName(v);
}

export interface ContentEntry<V> {
  id: string;
  name: string;
  elementType: string | null;
  acquired: boolean;
  downloaded: boolean;
  versions: V[];
  primary?: V;
}

/** What a command does with one kind of content, through the rules the screens use. */
export interface ContentOps<V extends { location: string }> {
  kind: ContentKind;
  entries(view: LibraryView): ContentEntry<V>[];
  /** The number a user gives with --version: the asset version, or the scene's pack version. */
  number(v: V): number;
  qrxKey(v: V): string;
  qrxLabel(v: V): string | null;
  bytes(v: V): number | null;
  label(v: V): string;
  localFor(entry: ContentEntry<V>, key: string): V | undefined;
  remoteFor(entry: ContentEntry<V>, key: string): V | undefined;
  /** "Download Latest Assets/Scenes" for the version in use. */
  syncPlan(view: LibraryView): V[];
  /** The catalogue record a download sends, or the local record a removal sends. */
  record(v: V): JsonRecord;
  download(bridge: DesktopBridge, v: V): Promise<unknown>;
  remove(bridge: DesktopBridge, v: V): Promise<unknown>;
}

const size = (manifest: { packSize?: unknown } | undefined) => (typeof manifest?.packSize === 'number' && Number.isFinite(manifest.packSize) ? manifest.packSize : null);

function assetEntry(a: CombinedAsset): ContentEntry<AssetVersion> {
  return { id: a.assetId, name: displayName(a.name), elementType: a.elementType, acquired: a.isAcquired, downloaded: a.isDownloaded, versions: a.versions, primary: a.primaryVersion };
}

function sceneEntry(s: CombinedScene): ContentEntry<SceneVersion> {
  return { id: s.sceneID, name: displayName(s.name), elementType: null, acquired: s.isAcquired, downloaded: s.isDownloaded, versions: s.versions, primary: s.primaryVersion };
}

const assetsById = new WeakMap<ContentEntry<AssetVersion>, CombinedAsset>();
const scenesById = new WeakMap<ContentEntry<SceneVersion>, CombinedScene>();

export const assetOps: ContentOps<AssetVersion> = {
  kind: 'assets',
  entries: (view) =>
    view.assets.map((a) => {
      const entry = assetEntry(a);
      assetsById.set(entry, a);
      return entry;
    }),
  number: (v) => v.assetVersion,
  qrxKey: (v) => versionQrxKey(v),
  qrxLabel: (v) => assetVersionQrxLabel(v) ?? null,
  bytes: (v) => size(v.manifest),
  label: assetVersionName,
  localFor: (entry, key) => localVersionFor(assetsById.get(entry)!, key),
  remoteFor: (entry, key) => remoteVersionFor(assetsById.get(entry)!, key),
  syncPlan: (view) => {
    const acquired = new Set<unknown>(view.catalogue.acquiredAssetIds);
    return libraryDownloadPlan({ assets: view.assets, key: view.key, isAcquired: (id) => acquired.has(id) });
  },
  record: (v) => v.originalAsset as unknown as JsonRecord,
  download: (bridge, v) => bridge.downloadAsset(v.originalAsset as unknown as JsonRecord),
  remove: (bridge, v) => bridge.removeAsset(v.originalAsset as unknown as JsonRecord),
};

export const sceneOps: ContentOps<SceneVersion> = {
  kind: 'scenes',
  entries: (view) =>
    view.scenes.map((s) => {
      const entry = sceneEntry(s);
      scenesById.set(entry, s);
      return entry;
    }),
  number: (v) => (typeof v.manifest?.applicationPackVersion === 'number' ? v.manifest.applicationPackVersion : -1),
  qrxKey: (v) => qrxLabelKey(sceneVersionQrxLabel(v)),
  qrxLabel: (v) => sceneVersionQrxLabel(v) ?? null,
  bytes: (v) => size(v.manifest),
  label: sceneVersionName,
  localFor: (entry, key) => localSceneFor(scenesById.get(entry)!, key),
  remoteFor: (entry, key) => remoteSceneFor(scenesById.get(entry)!, key),
  syncPlan: (view) => sceneDownloadPlan({ scenes: view.scenes, key: view.key }),
  record: (v) => v.originalScene as unknown as JsonRecord,
  download: (bridge, v) => bridge.downloadScene(v.originalScene as unknown as JsonRecord),
  remove: (bridge, v) => bridge.removeScene(v.originalScene as unknown as JsonRecord),
};
