// Starting and removing content versions, guarded so one version is never requested twice at once.
import type { RemoteAssetPack, RemoteScene } from '../../api/content-records.js';
import type { DownloadStore } from '../../data/download-store.js';
import type { AssetVersion, LocalAssetRecord } from '../library/asset-merge.js';
import type { LocalSceneRecord, SceneVersion } from '../library/scene-merge.js';
import { assetVersionId, sceneVersionId } from './version-ids.js';

export interface DownloadFlow<V> {
  download(version: V): Promise<void>;
  remove(version: V): Promise<unknown>;
  isInProgress(version: V): boolean;
}

async function guarded(store: DownloadStore, id: string, run: () => Promise<unknown>): Promise<void> {
  const state = store.getState();
  if (state.inProgressVersionIds.has(id)) return;
  state.addDownloadInProgress(id);
  try {
    await run();
  } finally {
    store.getState().removeDownloadInProgress(id);
  }
}

function forget(store: DownloadStore, id: string | undefined): void {
  if (id === undefined) return;
  const state = store.getState();
  state.removeDownload(id);
  state.removeDownloadInProgress(id);
}

export interface AssetFlowDeps {
  store: DownloadStore;
  downloadAsset(record: RemoteAssetPack): Promise<unknown>;
  removeAssetAsync(record: LocalAssetRecord): Promise<unknown>;
}

export function createAssetDownloadFlow({ store, downloadAsset, removeAssetAsync }: AssetFlowDeps): DownloadFlow<AssetVersion> {
  return {
    async download(version) {
      const id = assetVersionId(version);
      if (id === undefined || version.location !== 'remote') return;
      await guarded(store, id, () => downloadAsset(version.originalAsset as RemoteAssetPack));
    },
    remove(version) {
      forget(store, assetVersionId(version));
      return removeAssetAsync(version.originalAsset as LocalAssetRecord);
    },
    isInProgress(version) {
      const id = assetVersionId(version);
      return id !== undefined && store.getState().inProgressVersionIds.has(id);
    },
  };
}

export interface SceneFlowDeps {
  store: DownloadStore;
  downloadScene(record: RemoteScene): Promise<unknown>;
  removeLocalScene(record: LocalSceneRecord): Promise<unknown>;
  /** Marks the local scene list stale and waits for the refresh. */
  refreshLocalScenes(): Promise<void>;
}

export function createSceneDownloadFlow({ store, downloadScene, removeLocalScene, refreshLocalScenes }: SceneFlowDeps): DownloadFlow<SceneVersion> {
  return {
    async download(version) {
      if (version.location !== 'remote') return;
      const id = sceneVersionId(version);
      if (id === undefined) return;
      await guarded(store, id, () => downloadScene(version.originalScene as RemoteScene));
    },
    async remove(version) {
      forget(store, sceneVersionId(version));
      const result = await removeLocalScene(version.originalScene as LocalSceneRecord);
      await refreshLocalScenes();
      return result;
    },
    isInProgress(version) {
      const id = sceneVersionId(version);
      return id !== undefined && store.getState().inProgressVersionIds.has(id);
    },
  };
}
