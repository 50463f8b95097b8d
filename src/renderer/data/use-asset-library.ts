import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { useContentApis } from '../api/content-apis.js';
import { CacheChanges } from '../api/invalidations.js';
import { useAcquiredAssetIdsQuery, useLocalAssetsQuery, useRemoteAssetsQuery } from '../api/queries.js';
import { isApplicationPackError, isLocalAssetErrorVersion, latestAssets, mergeAssets, type LocalAssetRecord } from '../model/library/asset-merge.js';
import { errorText } from '../model/library/error-text.js';

/** Every asset once, local and remote versions together, over the shared cached queries. */
export function useAssetLibrary() {
  const client = useQueryClient();
  const { assets } = useContentApis();
  const local = useLocalAssetsQuery();
  const remote = useRemoteAssetsQuery();
  const acquired = useAcquiredAssetIdsQuery();

  const combinedAssets = useMemo(() => mergeAssets(local.data as LocalAssetRecord[] | undefined, remote.data, acquired.data), [local.data, remote.data, acquired.data]);
  const latest = useMemo(() => latestAssets(combinedAssets), [combinedAssets]);
  const byId = useMemo(() => new Map(combinedAssets.map((e) => [e.assetId, e])), [combinedAssets]);

  const removeAssets = useMutation({
    mutationFn: (records: LocalAssetRecord[]) => assets.removeLocalAssets(records),
    onSuccess: () => CacheChanges.assetsRemoved(client),
  });

  const { refetch: refetchLocal } = local;
  const { refetch: refetchRemote } = remote;
  const refetchAllAssets = useCallback(async () => {
    await Promise.all([refetchLocal(), refetchRemote()]);
  }, [refetchLocal, refetchRemote]);

  return {
    combinedAssets,
    latestAssets: latest,
    getSingleAsset: (assetId: string) => byId.get(assetId),
    isApplicationPackError,
    isLocalAssetErrorVersion,
    isFetching: local.isLoading || remote.isLoading,
    assetsLoaded: !local.isLoading && !remote.isLoading,
    hasError: local.isError || remote.isError,
    errorMessage: remote.isError ? errorText(remote.error) : local.isError ? errorText(local.error) : '',
    refetchAllAssets,
    removeAssets,
  };
}
