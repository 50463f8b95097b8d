import { z } from 'zod';
import { parseProxyAddress, type NetworkChoice } from '../../base/network/proxy-route.js';
import type { JsonRecord } from './settings-file.js';
import { NETWORK_FIELD, NETWORK_FIELD_LIMITS, NETWORK_MODES } from './stored-network-choice.js';

export { NETWORK_FIELD, networkChoiceOf, readNetworkChoiceSync } from './stored-network-choice.js';

const stored = z.object({
  mode: z.enum(NETWORK_MODES),
  proxy: z.string().max(NETWORK_FIELD_LIMITS.proxy).optional(),
  bypass: z.string().max(NETWORK_FIELD_LIMITS.bypass).optional(),
  username: z.string().max(NETWORK_FIELD_LIMITS.username).optional(),
  password: z.string().max(NETWORK_FIELD_LIMITS.password).optional(),
});

/** A choice from the page: the password only when the user typed one (absent: keep the stored one; empty: none). */
export const networkChoiceInput = stored.refine((choice) => choice.mode !== 'manual' || !!choice.proxy?.trim(), { message: 'A manual proxy needs an address', path: ['proxy'] });

/** The choice to store from the page's input and the stored one; fails with a plain reason when the address is unusable. */
export function nextNetworkChoice(input: z.infer<typeof networkChoiceInput>, current: NetworkChoice): NetworkChoice {
  if (input.mode !== 'manual') return { mode: input.mode };
  const proxy = input.proxy!.trim();
  parseProxyAddress(proxy);
  const username = input.username?.trim() || undefined;
  // Only the same user on the same proxy keeps the stored password.
  const keeps = input.password === undefined && current.mode === 'manual' && current.proxy === proxy && current.username === username;
  const password = keeps ? current.password : input.password || undefined;
  const bypass = input.bypass?.trim() || undefined;
  return { mode: 'manual', proxy, ...(bypass ? { bypass } : {}), ...(username ? { username } : {}), ...(username && password ? { password } : {}) };
}

/** The user settings as the page sees them: the proxy password stays in the host. */
export function withoutProxyPassword<T extends JsonRecord>(record: T): T {
  const network = record[NETWORK_FIELD];
  if (!network || typeof network !== 'object' || !('password' in network)) return record;
  const { password: _secret, ...rest } = network as JsonRecord;
  return { ...record, [NETWORK_FIELD]: rest };
}
