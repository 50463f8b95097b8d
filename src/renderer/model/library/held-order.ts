// A library grid keeps the order it was sorted in while the user stays on the page: a finished
// download moves an entry to another availability group, and re-sorting then would move the card
// under the pointer. The order is taken afresh when the sort changes and on the next visit.

/** The order a grid shows, for the sort it was taken under. */
export interface HeldOrder {
  sortKey: string;
  keys: readonly string[];
}

/**
 * The sorted list in the held order. Entries the held order does not know follow in their sorted
 * order; entries no longer listed drop out. Without a held order for this sort, the sorted list.
 */
export function inHeldOrder<T>(sorted: readonly T[], held: HeldOrder | undefined, sortKey: string, keyOf: (item: T) => string): readonly T[] {
  if (!held || held.sortKey !== sortKey) return sorted;
  const rank = new Map(held.keys.map((key, i) => [key, i]));
  const known: T[] = [];
  const fresh: T[] = [];
  for (const item of sorted) (rank.has(keyOf(item)) ? known : fresh).push(item);
  if (fresh.length === sorted.length) return sorted;
  known.sort((a, b) => rank.get(keyOf(a))! - rank.get(keyOf(b))!);
  return [...known, ...fresh];
}

/**
 * The held order to keep after showing `shown`: none until the page has all it sorts by (`settled`),
 * then the shown order whenever the sort changed or an entry appeared that it does not know (so a
 * new entry keeps the place it first got). Undefined when the held order stays as it is.
 */
export function nextHeldOrder<T>(held: HeldOrder | undefined, shown: readonly T[], sortKey: string, settled: boolean, keyOf: (item: T) => string): HeldOrder | undefined {
  if (!settled) return undefined;
  if (held && held.sortKey === sortKey) {
    const known = new Set(held.keys);
    if (shown.every((item) => known.has(keyOf(item)))) return undefined;
  }
  return { sortKey, keys: shown.map(keyOf) };
}
