import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { DatasetCardRecord } from '../../model/datasets/dataset-cards.js';
import { columnsFor, type GridMetrics } from '../content/card-metrics.js';
import { useWidth } from '../content/use-width.js';
import { DatasetCard } from './DatasetCard.js';

// Cards stretch to fill a row (260 is the narrowest) and rows are measured, so the height is only a first estimate.
const METRICS: GridMetrics = { cardWidth: 260, cardHeight: 300, gap: 16 };

/** Rows of cards, only the rows in view (and a few around them) drawn. */
export function DatasetGrid({ cards, onView }: { cards: readonly DatasetCardRecord[]; onView: (path: string) => void }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const columns = columnsFor(useWidth(scrollRef), METRICS);
  const rows = Math.ceil(cards.length / columns);
  const virtualizer = useVirtualizer({ count: rows, getScrollElement: () => scrollRef.current, estimateSize: () => METRICS.cardHeight, overscan: 2, gap: METRICS.gap });
  return (
    <div ref={scrollRef} data-testid="dataset-grid" className="min-h-0 flex-1 overflow-y-auto px-1 pb-2">
      <div className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="absolute top-0 left-0 grid w-full"
            style={{ transform: `translateY(${row.start}px)`, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: METRICS.gap }}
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
