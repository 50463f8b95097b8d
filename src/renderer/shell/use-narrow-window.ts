import { useEffect, useState } from 'react';

/** Below this window width the side navigation shows its icons only, leaving the room to the screen. */
export const ICON_NAVIGATION_BELOW_PX = 1200;

function query(): MediaQueryList | undefined {
  return typeof window.matchMedia === 'function' ? window.matchMedia(`(max-width: ${ICON_NAVIGATION_BELOW_PX - 0.02}px)`) : undefined;
}

/** Whether the window is narrower than `ICON_NAVIGATION_BELOW_PX`, kept up to date as it is resized. */
export function useNarrowWindow(): boolean {
  const [narrow, setNarrow] = useState(() => query()?.matches ?? false);
  useEffect(() => {
    const list = query();
    if (!list) return;
    const follow = () => setNarrow(list.matches);
    follow();
    list.addEventListener('change', follow);
    return () => list.removeEventListener('change', follow);
  }, []);
  return narrow;
}
