import { useCallback, useMemo } from 'react';
import type { AssetVersion } from '../model/library/asset-merge.js';
import { assetVersionId } from '../model/downloads/version-ids.js';
import { BULK_WIDTH, runPool, type BulkFailureReporter } from '../model/readiness/run-pool.js';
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

  /** Gives how many were downloaded (not failed, cancelled or already on their way). */
  const downloadAll = useCallback(
    async (versions: AssetVersion[], onFailure?: BulkFailureReporter<AssetVersion>) => {
      const inProgress = store.getState().inProgressVersionIds;
      const todo = versions.filter((v) => {
        const id = assetVersionId(v);
        return id === undefined || !inProgress.has(id);
      });
      let downloaded = 0;
      const downloadOne = async (v: AssetVersion) => {
        if (await flow.download(v)) downloaded += 1;
      };
      await runPool(todo, downloadOne, BULK_WIDTH, onFailure);
      return downloaded;
    },
    [flow, store],
  );

  const getScenarioAssetAvailabilitySummary = useCallback((s: ScenarioLike | undefined) => scenarioAssetSummary(s, inputs), [inputs]);
  const getDownloadableScenarioAssetCount = useCallback((s: ScenarioLike | undefined) => downloadableScenarioAssetCount(s, inputs), [inputs]);
  const getRequiredUnacquiredAssetsCount = useCallback((s: ScenarioLike | undefined) => requiredUnacquiredAssetsCount(s, inputs), [inputs]);
  const downloadAllScenarioAcquired = useCallback(
    (s: ScenarioLike | undefined, onFailure?: BulkFailureReporter<AssetVersion>) => downloadAll(scenarioDownloadPlan(s, inputs), onFailure),
    [downloadAll, inputs],
  );
  const downloadAllAcquired = useCallback((onFailure?: BulkFailureReporter<AssetVersion>) => downloadAll(libraryDownloadPlan(inputs), onFailure), [downloadAll, inputs]);
  const getOutdatedCount = useCallback(() => outdatedVersions(inputs).length, [inputs]);
  const updateAllOutdated = useCallback((onFailure?: BulkFailureReporter<AssetVersion>) => downloadAll(outdatedVersions(inputs), onFailure), [downloadAll, inputs]);
  const removeAllLocal = useCallback(async (onFailure?: BulkFailureReporter<AssetVersion>) => {
    const versions = localVersionsForKey(inputs);
    await runPool(versions, (v) => flow.remove(v), BULK_WIDTH, onFailure);
    return versions.length;
  }, [flow, inputs]);

  // One object while its inputs stay, so the scenario cards that share it are not redrawn for nothing.
  return useMemo(
    () => ({
      selectedQrxKey,
      inputs,
      getScenarioAssetAvailabilitySummary,
      getDownloadableScenarioAssetCount,
      getRequiredUnacquiredAssetsCount,
      downloadAllScenarioAcquired,
      downloadAllAcquired,
      getOutdatedCount,
      updateAllOutdated,
      removeAllLocal,
    }),
    [selectedQrxKey, inputs, getScenarioAssetAvailabilitySummary, getDownloadableScenarioAssetCount, getRequiredUnacquiredAssetsCount, downloadAllScenarioAcquired, downloadAllAcquired, getOutdatedCount, updateAllOutdated, removeAllLocal],
  );
}
