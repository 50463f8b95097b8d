import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { JsonRecord } from '../../bridge/types.js';
import { QueryKey } from '../api/query-keys.js';
import { useBridge } from '../bridge/bridge-context.js';

/**
 * The signed-in account, or null when nobody is. The token that comes with it is dropped here.
 * `enabled: false` only reads what the sign-in gate's query holds.
 */
export function useAccountQuery({ enabled = true }: { enabled?: boolean } = {}) {
  const bridge = useBridge();
  return useQuery<JsonRecord | null>({
    queryKey: [QueryKey.AUTH],
    queryFn: async () => (await bridge.getAccount())?.account ?? null,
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
