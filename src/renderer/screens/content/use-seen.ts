import { useEffect, useState } from 'react';
import { useInView } from 'react-intersection-observer';

/** How long a card must stay in view before it counts as seen: a fast scroll past asks for nothing. */
export const SEEN_AFTER_MS = 120;

/**
 * Whether the element has been in view (and stayed for a moment) since it mounted. Once seen it
 * stays seen, so a card asks for its pictures once and keeps them while it is mounted.
 */
export function useSeen(settleMs: number = SEEN_AFTER_MS) {
  const [seen, setSeen] = useState(false);
  const { ref, inView } = useInView({ skip: seen });
  useEffect(() => {
    if (!inView || seen) return;
    const timer = setTimeout(() => setSeen(true), settleMs);
    return () => clearTimeout(timer);
  }, [inView, seen, settleMs]);
  return { ref, seen };
}
