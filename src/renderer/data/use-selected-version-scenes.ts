import { useCallback, useMemo } from 'react';
import { sceneVersionId } from '../model/downloads/version-ids.js';
import {
  localScenesForKey,
  outdatedSceneCount,
  sceneDownloadPlan,
  sceneUpdatePlan,
  type SceneSelection,
} from '../model/bulk/selected-version-scenes.js';
import type { SceneVersion } from '../model/library/scene-merge.js';
import { BULK_WIDTH, runPool, type BulkFailureReporter } from '../model/readiness/run-pool.js';
import { useCompatibility } from './use-compatibility.js';
import { useSceneDownloadFlow } from './use-download-flows.js';
import { useDownloadStoreApi } from './download-store-context.js';
import { useSceneLibrary } from './use-scene-library.js';

/** Scene versions of the selected simulator version across the whole scene library. */
export function useSelectedVersionScenes() {
  const { combinedScenes } = useSceneLibrary();
  const { selectedQrxKey } = useCompatibility();
  const flow = useSceneDownloadFlow();
  const store = useDownloadStoreApi();

  const selection: SceneSelection = useMemo(() => ({ scenes: combinedScenes, key: selectedQrxKey }), [combinedScenes, selectedQrxKey]);

  /** Gives how many were downloaded (not failed, cancelled or already on their way). */
  const downloadAll = useCallback(
    async (versions: SceneVersion[], onFailure?: BulkFailureReporter<SceneVersion>) => {
      const inProgress = store.getState().inProgressVersionIds;
      const todo = versions.filter((v) => {
        const id = sceneVersionId(v);
        return id === undefined || !inProgress.has(id);
      });
      let downloaded = 0;
      const downloadOne = async (v: SceneVersion) => {
        if (await flow.download(v)) downloaded += 1;
      };
      await runPool(todo, downloadOne, BULK_WIDTH, onFailure);
      return downloaded;
    },
    [flow, store],
  );

  return {
    selectedQrxKey,
    combinedScenes,
    downloadAllAcquired: useCallback((onFailure?: BulkFailureReporter<SceneVersion>) => downloadAll(sceneDownloadPlan(selection), onFailure), [downloadAll, selection]),
    getOutdatedCount: useCallback(() => outdatedSceneCount(selection), [selection]),
    updateAllOutdated: useCallback((onFailure?: BulkFailureReporter<SceneVersion>) => downloadAll(sceneUpdatePlan(selection), onFailure), [downloadAll, selection]),
    removeAllLocal: useCallback(
      async (onFailure?: BulkFailureReporter<SceneVersion>) => {
        const versions = localScenesForKey(selection);
        await runPool(versions, (v) => flow.remove(v), BULK_WIDTH, onFailure);
        return versions.length;
      },
      [flow, selection],
    ),
  };
}
