import { useEffect, useState } from 'react';
import { useBridge } from '../bridge/bridge-context.js';

export const QUEUED_COUNT_POLL_MS = 1000;

/** Downloads waiting in the host's queue: asked at once, then every second while mounted. */
export function useQueuedDownloadCount(): number {
  const bridge = useBridge();
  const [count, setCount] = useState(0);
  useEffect(() => {
    let live = true;
    let warned = false;
    const ask = () =>
      bridge.getQueuedCount().then(
        (n) => live && setCount(typeof n === 'number' && Number.isFinite(n) ? n : 0),
        (err: unknown) => {
          // Once is enough: the next poll comes in a second.
          if (!warned) console.warn('Could not read the queued download count', err);
          warned = true;
        },
      );
    void ask();
    const timer = setInterval(() => void ask(), QUEUED_COUNT_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [bridge]);
  return count;
}
