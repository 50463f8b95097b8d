import { describe, expect, it } from 'vitest';
import { inHeldOrder, nextHeldOrder, type HeldOrder } from './held-order.js';

interface Item {
  id: string;
  downloaded?: boolean;
}
const keyOf = (item: Item) => item.id;
const ids = (items: readonly Item[]) => items.map(keyOf);
// Downloaded first, then by id: the availability sort in small.
const sort = (items: Item[], key: string) => [...items].sort((a, b) => (key === 'availablity' ? Number(!!b.downloaded) - Number(!!a.downloaded) : 0) || (key === 'name-desc' ? b.id.localeCompare(a.id) : a.id.localeCompare(b.id)));

/** What a page shows over a run of list states, as the hook does it: show, then remember. */
function run(steps: ReadonlyArray<{ items: Item[]; sortKey?: string; settled?: boolean }>): string[][] {
  let held: HeldOrder | undefined;
  return steps.map(({ items, sortKey = 'availablity', settled = true }) => {
    const sorted = sort(items, sortKey);
    const shown = settled ? inHeldOrder(sorted, held, sortKey, keyOf) : sorted;
    held = nextHeldOrder(held, shown, sortKey, settled, keyOf) ?? held;
    return ids(shown);
  });
}

const a = { id: 'a' };
const b = { id: 'b' };
const c = { id: 'c' };

describe('held grid order', () => {
  it.each<[string, Parameters<typeof run>[0], string[][]]>([
    ['a finished download does not move its card', [{ items: [a, b, c] }, { items: [a, b, { id: 'c', downloaded: true }] }], [['a', 'b', 'c'], ['a', 'b', 'c']]],
    [
      'a changed sort sorts afresh, and going back sorts afresh again',
      [{ items: [a, b, { id: 'c', downloaded: true }], sortKey: 'name-desc' }, { items: [a, b, { id: 'c', downloaded: true }] }],
      [['c', 'b', 'a'], ['c', 'a', 'b']],
    ],
    ['until the page has all it sorts by, the list follows the sort', [{ items: [a, b, c], settled: false }, { items: [a, { id: 'b', downloaded: true }, c] }, { items: [a, { id: 'b', downloaded: true }, { id: 'c', downloaded: true }] }], [['a', 'b', 'c'], ['b', 'a', 'c'], ['b', 'a', 'c']]],
    ['a new entry follows the known ones, and then keeps its place', [{ items: [b, c] }, { items: [a, b, c] }, { items: [{ id: 'a', downloaded: true }, b, { id: 'c', downloaded: true }] }], [['b', 'c'], ['b', 'c', 'a'], ['b', 'c', 'a']]],
    ['an entry no longer listed drops out; the rest stay', [{ items: [a, b, c] }, { items: [a, { id: 'c', downloaded: true }] }], [['a', 'b', 'c'], ['a', 'c']]],
    ['an empty first list holds nothing back', [{ items: [] }, { items: [b, { id: 'a', downloaded: true }] }, { items: [{ id: 'b', downloaded: true }, { id: 'a', downloaded: true }] }], [[], ['a', 'b'], ['a', 'b']]],
  ])('%s', (_, steps, shown) => expect(run(steps)).toEqual(shown));
});
