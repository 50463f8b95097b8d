import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useContentApis } from '../api/content-apis.js';
import type { RemoteAssetPack, RemoteScene } from '../api/content-records.js';
import { CacheChanges } from '../api/invalidations.js';
import { isAcquired, useAcquiredAssetIdsQuery, useAcquiredSceneIdsQuery } from '../api/queries.js';
import type { LocalAssetRecord } from '../model/library/asset-merge.js';

export function useAssetAcquisition() {
  const client = useQueryClient();
  const { assets } = useContentApis();
  const ids = useAcquiredAssetIdsQuery();
  const downloadAsset = useMutation({
    mutationFn: (record: RemoteAssetPack) => assets.downloadRemoteAsset(record),
    onSuccess: () => CacheChanges.assetDownloaded(client),
  });
  // Stable while the ids are, so models built over it are not rebuilt on every render.
  const hasPreviouslyDownloaded = useCallback((assetId: string) => isAcquired(ids.data, assetId), [ids.data]);
  return {
    downloadAsset,
    previouslyDownloadedIds: ids.data,
    refetchPreviouslyDownloadedIds: ids.refetch,
    hasPreviouslyDownloaded,
  };
}

export function useSceneAcquisition() {
  const client = useQueryClient();
  const { scenes } = useContentApis();
  const ids = useAcquiredSceneIdsQuery();
  const downloadScene = useMutation({
    mutationFn: (record: RemoteScene) => scenes.downloadRemoteScene(record),
    onSuccess: () => CacheChanges.sceneDownloaded(client),
  });
  return {
    downloadScene,
    previouslyDownloadedIds: ids.data,
    refetchPreviouslyDownloadedIds: ids.refetch,
    hasPreviouslyDownloaded: (sceneId: string) => isAcquired(ids.data, sceneId),
  };
}

export function useAssetRemove() {
  const client = useQueryClient();
  const { assets } = useContentApis();
  const mutation = useMutation({
    mutationFn: (record: LocalAssetRecord) => assets.removeLocalAsset(record),
    onSuccess: () => CacheChanges.assetsRemoved(client),
    onError: (err) => console.error('Error removing asset: ', err instanceof Error ? err.message : err),
  });
  const { mutate, mutateAsync } = mutation;
  return {
    removeAsset: useCallback((record: LocalAssetRecord) => mutate(record), [mutate]),
    removeAssetAsync: mutateAsync,
    mutation,
  };
}
