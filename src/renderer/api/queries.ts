import { useQuery } from '@tanstack/react-query';
import { useBridge } from '../bridge/bridge-context.js';
import { useContentApis } from './content-apis.js';
import { QueryKey } from './query-keys.js';

// Cached reads of the content service and the host. Values not set here come from the cache defaults;
// the content service's reads wait out an outage instead of failing (see offline-catalogue.ts).

export function useAvailableAppsQuery(enabled: boolean) {
  const { applications } = useContentApis();
  return useQuery({ queryKey: [QueryKey.APPLICATIONS, QueryKey.AVAILABLE_APPS], queryFn: () => applications.fetchAvailableApps(), staleTime: 60_000, enabled });
}

export function useInstalledAppsQuery(enabled: boolean) {
  const { applications } = useContentApis();
  return useQuery({ queryKey: [QueryKey.APPLICATIONS, QueryKey.INSTALLED_APPS], queryFn: () => applications.fetchInstalledApps(), staleTime: 60_000, retry: false, enabled });
}

/** The installed applications read on its own, kept apart from the application pair above. */
export function useInstalledAppsOnlyQuery() {
  const bridge = useBridge();
  return useQuery({ queryKey: [QueryKey.INSTALLED_APPS], queryFn: () => bridge.getInstalledApps(), staleTime: 30_000 });
}

export function useReleaseNotesQuery(version: string) {
  const { applications } = useContentApis();
  return useQuery({ queryKey: [QueryKey.RELEASE_NOTES, version], queryFn: () => applications.fetchReleaseNotes(version), staleTime: 300_000, enabled: version !== '' });
}

export function useRemoteAssetsQuery() {
  const { assets } = useContentApis();
  return useQuery({ queryKey: [QueryKey.REMOTE_ASSETS], queryFn: () => assets.fetchRemoteAssets() });
}

export function useLocalAssetsQuery() {
  const { assets } = useContentApis();
  return useQuery({ queryKey: [QueryKey.LOCAL_ASSETS], queryFn: () => assets.fetchLocalAssets(), retry: false });
}

export function useRemoteScenesQuery() {
  const { scenes } = useContentApis();
  return useQuery({ queryKey: [QueryKey.REMOTE_SCENES], queryFn: () => scenes.fetchRemoteScenes() });
}

export function useLocalScenesQuery() {
  const { scenes } = useContentApis();
  return useQuery({ queryKey: [QueryKey.LOCAL_SCENES], queryFn: () => scenes.fetchLocalScenes(), retry: false });
}

export function useAcquiredAssetIdsQuery() {
  const { assets } = useContentApis();
  return useQuery({ queryKey: [QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS], queryFn: () => assets.fetchAcquiredAssetIds() });
}

export function useAcquiredSceneIdsQuery() {
  const { scenes } = useContentApis();
  return useQuery({ queryKey: [QueryKey.PREVIOUSLY_DOWNLOADED_SCENES], queryFn: () => scenes.fetchAcquiredSceneIds() });
}

export function useAssetCollectionsQuery() {
  const { assets } = useContentApis();
  return useQuery({ queryKey: [QueryKey.ASSET_COLLECTIONS], queryFn: () => assets.fetchAssetCollections() });
}

export function useRemoteDatasetsQuery() {
  const { datasets } = useContentApis();
  return useQuery({ queryKey: [QueryKey.REMOTE_DATASETS], queryFn: () => datasets.fetchRemoteDatasets() });
}

/**
 * The datasets in the output folder, as the host finds them on each read. Runs finish while the
 * launcher is in the background, so the list is read again on every visit and every return to the window.
 */
export function useLocalDatasetsQuery() {
  const { datasets } = useContentApis();
  return useQuery({ queryKey: [QueryKey.LOCAL_DATASETS], queryFn: () => datasets.fetchLocalDatasets(), retry: false, staleTime: 0 });
}

/** Acquired while the loaded list holds the id; nothing counts while it has not loaded. */
export function isAcquired(ids: unknown, id: string): boolean {
  // The service's answer is not checked on the way in: anything but a list means nothing is acquired.
  return Array.isArray(ids) && ids.includes(id);
}
