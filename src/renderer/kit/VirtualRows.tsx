import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type CSSProperties, type Key, type ReactNode } from 'react';

interface VirtualRowsProps {
  count: number;
  /** Each row's height in px; rows are laid out at this height. */
  rowHeight: number;
  /** The scrolling box's greatest height (any CSS length). */
  maxHeight: CSSProperties['maxHeight'];
  renderRow: (index: number) => ReactNode;
  getKey?: (index: number) => Key;
  label?: string;
  testId?: string;
  className?: string;
}

/** A list that renders only the rows in view (and a few around them) inside its own scrolling box. */
export function VirtualRows({ count, rowHeight, maxHeight, renderRow, getKey, label, testId = 'virtual-rows', className = '' }: VirtualRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    getItemKey: getKey,
  });
  return (
    <div ref={scroller} data-testid={testId} className={`overflow-y-auto ${className}`} style={{ maxHeight }}>
      <ul aria-label={label} className="relative m-0 list-none p-0" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <li key={item.key} className="absolute top-0 left-0 w-full" style={{ height: item.size, transform: `translateY(${item.start}px)` }}>
            {renderRow(item.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
