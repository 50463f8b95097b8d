import { describe, expect, it } from 'vitest';
import { emptyGroup, type AssetFilter, type FilterGroup } from './asset-filters.js';
import { addRow, chooseField, clearRow, deleteRow, editDateSide, editedGroupFor, isRowComplete, rowButtons, sameGroup } from './filter-rows.js';

const name: AssetFilter = { type: 'assetname', argument: 'Contains', value: 'car' };
const group = (...filters: AssetFilter[]): FilterGroup => ({ operator: 'AND', filters });

describe('row completeness', () => {
  it.each<[string, AssetFilter, boolean]>([
    ['no field', { value: 'x' }, false],
    ['empty value', { type: 'downloaded', value: '' }, false],
    ['downloaded yes', { type: 'downloaded', value: 'true' }, true],
    ['name without operator', { type: 'assetname', value: 'car' }, false],
    ['name with operator', name, true],
    ['date without separator', { type: 'date', value: '2024-01-01' }, false],
    ['date with only a from side', { type: 'date', value: '2024-01-01 | ' }, true],
    ['asset type', { type: 'assetElementType', value: 'Camera' }, true],
  ])('%s', (_, row, complete) => expect(isRowComplete(row)).toBe(complete));
});

describe('the single row buttons', () => {
  it.each<[string, FilterGroup, FilterGroup | undefined, ReturnType<typeof rowButtons>]>([
    ['nothing applied, empty row', emptyGroup(), undefined, { apply: { label: 'Apply', enabled: false }, clear: { label: 'Clear', enabled: false } }],
    ['nothing applied, field chosen only', group({ type: 'assetname', value: '' }), undefined, { apply: { label: 'Apply', enabled: false }, clear: { label: 'Clear', enabled: true } }],
    ['nothing applied, complete row', group(name), undefined, { apply: { label: 'Apply', enabled: true }, clear: { label: 'Clear', enabled: true } }],
    ['applied and unchanged', group(name), group(name), { apply: { label: 'Update', enabled: false }, clear: { label: 'Cancel', enabled: false } }],
    ['applied and edited', group({ ...name, value: 'van' }), group(name), { apply: { label: 'Update', enabled: true }, clear: { label: 'Cancel', enabled: true } }],
  ])('%s', (_, edited, applied, expected) => expect(rowButtons(edited, applied, 0)).toEqual(expected));
});

describe('row edits', () => {
  it('choosing a field resets the row to that field with no value and no operator', () => {
    expect(chooseField(group(name), 0, 'date').filters[0]).toEqual({ type: 'date', argument: undefined, value: '' });
  });

  it('editing one date side keeps the other', () => {
    let g = chooseField(emptyGroup(), 0, 'date');
    g = editDateSide(g, 0, 'to', '2024-02-01');
    g = editDateSide(g, 0, 'from', '2024-01-01');
    expect(g.filters[0]!.value).toBe('2024-01-01 | 2024-02-01');
  });

  it('"Cancel" puts back the applied row; "Clear" empties a row without one', () => {
    const applied = group(name);
    expect(clearRow(group({ ...name, value: 'van' }), applied, 0).filters[0]).toEqual(name);
    expect(clearRow(group(name), undefined, 0).filters[0]).toEqual({ type: undefined, argument: undefined, value: '' });
  });

  it('the edited group is a copy: editing it leaves the applied group alone', () => {
    const applied = group(name);
    const edited = addRow(editedGroupFor(applied));
    edited.filters[0]!.value = 'changed';
    expect(applied.filters).toEqual([name]);
    expect(sameGroup(deleteRow(edited, 1), applied)).toBe(false);
    expect(sameGroup(editedGroupFor(applied), applied)).toBe(true);
    expect(editedGroupFor(undefined)).toEqual(emptyGroup());
  });
});
