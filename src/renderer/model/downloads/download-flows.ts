// Starting and removing content versions, guarded so one version is never requested twice at once.
import type { RemoteAssetPack, RemoteScene } from '../../api/content-records.js';
import type { DownloadStore } from './download-state.js';
import type { AssetVersion, LocalAssetRecord } from '../library/asset-merge.js';
import type { LocalSceneRecord, SceneVersion } from '../library/scene-merge.js';
import { DOWNLOAD_CANCELLED } from '../../../bridge/download-outcomes.js';
import { assetRequestKey, sceneRequestKey } from './version-ids.js';

export interface DownloadFlow<V> {
  /** True once the version is downloaded; false when nothing was done (not remote, already on its way, cancelled by the user). */
  download(version: V): Promise<boolean>;
  remove(version: V): Promise<unknown>;
  isInProgress(version: V): boolean;
}

/** The host's answer to a download the user cancelled: an outcome they chose, not a failure. */
export function isUserCancel(err: unknown): boolean {
  return (err instanceof Error ? err.message : typeof err === 'string' ? err : '').trim() === DOWNLOAD_CANCELLED;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Runs one request per key at a time. A failure is remembered under the key until the next action
 * on the version (and passed on); a cancel the user confirmed ends quietly. True when the request
 * ran and succeeded.
 */
async function guarded(store: DownloadStore, key: string, run: () => Promise<unknown>): Promise<boolean> {
  const state = store.getState();
  if (state.inProgressVersionIds.has(key)) return false;
  state.clearFailure(key);
  state.addDownloadInProgress(key);
  try {
    await run();
    return true;
  } catch (err) {
    if (isUserCancel(err)) return false;
    const now = store.getState();
    // The host's call has returned: nothing of this request transfers any more.
    const entry = now.downloads[key];
    if (entry?.status === 'downloading' || entry?.status === 'paused') now.markStatus(key, 'error');
    now.markFailed(key, messageOf(err));
    throw err;
  } finally {
    store.getState().removeDownloadInProgress(key);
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

function forget(store: DownloadStore, key: string): void {
  const state = store.getState();
  state.removeDownload(key);
  state.removeDownloadInProgress(key);
  state.clearFailure(key);
}

export interface AssetFlowDeps {
  store: DownloadStore;
  downloadAsset(record: RemoteAssetPack): Promise<unknown>;
  removeAssetAsync(record: LocalAssetRecord): Promise<unknown>;
}

export function createAssetDownloadFlow({ store, downloadAsset, removeAssetAsync }: AssetFlowDeps): DownloadFlow<AssetVersion> {
  const removing = new Set<string>();
  return {
    // A version without a version id downloads too; only its progress cannot be followed.
    async download(version) {
      if (version.location !== 'remote') return false;
      return guarded(store, assetRequestKey(version), () => downloadAsset(version.originalAsset as RemoteAssetPack));
    },
    remove(version) {
      const record = version.originalAsset as LocalAssetRecord;
      return removeOnce(removing, record?.id ?? version.path, () => {
        forget(store, assetRequestKey(version));
        return removeAssetAsync(record);
      });
    },
    isInProgress(version) {
      return store.getState().inProgressVersionIds.has(assetRequestKey(version));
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
      if (version.location !== 'remote') return false;
      return guarded(store, sceneRequestKey(version), () => downloadScene(version.originalScene as RemoteScene));
    },
    remove(version) {
      const record = version.originalScene as LocalSceneRecord;
      return removeOnce(removing, record?.id ?? version.path, async () => {
        forget(store, sceneRequestKey(version));
        const result = await removeLocalScene(record);
        await refreshLocalScenes();
        return result;
      });
    },
    isInProgress(version) {
      return store.getState().inProgressVersionIds.has(sceneRequestKey(version));
    },
  };
}
