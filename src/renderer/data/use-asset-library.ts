import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { useContentApis } from '../api/content-apis.js';
import type { RemoteAssetPack } from '../api/content-records.js';
import { CacheChanges } from '../api/invalidations.js';
import { useAcquiredAssetIdsQuery, useLocalAssetsQuery, useRemoteAssetsQuery } from '../api/queries.js';
import { isApplicationPackError, isLocalAssetErrorVersion, latestAssets, mergeAssets, type LocalAssetRecord } from '../model/library/asset-merge.js';
import { errorText } from '../model/library/error-text.js';
import { waitsForConnection } from '../model/network/needs-connection.js';

const NO_REMOTE_ASSETS: RemoteAssetPack[] = [];

/** Every asset once, local and remote versions together, over the shared cached queries. */
export function useAssetLibrary() {
  const client = useQueryClient();
  const { assets } = useContentApis();
  const local = useLocalAssetsQuery();
  const remote = useRemoteAssetsQuery();
  const acquired = useAcquiredAssetIdsQuery();

  // Nothing kept of the catalogue and no service to ask: what is on this computer is listed alone.
  const catalogueWaiting = waitsForConnection(remote);
  const remoteList = remote.data ?? (catalogueWaiting ? NO_REMOTE_ASSETS : undefined);
  const combinedAssets = useMemo(() => mergeAssets(local.data as LocalAssetRecord[] | undefined, remoteList, acquired.data), [local.data, remoteList, acquired.data]);
  const latest = useMemo(() => latestAssets(combinedAssets), [combinedAssets]);
  const byId = useMemo(() => new Map(combinedAssets.map((e) => [e.assetId, e])), [combinedAssets]);

  const removeAssets = useMutation({
    mutationFn: (records: LocalAssetRecord[]) => assets.removeLocalAssets(records),
    onSuccess: () => CacheChanges.assetsRemoved(client),
  });

  // A catalogue that got no answer is a wait (the offline banner says so), not a failure of this page.
  const remoteFailed = remote.isError && !catalogueWaiting;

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
    hasError: local.isError || remoteFailed,
    /** The catalogue has nothing to show until the service answers (nothing of it was kept). */
    catalogueWaiting,
    errorMessage: local.isError ? errorText(local.error) : remoteFailed ? errorText(remote.error) : '',
    refetchAllAssets,
    removeAssets,
  };
}
