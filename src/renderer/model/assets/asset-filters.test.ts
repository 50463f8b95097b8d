import { describe, expect, it } from 'vitest';
import type { AssetVersion, CombinedAsset, Location } from '../library/asset-merge.js';
import { dateSides, dateValue, filterAssets, passesFilter, passesGroup, sortedFilteredAssets, startOfDayUtc, type AssetFilter, type FilterGroup } from './asset-filters.js';

function asset(name: string, over: { location?: Location; date?: string; elementType?: string } = {}): CombinedAsset {
  const primary = { assetVersion: 1, location: over.location ?? 'remote', thumbnails: [], date: over.date, originalAsset: {} } as unknown as AssetVersion;
  return { assetId: name, name, date: over.date, elementType: over.elementType ?? 'Vehicle', versions: [primary], primaryVersion: primary, isDownloaded: primary.location === 'local', isAcquired: false };
}

const names = (list: readonly CombinedAsset[]) => list.map((e) => e.name);

describe('search text', () => {
  const all = [asset('Red_Car'), asset('Blue_Van'), asset('red_carpet')];
  it.each([
    ['', ['Red_Car', 'Blue_Van', 'red_carpet']],
    ['re', ['Red_Car', 'Blue_Van', 'red_carpet']],
    ['red', ['Red_Car', 'red_carpet']],
    ['red car', []],
    ['red_c', ['Red_Car', 'red_carpet']],
    ['VAN', ['Blue_Van']],
  ])('%j keeps %j', (search, expected) => expect(names(filterAssets(all, undefined, search))).toEqual(expected));

  it('is ignored while a filter group is applied', () => {
    const group: FilterGroup = { operator: 'AND', filters: [{ type: 'downloaded', value: 'true' }] };
    const list = [asset('Red_Car', { location: 'local' }), asset('Blue_Van')];
    expect(names(filterAssets(list, group, 'van'))).toEqual(['Red_Car']);
  });
});

describe('one filter', () => {
  const at = (date: string) => asset('A', { date });
  it.each<[string, CombinedAsset, AssetFilter, boolean]>([
    ['name contains', asset('Red_Car'), { type: 'assetname', argument: 'Contains', value: 'CAR' }, true],
    ['name does not contain', asset('Red_Car'), { type: 'assetname', argument: 'Does not contain', value: 'car' }, false],
    ['name equals, ignoring case', asset('Red_Car'), { type: 'assetname', argument: 'Equals', value: 'red_car' }, true],
    ['name does not equal', asset('Red_Car'), { type: 'assetname', argument: 'Does not equal', value: 'red_car' }, false],
    ['name without operator', asset('Red_Car'), { type: 'assetname', value: 'zzz' }, true],
    ['downloaded yes, local', asset('A', { location: 'local' }), { type: 'downloaded', value: 'true' }, true],
    ['downloaded yes, remote', asset('A'), { type: 'downloaded', value: 'true' }, false],
    ['downloaded no, remote', asset('A'), { type: 'downloaded', value: 'false' }, true],
    ['downloaded no, local_only', asset('A', { location: 'local_only' }), { type: 'downloaded', value: 'false' }, false],
    ['downloaded yes, local_only', asset('A', { location: 'local_only' }), { type: 'downloaded', value: 'true' }, false],
    ['downloaded other value', asset('A', { location: 'local_only' }), { type: 'downloaded', value: 'maybe' }, true],
    ['asset type digital human', asset('A', { elementType: 'ConfigurableActor' }), { type: 'assetElementType', value: 'ConfigurableActor' }, true],
    ['asset type other', asset('A', { elementType: 'Actor' }), { type: 'assetElementType', value: 'ConfigurableActor' }, false],
    ['from date, on that day', at('2024-02-01T00:00:00Z'), { type: 'date', value: dateValue('2024-02-01', '') }, true],
    ['from date, the day before', at('2024-01-31T23:59:59Z'), { type: 'date', value: dateValue('2024-02-01', '') }, false],
    ['to date, 10:00 UTC on that day', at('2024-02-01T10:00:00Z'), { type: 'date', value: dateValue('', '2024-02-01') }, false],
    ['to date, its midnight', at('2024-02-01T00:00:00Z'), { type: 'date', value: dateValue('', '2024-02-01') }, true],
    ['both sides, inside', at('2024-03-10T12:00:00Z'), { type: 'date', value: dateValue('2024-03-01', '2024-04-01') }, true],
    ['neither side', at('2024-03-10T12:00:00Z'), { type: 'date', value: dateValue('', '') }, false],
    ['unparsable entry date', at('yesterday'), { type: 'date', value: dateValue('2024-03-01', '') }, false],
    ['not offered by the panel', asset('A'), { type: 'tags', value: 'x' }, true],
  ])('%s', (_, entry, filter, passes) => expect(passesFilter(entry, filter)).toBe(passes));
});

