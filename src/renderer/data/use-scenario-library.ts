import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { QueryKey } from '../api/query-keys.js';
import { useBridge } from '../bridge/bridge-context.js';
import { corruptScenarios, INITIAL_SCENARIO_SORT, latestScenarios, SCENARIO_SORT_OPTIONS, scenarioById, sortScenarios, validScenarios, type ScenarioEntry } from '../model/scenarios/scenario-library.js';
import type { SortDirection } from '../model/library/library-sort.js';

/** The cached scenario list; every "scenarios-updated" push replaces it (see AppListeners). */
export function useScenarioList() {
  const bridge = useBridge();
  return useQuery({ queryKey: [QueryKey.LOCAL_SCENARIOS], queryFn: () => bridge.getScenarios() as Promise<ScenarioEntry[]>, retry: false });
}

/** One per page: the derived lists over the shared cache, and this page's own sort state. */
export function useScenarioLibrary() {
  const query = useScenarioList();
  const [selectedSort, setSelectedSort] = useState<string>(INITIAL_SCENARIO_SORT);
  const [selectedSortDirection, setSelectedSortDirection] = useState<SortDirection>('desc');
  const scenarioItems = useMemo(() => (Array.isArray(query.data) ? query.data : []), [query.data]);
  const allScenarios = useMemo(() => validScenarios(scenarioItems), [scenarioItems]);
  const corrupt = useMemo(() => corruptScenarios(scenarioItems), [scenarioItems]);
  const latest = useMemo(() => latestScenarios(allScenarios), [allScenarios]);
  const sortedScenarios = useMemo(() => sortScenarios(allScenarios, selectedSort), [allScenarios, selectedSort]);
  return {
    query,
    scenarioItems,
    corruptScenarios: corrupt,
    allScenarios,
    latestScenarios: latest,
    getScenarioByID: (id: string) => scenarioById(allScenarios, id),
    sortedScenarios,
    sortOptions: SCENARIO_SORT_OPTIONS,
    selectedSort,
    setSelectedSort,
    selectedSortDirection,
    setSelectedSortDirection,
  };
}
