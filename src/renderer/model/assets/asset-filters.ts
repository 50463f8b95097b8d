// The asset browser's list: sort, then either the applied filter group or the search text.
import type { CombinedAsset } from '../library/asset-merge.js';
import { sortItems, type SortKey } from '../library/library-sort.js';

export const FilterField = {
  DOWNLOADED: 'downloaded',
  ASSET_NAME: 'assetname',
  DATE: 'date',
  ASSET_ELEMENT_TYPE: 'assetElementType',
  TAGS: 'tags',
  PACK_TAGS: 'packtags',
  PACK_NAME: 'packname',
  VERSION: 'version',
} as const;
export type FilterFieldName = (typeof FilterField)[keyof typeof FilterField];

/** The operator texts double as their labels' translation keys. */
export const FILTER_OPERATORS = ['Contains', 'Does not contain', 'Equals', 'Does not equal'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

export type GroupOperator = 'AND' | 'OR';
export const GROUP_OPERATORS: readonly GroupOperator[] = ['AND', 'OR'];

export interface AssetFilter {
  type?: FilterFieldName;
  argument?: FilterOperator;
  value: string;
}

export interface FilterGroup {
  operator: GroupOperator;
  filters: AssetFilter[];
}

export const ASSET_SORT_OPTIONS: readonly SortKey[] = ['name-asc', 'name-desc', 'newest', 'oldest', 'availablity', 'asset-element-type'];
export const INITIAL_ASSET_SORT: SortKey = 'availablity';

export type ViewMode = 'standard' | 'compact' | 'list';
export const VIEW_MODES: readonly ViewMode[] = ['standard', 'compact', 'list'];
export const VIEW_MODE_LABELS: Record<ViewMode, string> = { standard: 'Standard grid', compact: 'Compact grid', list: 'List' };

export const MIN_SEARCH_LENGTH = 3;
/** More cards than this are not drawn; the count still gives the whole list. */
export const MAX_CARDS = 1000;

export const DATE_SEPARATOR = ' | ';

export function emptyFilter(): AssetFilter {
  return { type: undefined, argument: undefined, value: '' };
}

export function emptyGroup(): FilterGroup {
  return { operator: 'AND', filters: [emptyFilter()] };
}

/** The two sides of a date value; a value without the separator has neither. */
export function dateSides(value: string): { from: string; to: string } {
  const at = value.indexOf(DATE_SEPARATOR);
  if (at < 0) return { from: '', to: '' };
  return { from: value.slice(0, at), to: value.slice(at + DATE_SEPARATOR.length) };
}

export function dateValue(from: string, to: string): string {
  return `${from}${DATE_SEPARATOR}${to}`;
}

/** The start of the day, UTC, of a date box text (year-month-day); NaN when it is not one. */
export function startOfDayUtc(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return Number.NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const time = Date.UTC(y, mo - 1, d);
  // Reject dates that roll over, such as 2024-02-31.
  const check = new Date(time);
  return check.getUTCMonth() === mo - 1 && check.getUTCDate() === d ? time : Number.NaN;
}

function passesName(name: string, operator: FilterOperator | undefined, value: string): boolean {
  const n = name.toLowerCase();
  const v = value.toLowerCase();
  switch (operator) {
    case 'Contains':
      return n.includes(v);
    case 'Does not contain':
      return !n.includes(v);
    case 'Equals':
      return n === v;
    case 'Does not equal':
      return n !== v;
    default:
      return true;
  }
}

/** Both bounds are the start of their day, so a to date excludes the later hours of that day. */
function passesDate(date: string | undefined, value: string): boolean {
  const { from, to } = dateSides(value);
  if (from === '' && to === '') return false;
  const time = typeof date === 'string' ? Date.parse(date) : Number.NaN;
  // NaN on either side fails the comparison, which excludes the entry.
  if (from !== '' && !(time >= startOfDayUtc(from))) return false;
  if (to !== '' && !(time <= startOfDayUtc(to))) return false;
  return true;
}

export function passesFilter(entry: CombinedAsset, filter: AssetFilter): boolean {
  switch (filter.type) {
    case FilterField.ASSET_NAME:
      return passesName(entry.name ?? '', filter.argument, filter.value);
    case FilterField.DATE:
      return passesDate(entry.primaryVersion?.date, filter.value);
    case FilterField.DOWNLOADED:
      if (filter.value === 'true') return entry.primaryVersion?.location === 'local';
      if (filter.value === 'false') return entry.primaryVersion?.location === 'remote';
      return true;
    case FilterField.ASSET_ELEMENT_TYPE:
      return entry.elementType === filter.value;
    default:
      return true;
  }
}

/** A row that has a field and a value; a date range holds its separator, a name row its operator. */
export function isRowComplete(row: AssetFilter): boolean {
  if (row.type === undefined || row.value === '') return false;
  if (row.type === FilterField.DATE && !row.value.includes(DATE_SEPARATOR)) return false;
  if (row.type === FilterField.ASSET_NAME && row.argument === undefined) return false;
  return true;
}

/** Incomplete rows (those without a field among them) constrain nothing, under either operator. */
export function passesGroup(entry: CombinedAsset, group: FilterGroup): boolean {
  const filters = group.filters.filter(isRowComplete);
  if (filters.length === 0) return true;
  return group.operator === 'OR' ? filters.some((f) => passesFilter(entry, f)) : filters.every((f) => passesFilter(entry, f));
}

/** The search compares the stored name, not the display name: "red car" does not find Red_Car. */
export function matchesSearch(entry: CombinedAsset, search: string): boolean {
  return (entry.name ?? '').toLowerCase().includes(search.toLowerCase());
}

/** An applied group wins over the search text; a search shorter than three characters keeps all. */
export function filterAssets(sorted: readonly CombinedAsset[], applied: FilterGroup | undefined, search: string): readonly CombinedAsset[] {
  if (applied) return sorted.filter((e) => passesGroup(e, applied));
  if (search.length >= MIN_SEARCH_LENGTH) return sorted.filter((e) => matchesSearch(e, search));
  return sorted;
}

export function sortedFilteredAssets(combined: readonly CombinedAsset[], sortKey: string, applied: FilterGroup | undefined, search: string): readonly CombinedAsset[] {
  return filterAssets(sortItems(combined, sortKey), applied, search);
}