describe('filter groups', () => {
  const list = [asset('Red_Car', { location: 'local' }), asset('Red_Van'), asset('Blue_Car', { location: 'local' }), asset('Green_Bus')];
  const red: AssetFilter = { type: 'assetname', argument: 'Contains', value: 'red' };
  const local: AssetFilter = { type: 'downloaded', value: 'true' };
  it.each<[string, FilterGroup, string[]]>([
    ['OR lists entries passing either', { operator: 'OR', filters: [red, local] }, ['Red_Car', 'Red_Van', 'Blue_Car']],
    ['AND lists only those passing both', { operator: 'AND', filters: [red, local] }, ['Red_Car']],
    ['a group without filters passes every entry', { operator: 'AND', filters: [] }, ['Red_Car', 'Red_Van', 'Blue_Car', 'Green_Bus']],
    ['a row without a field constrains nothing under OR', { operator: 'OR', filters: [red, { value: '' }] }, ['Red_Car', 'Red_Van']],
    // Incomplete rows are ignored like rows without a field, under either operator.
    ['an "Asset type" row with no type under AND', { operator: 'AND', filters: [red, { type: 'assetElementType', value: '' }] }, ['Red_Car', 'Red_Van']],
    ['an "Asset type" row with no type under OR', { operator: 'OR', filters: [red, { type: 'assetElementType', value: '' }] }, ['Red_Car', 'Red_Van']],
    ['an "Asset name" row with no operator under OR', { operator: 'OR', filters: [local, { type: 'assetname', value: 'bus' }] }, ['Red_Car', 'Blue_Car']],
    ['an "Asset name" row with no value under OR', { operator: 'OR', filters: [local, { type: 'assetname', argument: 'Does not contain', value: '' }] }, ['Red_Car', 'Blue_Car']],
    ['a "Date range" row without its separator under AND', { operator: 'AND', filters: [red, { type: 'date', value: '2024-01-01' }] }, ['Red_Car', 'Red_Van']],
    ['a "Downloaded?" row with no state under OR', { operator: 'OR', filters: [red, { type: 'downloaded', value: '' }] }, ['Red_Car', 'Red_Van']],
    ['only incomplete rows: every entry', { operator: 'AND', filters: [{ type: 'assetElementType', value: '' }] }, ['Red_Car', 'Red_Van', 'Blue_Car', 'Green_Bus']],
  ])('%s', (_, group, expected) => expect(names(list.filter((e) => passesGroup(e, group)))).toEqual(expected));
});

describe('the shown list', () => {
  it('re-orders a filtered result when the sort changes, keeping the filter', () => {
    const list = [asset('b_red'), asset('a_red'), asset('c_blue')];
    expect(names(sortedFilteredAssets(list, 'name-asc', undefined, 'red'))).toEqual(['a_red', 'b_red']);
    expect(names(sortedFilteredAssets(list, 'name-desc', undefined, 'red'))).toEqual(['b_red', 'a_red']);
  });
});

describe('date values', () => {
  it('keep the separator with either side empty and read back their sides', () => {
    expect(dateValue('2024-01-02', '')).toBe('2024-01-02 | ');
    expect(dateSides(' | 2024-05-06')).toEqual({ from: '', to: '2024-05-06' });
    expect(dateSides('2024-05-06')).toEqual({ from: '', to: '' });
  });
  it.each([
    ['2024-02-01', Date.UTC(2024, 1, 1)],
    ['2024-02-31', Number.NaN],
    ['01/02/2024', Number.NaN],
  ])('%s starts its day at %d', (text, time) => expect(startOfDayUtc(text)).toBe(time));
});
