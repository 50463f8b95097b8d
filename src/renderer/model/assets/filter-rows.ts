// The filter panel's rules: which rows are complete, what their buttons say and allow, and the
// edits a row or the footer makes to the edited group.
import { ElementType } from '../library/asset-merge.js';
import {
  dateSides,
  dateValue,
  emptyFilter,
  emptyGroup,
  FilterField,
  isRowComplete,
  type AssetFilter,
  type FilterFieldName,
  type FilterGroup,
  type GroupOperator,
} from './asset-filters.js';

/** The fields the panel offers, with their labels (translation keys), in this order. */
export const PANEL_FIELDS: ReadonlyArray<{ field: FilterFieldName; label: string }> = [
  { field: FilterField.DOWNLOADED, label: 'Downloaded?' },
  { field: FilterField.ASSET_NAME, label: 'Asset name' },
  { field: FilterField.DATE, label: 'Date range' },
  { field: FilterField.ASSET_ELEMENT_TYPE, label: 'Asset type' },
];

/** The two states of "Downloaded?", with their labels. */
export const DOWNLOADED_STATES: ReadonlyArray<{ value: 'true' | 'false'; label: string }> = [
  { value: 'true', label: 'Yes' },
  { value: 'false', label: 'No' },
];

export const ELEMENT_TYPE_VALUES: readonly string[] = Object.values(ElementType);

export { isRowComplete } from './asset-filters.js';

export function sameFilter(a: AssetFilter | undefined, b: AssetFilter | undefined): boolean {
  if (!a || !b) return a === b;
  return a.type === b.type && a.argument === b.argument && a.value === b.value;
}

export function sameGroup(a: FilterGroup | undefined, b: FilterGroup | undefined): boolean {
  if (!a || !b) return a === b;
  return a.operator === b.operator && a.filters.length === b.filters.length && a.filters.every((f, i) => sameFilter(f, b.filters[i]));
}

export function copyGroup(group: FilterGroup): FilterGroup {
  return { operator: group.operator, filters: group.filters.map((f) => ({ ...f })) };
}

/** What the panel edits: a copy of the applied group, or the empty group. */
export function editedGroupFor(applied: FilterGroup | undefined): FilterGroup {
  return applied ? copyGroup(applied) : emptyGroup();
}

export interface RowButtons {
  apply: { label: 'Apply' | 'Update'; enabled: boolean };
  clear: { label: 'Clear' | 'Cancel'; enabled: boolean };
}

/** The buttons of the single row: their wording depends on whether the row has an applied counterpart. */
export function rowButtons(edited: FilterGroup, applied: FilterGroup | undefined, index: number): RowButtons {
  const row = edited.filters[index] ?? emptyFilter();
  const counterpart = applied?.filters[index];
  const changed = !counterpart || !sameFilter(row, counterpart);
  return {
    apply: { label: counterpart ? 'Update' : 'Apply', enabled: isRowComplete(row) && changed },
    clear: { label: counterpart ? 'Cancel' : 'Clear', enabled: row.type !== undefined && changed },
  };
}

function withRow(group: FilterGroup, index: number, row: AssetFilter): FilterGroup {
  return { ...group, filters: group.filters.map((f, i) => (i === index ? row : f)) };
}

/** Choosing a field starts the row afresh. */
export function chooseField(group: FilterGroup, index: number, field: FilterFieldName | undefined): FilterGroup {
  return withRow(group, index, { type: field, argument: undefined, value: '' });
}

export function editRow(group: FilterGroup, index: number, change: Partial<AssetFilter>): FilterGroup {
  const row = group.filters[index];
  return row ? withRow(group, index, { ...row, ...change }) : group;
}

/** Editing one side of a date range keeps the other. */
export function editDateSide(group: FilterGroup, index: number, side: 'from' | 'to', date: string): FilterGroup {
  const sides = dateSides(group.filters[index]?.value ?? '');
  return editRow(group, index, { value: side === 'from' ? dateValue(date, sides.to) : dateValue(sides.from, date) });
}

/** "Clear" empties the row; "Cancel" puts back its applied counterpart. */
export function clearRow(group: FilterGroup, applied: FilterGroup | undefined, index: number): FilterGroup {
  const counterpart = applied?.filters[index];
  return withRow(group, index, counterpart ? { ...counterpart } : emptyFilter());
}

export function addRow(group: FilterGroup): FilterGroup {
  return { ...group, filters: [...group.filters, emptyFilter()] };
}

export function deleteRow(group: FilterGroup, index: number): FilterGroup {
  return { ...group, filters: group.filters.filter((_, i) => i !== index) };
}

export function setGroupOperator(group: FilterGroup, operator: GroupOperator): FilterGroup {
  return { ...group, operator };
}
