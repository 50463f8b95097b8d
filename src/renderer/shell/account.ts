import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { DesktopBridge, JsonRecord } from '../../bridge/types.js';
import { QueryKey } from '../api/query-keys.js';
import { useBridge } from '../bridge/bridge-context.js';

/** Asks the host who is signed in: the account, or null. The token that comes with it is dropped here. */
export async function fetchAccount(bridge: DesktopBridge): Promise<JsonRecord | null> {
  return (await bridge.getAccount())?.account ?? null;
}

/** Starts the account query before the gate mounts (the gate still asks again when it does); true when someone is signed in. */
export async function prefetchAccount(client: QueryClient, bridge: DesktopBridge): Promise<boolean> {
  await client.prefetchQuery({ queryKey: [QueryKey.AUTH], queryFn: () => fetchAccount(bridge) });
  return !!client.getQueryData([QueryKey.AUTH]);
}

/**
 * The signed-in account, or null when nobody is.
 * `enabled: false` only reads what the sign-in gate's query holds.
 */
export function useAccountQuery({ enabled = true }: { enabled?: boolean } = {}) {
  const bridge = useBridge();
  return useQuery<JsonRecord | null>({
    queryKey: [QueryKey.AUTH],
    queryFn: () => fetchAccount(bridge),
    staleTime: 0,
    refetchOnMount: 'always',
    enabled,
  });
}

export function useLoginMutation() {
  const bridge = useBridge();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async () => (await bridge.login())?.account ?? null,
    onSuccess: (account) => client.setQueryData([QueryKey.AUTH], account),
  });
}

/** Signs out at the host, then forgets the account and everything cached for it. */
export function useLogout(): () => Promise<void> {
  const bridge = useBridge();
  const client = useQueryClient();
  return useCallback(async () => {
    await bridge.logout();
    client.setQueryData([QueryKey.AUTH], null);
    client.removeQueries({ predicate: (q) => q.queryKey[0] !== QueryKey.AUTH });
    client.getMutationCache().clear();
  }, [bridge, client]);
}
