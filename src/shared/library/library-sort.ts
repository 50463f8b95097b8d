// The sort keys of the library lists. Each key carries its own direction.

export type SortKey = 'name-asc' | 'name-desc' | 'newest' | 'oldest' | 'asset-element-type' | 'availablity' | 'most-used' | 'least-used';
export type SortDirection = 'asc' | 'desc';

export const INITIAL_SORT: SortKey = 'availablity';
export const INITIAL_SORT_DIRECTION: SortDirection = 'desc';
export const DEFAULT_SORT_OPTIONS: readonly SortKey[] = ['name-asc', 'name-desc', 'newest', 'oldest'];

export const SORT_LABELS: Record<SortKey, string> = {
  'name-asc': 'Name (A-Z)',
  'name-desc': 'Name (Z-A)',
  newest: 'Newest',
  oldest: 'Oldest',
  'asset-element-type': 'Asset Type',
  availablity: 'Availability',
  'most-used': 'Most Used',
  'least-used': 'Least Used',
};

export const DIRECTION_LABELS: Record<SortDirection, string> = { asc: 'Ascending', desc: 'Descending' };

/** What the comparator reads of an item; a missing field makes the pair equal. */
export interface SortableItem {
  name?: string;
  date?: string;
  creationDate?: string;
  elementType?: string;
  isDownloaded?: boolean;
  isAcquired?: boolean;
  scenariosUsedIn?: number;
  primaryVersion?: { location?: string };
}

/** Comparison by UTF-16 code units: every capital before every small letter. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNames(a: SortableItem, b: SortableItem): number {
  return typeof a.name === 'string' && typeof b.name === 'string' ? compareCodeUnits(a.name, b.name) : 0;
}

function parsedTime(text: unknown): number {
  return typeof text === 'string' ? Date.parse(text) : Number.NaN;
}

/** Dates read once per item, so a sort parses each date once instead of at every comparison. */
interface Times {
  creation: number;
  date: number;
  hasCreation: boolean;
}

function timesOf(item: SortableItem): Times {
  return { creation: parsedTime(item.creationDate), date: parsedTime(item.date), hasCreation: typeof item.creationDate === 'string' };
}

function compareTimes(a: Times, b: Times): number {
  const useCreation = a.hasCreation && b.hasCreation;
  const ta = useCreation ? a.creation : a.date;
  const tb = useCreation ? b.creation : b.date;
  return Number.isNaN(ta) || Number.isNaN(tb) ? 0 : ta - tb;
}

function compareDates(a: SortableItem, b: SortableItem): number {
  return compareTimes(timesOf(a), timesOf(b));
}

function availabilityRank(item: SortableItem): number {
  return item.isDownloaded ? 0 : item.isAcquired ? 1 : 2;
}

/** Remote primary versions rank after the others. */
function remoteRank(item: SortableItem): number {
  return item.primaryVersion?.location === 'remote' ? 1 : 0;
}

function usedIn(item: SortableItem): number {
  return typeof item.scenariosUsedIn === 'number' ? item.scenariosUsedIn : 0;
}

export function sortFunction(key: string): (a: SortableItem, b: SortableItem) => number {
  switch (key) {
    case 'name-asc':
      return compareNames;
    case 'name-desc':
      return (a, b) => compareNames(b, a);
    case 'newest':
      return (a, b) => compareDates(b, a);
    case 'oldest':
      return compareDates;
    case 'asset-element-type':
      return (a, b) => (typeof a.elementType === 'string' && typeof b.elementType === 'string' ? compareCodeUnits(a.elementType, b.elementType) : 0);
    case 'availablity':
      return (a, b) => availabilityRank(a) - availabilityRank(b) || compareNames(a, b);
    case 'most-used':
      return (a, b) => usedIn(b) - usedIn(a) || remoteRank(a) - remoteRank(b);
    case 'least-used':
      return (a, b) => usedIn(a) - usedIn(b) || remoteRank(b) - remoteRank(a);
    default:
      return () => 0;
  }
}

/** A sorted copy; equal pairs keep their order. */
export function sortItems<T extends SortableItem>(items: readonly T[], key: string): T[] {
  if (key === 'newest' || key === 'oldest') {
    const sign = key === 'newest' ? -1 : 1;
    return items
      .map((item) => ({ item, times: timesOf(item) }))
      .sort((a, b) => sign * compareTimes(a.times, b.times) || 0)
      .map((x) => x.item);
  }
  return [...items].sort(sortFunction(key));
}
