import { useCallback, useState } from 'react';
import { DEFAULT_SORT_OPTIONS, INITIAL_SORT, INITIAL_SORT_DIRECTION, sortFunction, type SortDirection } from '../model/library/library-sort.js';

/** The sort state one list owns; it starts at availability each time its screen opens. */
export function useLibrarySort(initial: string = INITIAL_SORT) {
  const [selectedSort, setSelectedSort] = useState<string>(initial);
  const [selectedSortDirection, setSelectedSortDirection] = useState<SortDirection>(INITIAL_SORT_DIRECTION);
  const compare = useCallback((a: Parameters<ReturnType<typeof sortFunction>>[0], b: Parameters<ReturnType<typeof sortFunction>>[1]) => sortFunction(selectedSort)(a, b), [selectedSort]);
  return { selectedSort, setSelectedSort, selectedSortDirection, setSelectedSortDirection, sortFunction: compare, defaultSortOptions: DEFAULT_SORT_OPTIONS };
}
