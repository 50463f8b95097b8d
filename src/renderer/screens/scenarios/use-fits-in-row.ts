import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * Whether the children of a one-line row fit its width side by side. A child taken out of the flow
 * (positioned absolutely while it does not fit) is still measured, so the answer does not flip back
 * and forth. Watches the row and its children, whose widths change with the language.
 */
export function useFitsInRow<T extends HTMLElement>(): { row: RefObject<T | null>; fits: boolean } {
  const row = useRef<T>(null);
  const [fits, setFits] = useState(true);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const check = () => {
      const children = [...el.children] as HTMLElement[];
      const gap = parseFloat(getComputedStyle(el).columnGap) || 0;
      const needed = children.reduce((sum, child) => sum + child.offsetWidth, 0) + gap * Math.max(0, children.length - 1);
      setFits(needed <= el.clientWidth + 0.5);
    };
    check();
    const observer = new ResizeObserver(check);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return { row, fits };
}
