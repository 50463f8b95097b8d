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

/**
 * One removal per version at a time: the second press of a double click would reach the host after
 * the files are gone. While a removal runs, another of the same version does nothing.
 */
function removeOnce(running: Set<string>, key: string | undefined, run: () => Promise<unknown>): Promise<unknown> {
  if (key === undefined) return run();
  if (running.has(key)) return Promise.resolve(undefined);
  running.add(key);
  return run().finally(() => running.delete(key));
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
  const removing = new Set<string>();
  return {
    async download(version) {
      const id = assetVersionId(version);
      if (id === undefined || version.location !== 'remote') return;
      await guarded(store, id, () => downloadAsset(version.originalAsset as RemoteAssetPack));
    },
    remove(version) {
      const record = version.originalAsset as LocalAssetRecord;
      return removeOnce(removing, record?.id ?? version.path, () => {
        forget(store, assetVersionId(version));
        return removeAssetAsync(record);
      });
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
  const removing = new Set<string>();
  return {
    async download(version) {
      if (version.location !== 'remote') return;
      const id = sceneVersionId(version);
      if (id === undefined) return;
      await guarded(store, id, () => downloadScene(version.originalScene as RemoteScene));
    },
    remove(version) {
      const record = version.originalScene as LocalSceneRecord;
      return removeOnce(removing, record?.id ?? version.path, async () => {
        forget(store, sceneVersionId(version));
        const result = await removeLocalScene(record);
        await refreshLocalScenes();
        return result;
      });
    },
    isInProgress(version) {
      const id = sceneVersionId(version);
      return id !== undefined && store.getState().inProgressVersionIds.has(id);
    },
  };
}
