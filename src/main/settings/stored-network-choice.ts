import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_NETWORK_CHOICE, type NetworkChoice } from '../../base/network/proxy-route.js';
import type { JsonRecord } from './settings-file.js';
import { USER_SETTINGS_FILE } from './user-settings-file.js';

// Checked by hand, not with the schema library: the first steps of a start read it before the
// browser starts, and loading that library alone takes longer than the whole read.

/** The user settings' field of the network choice. */
export const NETWORK_FIELD = 'network';

/** The ways the launcher can route its connections. */
export const NETWORK_MODES = ['system', 'none', 'manual'] as const;
const MODES: ReadonlySet<string> = new Set(NETWORK_MODES);
/** The longest value each text field may hold. */
export const NETWORK_FIELD_LIMITS = { proxy: 2048, bypass: 8192, username: 1024, password: 1024 } as const;

/** The stored choice, or the default when there is none or it cannot be read. */
export function networkChoiceOf(record: JsonRecord | undefined): NetworkChoice {
  const value = record?.[NETWORK_FIELD];
  if (!value || typeof value !== 'object' || Array.isArray(value)) return DEFAULT_NETWORK_CHOICE;
  const stored = value as Record<string, unknown>;
  if (typeof stored.mode !== 'string' || !MODES.has(stored.mode)) return DEFAULT_NETWORK_CHOICE;
  const choice: NetworkChoice = { mode: stored.mode as NetworkChoice['mode'] };
  for (const [field, limit] of Object.entries(NETWORK_FIELD_LIMITS)) {
    const text = stored[field];
    if (text === undefined) continue;
    if (typeof text !== 'string' || text.length > limit) return DEFAULT_NETWORK_CHOICE;
    choice[field as keyof typeof NETWORK_FIELD_LIMITS] = text;
  }
  return choice;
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
