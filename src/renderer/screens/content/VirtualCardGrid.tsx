import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { columnsFor, rowWidthFor, type GridMetrics } from './card-metrics.js';
import { useWidth } from './use-width.js';

interface VirtualCardGridProps<T> {
  items: readonly T[];
  metrics: GridMetrics;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** A change scrolls back to the top (a new search, filter or sort). */
  resetKey?: unknown;
  label: string;
  testId?: string;
}

/** A grid of cards in its own scrolling area that draws only the rows in view (and two either side). */
export function VirtualCardGrid<T>({ items, metrics, itemKey, renderItem, resetKey, label, testId = 'card-grid' }: VirtualCardGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const columns = columnsFor(width, metrics);
  // Cards keep their size; the room a last column does not fit is shared out either side.
  const rowWidth = rowWidthFor(columns, metrics);
  const rowCount = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => metrics.cardHeight + metrics.gap,
    overscan: 2,
  });

  // The virtualiser keeps row positions from the old estimate; a new card size needs them again
  // (the row count alone may not change, as from standard to compact at some widths).
  const rowStride = metrics.cardHeight + metrics.gap;
  useLayoutEffect(() => virtualizer.measure(), [rowStride, virtualizer]);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    virtualizer.scrollToOffset(0);
  }, [resetKey, virtualizer]);

  return (
    <div ref={scroller} className="min-h-[320px] flex-1 overflow-y-auto" data-testid={testId} data-columns={columns} aria-label={label} role="region">
      <div className="relative mx-auto max-w-full" style={{ height: virtualizer.getTotalSize(), width: rowWidth ?? '100%' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const rowItems = items.slice(row.index * columns, row.index * columns + columns);
          return (
            <div
              key={row.key}
              data-row={row.index}
              className="absolute top-0 left-0 flex w-full"
              style={{ transform: `translateY(${row.start}px)`, gap: metrics.gap, height: metrics.cardHeight }}
            >
              {rowItems.map((item) => (
                <div key={itemKey(item)} className={metrics.cardWidth ? 'shrink-0' : 'w-full'} style={metrics.cardWidth ? { width: metrics.cardWidth } : undefined}>
                  {renderItem(item)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
