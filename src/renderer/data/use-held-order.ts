import { useMemo, useState } from 'react';
import { inHeldOrder, nextHeldOrder, type HeldOrder } from '../model/library/held-order.js';

/**
 * A grid's sorted list in the order it had when the page first had all it sorts by, until the sort
 * changes; the state lives as long as the page, so the next visit sorts afresh.
 */
export function useHeldOrder<T>(sorted: readonly T[], keyOf: (item: T) => string, sortKey: string, settled: boolean): readonly T[] {
  const [held, setHeld] = useState<HeldOrder | undefined>(undefined);
  const shown = useMemo(() => (settled ? inHeldOrder(sorted, held, sortKey, keyOf) : sorted), [settled, sorted, held, sortKey, keyOf]);
  const next = useMemo(() => nextHeldOrder(held, shown, sortKey, settled, keyOf), [held, shown, sortKey, settled, keyOf]);
  // Adjusting state while rendering: React renders again at once, before anything is painted.
  if (next) setHeld(next);
  return shown;
}
