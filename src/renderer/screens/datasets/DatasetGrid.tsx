import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { DatasetCardRecord } from '../../model/datasets/dataset-cards.js';
import { DatasetCard } from './DatasetCard.js';

const MIN_CARD_WIDTH = 260;
const GAP = 16;
const ROW_ESTIMATE = 300;

function useWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function columnsFor(width: number): number {
  return Math.max(1, Math.floor((width + GAP) / (MIN_CARD_WIDTH + GAP)));
}

/** Rows of cards, only the rows in view (and a few around them) drawn. */
export function DatasetGrid({ cards, onView }: { cards: readonly DatasetCardRecord[]; onView: (path: string) => void }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const columns = columnsFor(useWidth(scrollRef));
  const rows = Math.ceil(cards.length / columns);
  const virtualizer = useVirtualizer({ count: rows, getScrollElement: () => scrollRef.current, estimateSize: () => ROW_ESTIMATE, overscan: 2, gap: GAP });
  return (
    <div ref={scrollRef} data-testid="dataset-grid" className="min-h-0 flex-1 overflow-y-auto px-1 pb-2">
      <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="absolute top-0 left-0 grid w-full"
            style={{ transform: `translateY(${row.start}px)`, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: GAP }}
          >
            {cards.slice(row.index * columns, row.index * columns + columns).map((card, i) => (
              // Two scenario files in one run folder share the dataset name, so the place is part of the key.
              <DatasetCard key={`${card.id}\u0000${row.index * columns + i}`} card={card} onView={onView} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
