import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SORT_LABELS, sortItems, type SortableItem } from './library-sort.js';

const table = (lng: string) => JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, `../../locales/${lng}/translation.json`), 'utf8')) as Record<string, string>;

const item = (name: string, extra: Partial<SortableItem> = {}): SortableItem => ({ name, ...extra });
const names = (items: SortableItem[]) => items.map((i) => i.name);

describe('library sort keys', () => {
  const items = [
    item('apple', { date: '2024-03-01', elementType: 'Vehicle', isAcquired: true, scenariosUsedIn: 1, primaryVersion: { location: 'remote' } }),
    item('Zebra', { date: '2024-01-01', elementType: 'Actor', scenariosUsedIn: 2, primaryVersion: { location: 'local' } }),
    item('banana', { date: 'not a date', elementType: 'Light', isDownloaded: true, scenariosUsedIn: 1, primaryVersion: { location: 'local' } }),
    item('Cherry', { date: '2024-02-01', elementType: 'Actor', primaryVersion: { location: 'remote' } }),
  ];

  it.each([
    ['name-asc', ['Cherry', 'Zebra', 'apple', 'banana']],
    ['name-desc', ['banana', 'apple', 'Zebra', 'Cherry']],
    ['asset-element-type', ['Zebra', 'Cherry', 'banana', 'apple']],
    ['availablity', ['banana', 'apple', 'Cherry', 'Zebra']],
    ['most-used', ['Zebra', 'banana', 'apple', 'Cherry']],
    ['least-used', ['Cherry', 'apple', 'banana', 'Zebra']],
    ['unknown-key', ['apple', 'Zebra', 'banana', 'Cherry']],
  ])('%s', (key, order) => {
    expect(names(sortItems(items, key))).toEqual(order);
  });

  it('"Name (A-Z)" puts an upper-case Z before a lower-case a', () => {
    expect(names(sortItems([item('a'), item('Z')], 'name-asc'))).toEqual(['Z', 'a']);
  });

  it('dates: creationDate when both have one, else date; an unparsable date makes the pair equal', () => {
    const dated = [item('old', { date: '2024-01-01', creationDate: '2020-01-01' }), item('new', { date: '2023-01-01', creationDate: '2021-01-01' })];
    expect(names(sortItems(dated, 'newest'))).toEqual(['new', 'old']);
    const mixed = [item('a', { date: '2024-01-01', creationDate: '2020-01-01' }), item('b', { date: '2023-01-01' })];
    expect(names(sortItems(mixed, 'newest'))).toEqual(['a', 'b']);
    expect(names(sortItems(mixed, 'oldest'))).toEqual(['b', 'a']);
    const broken = [item('x', { date: 'soon' }), item('y', { date: '2024-01-01' })];
    expect(names(sortItems(broken, 'newest'))).toEqual(['x', 'y']);
  });

  it('a missing field makes the pair compare as equal', () => {
    expect(names(sortItems([{ date: '2024' } as SortableItem, item('a')], 'name-asc')).length).toBe(2);
    expect(sortItems([{ name: undefined }, item('a')], 'name-desc')[0]!.name).toBeUndefined();
  });
});

// The sort selects translate their labels through a variable, which the key check of the tables cannot see.
it.each(['en', 'de', 'ja', 'ko'])('every sort label is in the %s table', (lng) => {
  const texts = table(lng);
  expect(Object.values(SORT_LABELS).filter((label) => !texts[label])).toEqual([]);
});
