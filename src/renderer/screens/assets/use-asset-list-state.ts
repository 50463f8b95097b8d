import { useDeferredValue, useMemo, useState } from 'react';
import { useHeldOrder } from '../../data/use-held-order.js';
import { useLibrarySort } from '../../data/use-library-sort.js';
import { ASSET_SORT_OPTIONS, filterAssets, INITIAL_ASSET_SORT, type FilterGroup } from '../../model/assets/asset-filters.js';
import type { CombinedAsset } from '../../model/library/asset-merge.js';
import { sortItems } from '../../model/library/library-sort.js';

const assetKey = (entry: CombinedAsset) => entry.assetId;

/**
 * The browser's list state. The search box shows every keystroke at once; the list follows the
 * deferred text, so typing is never held up by filtering and drawing thousands of cards. Once the
 * page has all it sorts by (`settled`), the order is held until the sort changes (see held-order).
 */
export function useAssetListState(combinedAssets: readonly CombinedAsset[], settled: boolean) {
  const [searchQuery, setSearchQuery] = useState('');
  const [appliedFilters, setAppliedFilters] = useState<FilterGroup | undefined>(undefined);
  const { selectedSort, setSelectedSort } = useLibrarySort(INITIAL_ASSET_SORT);
  const deferredSearch = useDeferredValue(searchQuery);
  // Sorting once per list or key keeps a keystroke to a filter over the sorted list.
  const sorted = useMemo(() => sortItems(combinedAssets, selectedSort), [combinedAssets, selectedSort]);
  const held = useHeldOrder(sorted, assetKey, selectedSort, settled);
  const sortedFilteredAssets = useMemo(() => filterAssets(held, appliedFilters, deferredSearch), [held, appliedFilters, deferredSearch]);
  const shownFor = useMemo(() => ({ search: deferredSearch, applied: appliedFilters, sort: selectedSort }), [deferredSearch, appliedFilters, selectedSort]);
  return {
    searchQuery,
    setSearchQuery,
    appliedFilters,
    setAppliedFilters,
    selectedSort,
    setSelectedSort,
    sortOptions: ASSET_SORT_OPTIONS,
    sortedFilteredAssets,
    /** What the shown list is filtered by right now (the deferred search text lags the box). */
    shownFor,
  };
}
