import { useCallback, useMemo } from 'react';
import { useAcquiredSceneIdsQuery, useLocalScenesQuery, useRemoteScenesQuery } from '../api/queries.js';
import { errorText } from '../model/library/error-text.js';
import { waitsForConnection } from '../model/network/needs-connection.js';
import { sortItems } from '../model/library/library-sort.js';
import { mergeScenes, mostUsedScenes, unreadableScenes } from '../model/library/scene-merge.js';
import { validScenarios } from '../model/scenarios/scenario-library.js';
import { useLibrarySort } from './use-library-sort.js';
import { useScenarioList } from './use-scenario-library.js';

export const SCENE_SORT_OPTIONS = ['name-asc', 'name-desc', 'newest', 'oldest', 'most-used', 'least-used', 'availablity'] as const;

/** Every scene once, with how many local scenarios use it. */
export function useSceneLibrary() {
  const local = useLocalScenesQuery();
  const remote = useRemoteScenesQuery();
  const acquired = useAcquiredSceneIdsQuery();
  const scenarios = useScenarioList();
  const sort = useLibrarySort();

  const combinedScenes = useMemo(
    () => mergeScenes(local.data, remote.data, validScenarios(scenarios.data), acquired.data),
    [local.data, remote.data, scenarios.data, acquired.data],
  );
  const allScenes = useMemo(() => sortItems(combinedScenes, sort.selectedSort), [combinedScenes, sort.selectedSort]);
  const mostUsed = useMemo(() => mostUsedScenes(combinedScenes), [combinedScenes]);
  const unreadable = useMemo(() => unreadableScenes(local.data), [local.data]);

  // A catalogue that got no answer is a wait (the offline banner says so), not a failure of this page.
  const catalogueWaiting = waitsForConnection(remote);
  const remoteFailed = remote.isError && !catalogueWaiting;

  const { refetch: refetchLocal } = local;
  const { refetch: refetchRemote } = remote;
  const refetchAllScenes = useCallback(async () => {
    await Promise.all([refetchLocal(), refetchRemote()]);
  }, [refetchLocal, refetchRemote]);

  return {
    combinedScenes,
    allScenes,
    mostUsedScenes: mostUsed,
    /** Local packages that could not be read, so that the browser can offer to remove them. */
    unreadableScenes: unreadable,
    sortOptions: SCENE_SORT_OPTIONS,
    selectedSort: sort.selectedSort,
    setSelectedSort: sort.setSelectedSort,
    isFetching: local.isLoading || remote.isLoading,
    scenesLoaded: !local.isLoading && !remote.isLoading,
    hasError: local.isError || remoteFailed,
    /** The catalogue has nothing to show until the service answers (nothing of it was kept). */
    catalogueWaiting,
    errorMessage: local.isError ? errorText(local.error) : remoteFailed ? errorText(remote.error) : '',
    refetchAllScenes,
  };
}
