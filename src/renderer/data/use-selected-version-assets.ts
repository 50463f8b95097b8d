import { useCallback, useMemo } from 'react';
import type { AssetVersion } from '../model/library/asset-merge.js';
import { assetVersionId } from '../model/downloads/version-ids.js';
import { BULK_WIDTH, runPool } from '../model/readiness/run-pool.js';
import type { ScenarioLike } from '../model/readiness/scenario-entities.js';
import {
  downloadableScenarioAssetCount,
  libraryDownloadPlan,
  localVersionsForKey,
  outdatedVersions,
  requiredUnacquiredAssetsCount,
  scenarioAssetSummary,
  scenarioDownloadPlan,
  type SelectionInputs,
} from '../model/readiness/selected-version-assets.js';
import { useAssetAcquisition } from './use-acquisition.js';
import { useAssetLibrary } from './use-asset-library.js';
import { useCompatibility } from './use-compatibility.js';
import { useAssetDownloadFlow } from './use-download-flows.js';
import { useDownloadStoreApi } from './download-store-context.js';

/** Asset versions of the selected simulator version, for one scenario or the whole library. */
export function useSelectedVersionAssets() {
  const { combinedAssets } = useAssetLibrary();
  const { selectedQrxKey } = useCompatibility();
  const { hasPreviouslyDownloaded } = useAssetAcquisition();
  const flow = useAssetDownloadFlow();
  const store = useDownloadStoreApi();

  const inputs: SelectionInputs = useMemo(() => ({ assets: combinedAssets, key: selectedQrxKey, isAcquired: hasPreviouslyDownloaded }), [combinedAssets, selectedQrxKey, hasPreviouslyDownloaded]);

  const downloadAll = useCallback(
    (versions: AssetVersion[]) => {
      const inProgress = store.getState().inProgressVersionIds;
      const todo = versions.filter((v) => {
        const id = assetVersionId(v);
        return id === undefined || !inProgress.has(id);
      });
      return runPool(todo, (v) => flow.download(v), BULK_WIDTH);
    },
    [flow, store],
  );

  return {
    selectedQrxKey,
    getScenarioAssetAvailabilitySummary: useCallback((s: ScenarioLike | undefined) => scenarioAssetSummary(s, inputs), [inputs]),
    getDownloadableScenarioAssetCount: useCallback((s: ScenarioLike | undefined) => downloadableScenarioAssetCount(s, inputs), [inputs]),
    getRequiredUnacquiredAssetsCount: useCallback((s: ScenarioLike | undefined) => requiredUnacquiredAssetsCount(s, inputs), [inputs]),
    downloadAllScenarioAcquired: useCallback((s: ScenarioLike | undefined) => downloadAll(scenarioDownloadPlan(s, inputs)), [downloadAll, inputs]),
    downloadAllAcquired: useCallback(() => downloadAll(libraryDownloadPlan(inputs)), [downloadAll, inputs]),
    getOutdatedCount: useCallback(() => outdatedVersions(inputs).length, [inputs]),
    updateAllOutdated: useCallback(() => downloadAll(outdatedVersions(inputs)), [downloadAll, inputs]),
    removeAllLocal: useCallback(async () => {
      const versions = localVersionsForKey(inputs);
      await runPool(versions, (v) => flow.remove(v), BULK_WIDTH);
      return versions.length;
    }, [flow, inputs]),
  };
}
