import { useState } from 'react';

/** A Retry button's state: `retry` runs the reads again and `retrying` holds while they run. */
export function useRetry(reads: () => Promise<unknown>): { retrying: boolean; retry: () => void } {
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    void reads().finally(() => setRetrying(false));
  };
  return { retrying, retry };
}
