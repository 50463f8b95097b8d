import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { DEFAULT_NETWORK_CHOICE, parseProxyAddress, type NetworkChoice } from '../../base/network/proxy-route.js';
import type { JsonRecord } from './settings-file.js';
import { USER_SETTINGS_FILE } from './user-settings-manager.js';

/** The user settings' field of the network choice. */
export const NETWORK_FIELD = 'network';

const stored = z.object({
  mode: z.enum(['system', 'none', 'manual']),
  proxy: z.string().max(2048).optional(),
  bypass: z.string().max(8192).optional(),
  username: z.string().max(1024).optional(),
  password: z.string().max(1024).optional(),
});

/** A choice from the page: the password only when the user typed one (absent: keep the stored one; empty: none). */
export const networkChoiceInput = stored.refine((choice) => choice.mode !== 'manual' || !!choice.proxy?.trim(), { message: 'A manual proxy needs an address', path: ['proxy'] });

/** The stored choice, or the default when there is none or it cannot be read. */
export function networkChoiceOf(record: JsonRecord | undefined): NetworkChoice {
  const parsed = stored.safeParse(record?.[NETWORK_FIELD]);
  return parsed.success ? parsed.data : DEFAULT_NETWORK_CHOICE;
}

/**
 * The choice read straight from the settings file, before the settings store exists: the main
 * window's browser starts with its proxy switches.
 */
export function readNetworkChoiceSync(userDataDir: string): NetworkChoice {
  try {
    return networkChoiceOf(JSON.parse(fs.readFileSync(path.join(userDataDir, USER_SETTINGS_FILE), 'utf8')) as JsonRecord);
  } catch {
    return DEFAULT_NETWORK_CHOICE;
  }
}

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
