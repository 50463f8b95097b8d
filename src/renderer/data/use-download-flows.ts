import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useContentApis } from '../api/content-apis.js';
import { QueryKey } from '../api/query-keys.js';
import { createAssetDownloadFlow, createSceneDownloadFlow } from '../model/downloads/download-flows.js';
import type { LocalSceneRecord } from '../model/library/scene-merge.js';
import { useAssetAcquisition, useAssetRemove, useSceneAcquisition } from './use-acquisition.js';
import { useDownloadStoreApi } from './download-store-context.js';

export function useAssetDownloadFlow() {
  const store = useDownloadStoreApi();
  const { downloadAsset } = useAssetAcquisition();
  const { removeAssetAsync } = useAssetRemove();
  const { mutateAsync } = downloadAsset;
  return useMemo(() => createAssetDownloadFlow({ store, downloadAsset: mutateAsync, removeAssetAsync }), [store, mutateAsync, removeAssetAsync]);
}

export function useSceneDownloadFlow() {
  const store = useDownloadStoreApi();
  const client = useQueryClient();
  const { scenes } = useContentApis();
  const { downloadScene } = useSceneAcquisition();
  const { mutateAsync } = downloadScene;
  return useMemo(
    () =>
      createSceneDownloadFlow({
        store,
        downloadScene: mutateAsync,
        removeLocalScene: (record: LocalSceneRecord) => scenes.removeLocalScene(record),
        refreshLocalScenes: () => client.invalidateQueries({ queryKey: [QueryKey.LOCAL_SCENES] }),
      }),
    [store, mutateAsync, scenes, client],
  );
}
