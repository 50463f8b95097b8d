import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

interface VirtualGridProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Cards are at least this wide; the grid fits as many columns as it can. */
  minItemWidth: number;
  /** Every card has this height, so rows need no measuring. */
  itemHeight: number;
  gap?: number;
  overscanRows?: number;
  testId?: string;
  ariaLabel?: string;
}

/** The nearest ancestor that scrolls vertically: the page layout's content area. */
export function findScrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    if (/(auto|scroll|overlay)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

export function columnCount(width: number, minItemWidth: number, gap: number): number {
  return Math.max(1, Math.floor((width + gap) / (minItemWidth + gap)));
}

/**
 * A grid of equally tall cards that draws only the rows in and near view, scrolling with the page.
 * A list of thousands costs what the visible rows cost.
 */
export function VirtualGrid<T>({ items, itemKey, renderItem, minItemWidth, itemHeight, gap = 16, overscanRows = 2, testId = 'virtual-grid', ariaLabel }: VirtualGridProps<T>) {
  const grid = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  const [offset, setOffset] = useState(0);

  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    const parent = findScrollParent(el);
    setScroller(parent);
    const measure = () => {
      setWidth(el.clientWidth);
      if (parent) setOffset(Math.max(0, el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const columns = columnCount(width, minItemWidth, gap);
  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => itemHeight + gap,
    overscan: overscanRows,
    scrollMargin: offset,
  });

  return (
    <div ref={grid} data-testid={testId} aria-label={ariaLabel} role={ariaLabel ? 'region' : undefined} style={{ position: 'relative', height: Math.max(0, virtualizer.getTotalSize() - gap) }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-row={row.index}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height: itemHeight,
            transform: `translateY(${row.start - offset}px)`,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap,
          }}
        >
          {items.slice(row.index * columns, row.index * columns + columns).map((item, i) => {
            const index = row.index * columns + i;
            return (
              <div key={itemKey(item, index)} style={{ height: itemHeight, minWidth: 0 }}>
                {renderItem(item, index)}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
