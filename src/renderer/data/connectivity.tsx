import { onlineManager, useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ConnectivityState } from '../../bridge/types.js';
import { isRemoteQuery } from '../api/offline-catalogue.js';
import { QueryKey } from '../api/query-keys.js';
import { useBridge } from '../bridge/bridge-context.js';

export interface Connectivity extends ConnectivityState {
  /** Asks the host to probe the services now; resolves when it has. */
  retry(): Promise<void>;
  retrying: boolean;
}

const ONLINE: ConnectivityState = { content: true, identity: true };
const ConnectivityContext = createContext<Connectivity>({ ...ONLINE, retry: async () => undefined, retrying: false });

/**
 * Follows the host's view of the services. While the content service cannot be reached, the
 * catalogue queries wait instead of failing one by one (the cache's online state follows the
 * host's); when it answers again they are fetched afresh.
 */
export function ConnectivityProvider({ children }: { children: ReactNode }) {
  const bridge = useBridge();
  const client = useQueryClient();
  const [state, setState] = useState<ConnectivityState>(ONLINE);
  const [retrying, setRetrying] = useState(false);

  useEffect(() => {
    let live = true;
    const unsubscribe = bridge.onConnectivityChanged((next) => setState(next));
    void bridge
      .getConnectivity()
      .then((first) => live && first && setState(first))
      .catch(() => undefined);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [bridge]);

  const previous = useRef(state);
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    onlineManager.setOnline(state.content);
    // Only on the way back: answers that failed while it was away are fetched once more, not in a loop.
    if (state.content && !before.content) void client.invalidateQueries({ predicate: (q) => isRemoteQuery(q.queryKey) && q.state.status === 'error' });
    // The host has renewed the token by now, or will on this query.
    if (state.identity && !before.identity) void client.invalidateQueries({ queryKey: [QueryKey.AUTH] });
  }, [client, state]);

  const retry = useCallback(async () => {
    setRetrying(true);
    try {
      const next = await bridge.retryConnectivity();
      if (next) setState(next);
    } catch {
      // the banner stays; the host keeps probing on its own
    } finally {
      setRetrying(false);
    }
  }, [bridge]);

  // Coming back to the window is a good moment to look again, once.
  useEffect(() => {
    if (state.content && state.identity) return;
    const onFocus = () => void bridge.retryConnectivity().catch(() => undefined);
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [bridge, state.content, state.identity]);

  const value = useMemo(() => ({ ...state, retry, retrying }), [state, retry, retrying]);
  return <ConnectivityContext.Provider value={value}>{children}</ConnectivityContext.Provider>;
}

export function useConnectivity(): Connectivity {
  return useContext(ConnectivityContext);
}
