import { useCallback, useEffect, useRef } from 'react';
import { downloadHelperVersions, latestRemoteHelperVersions } from '../model/apps/helper-assets.js';
import type { AssetVersion, CombinedAsset } from '../model/library/asset-merge.js';
import { useAcquiredAssetIdsQuery } from '../api/queries.js';
import { useAssetLibrary } from './use-asset-library.js';
import { useAssetDownloadFlow } from './use-download-flows.js';

/** The helper assets an install brings along, over the shared asset lists. */
export function useHelperAssets() {
  const { combinedAssets, assetsLoaded } = useAssetLibrary();
  const acquired = useAcquiredAssetIdsQuery();
  const flow = useAssetDownloadFlow();
  // Which assets are acquired decides what is fetched, so the acquired list must have answered too.
  const ready = assetsLoaded && !acquired.isPending;
  const latest = useRef<readonly CombinedAsset[]>(combinedAssets);
  const waiting = useRef<Array<() => void>>([]);

  useEffect(() => {
    latest.current = combinedAssets;
    if (!ready) return;
    for (const resume of waiting.current.splice(0)) resume();
  }, [combinedAssets, ready]);

  // Leaving the screen must not leave an install waiting for ever: go on with what is known.
  useEffect(() => () => waiting.current.splice(0).forEach((resume) => resume()), []);

  const whenReady = useCallback(() => (ready ? Promise.resolve() : new Promise<void>((resolve) => waiting.current.push(resolve))), [ready]);

  const getLatestRemoteHelperVersions = useCallback((): AssetVersion[] => latestRemoteHelperVersions(latest.current), []);
  const { download, isInProgress } = flow;
  const downloadLatestHelperAssets = useCallback(async () => {
    await whenReady();
    return downloadHelperVersions(latestRemoteHelperVersions(latest.current), download);
  }, [whenReady, download]);

  return { getLatestRemoteHelperVersions, downloadLatestHelperAssets, isInProgress };
}
