import { useMemo } from 'react';
import { useLocalDatasetsQuery } from '../api/queries.js';
import { datasetCards } from '../model/datasets/dataset-cards.js';
import { errorText } from '../model/library/error-text.js';
import { sortItems } from '../model/library/library-sort.js';
import { useLibrarySort } from './use-library-sort.js';

/** The output folder's datasets as cards, in the order the user chose (newest first at the start). */
export function useDatasets() {
  const query = useLocalDatasetsQuery();
  const sort = useLibrarySort('newest');
  const cards = useMemo(() => datasetCards(query.data), [query.data]);
  const sorted = useMemo(() => sortItems(cards, sort.selectedSort), [cards, sort.selectedSort]);
  return {
    cards: sorted,
    isLoading: query.isPending,
    isError: query.isError,
    errorMessage: query.isError ? errorText(query.error) : '',
    refetch: query.refetch,
    sortOptions: sort.defaultSortOptions,
    selectedSort: sort.selectedSort,
    setSelectedSort: sort.setSelectedSort,
  };
}
