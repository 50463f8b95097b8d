import fs from 'node:fs';
import path from 'node:path';

// The user's own configuration lives in the user's config folder (beside the settings), so an update,
// which replaces the program's folder, keeps it. The shipped file gives the defaults.
export const USER_CONFIG_FILE_NAME = 'launcher-config.json';

/** The key that verifies updates is the build's own: a user's file cannot swap it. */
const BUILD_ONLY: Readonly<Record<string, readonly string[]>> = { updateFeeds: ['publicKey', 'windowsPublisher'] };

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function merge(base: unknown, over: Record<string, unknown>): Record<string, unknown> {
  const result: Record<string, unknown> = isPlainObject(base) ? { ...base } : {};
  for (const [key, value] of Object.entries(over)) {
    result[key] = isPlainObject(value) && isPlainObject(result[key]) ? merge(result[key], value) : value;
  }
  return result;
}

/**
 * The shipped configuration with the user's on top: objects merge key by key, anything else the
 * user sets replaces the default. A relative `signIn.caFile` of the user's is taken from the
 * user's folder, where the file lies.
 */
export function overlayUserConfig(shipped: unknown, user: Record<string, unknown>, userFile: string): unknown {
  const own: Record<string, unknown> = { ...user };
  for (const [section, keys] of Object.entries(BUILD_ONLY)) {
    const value = own[section];
    if (!isPlainObject(value)) continue;
    own[section] = Object.fromEntries(Object.entries(value).filter(([key]) => !keys.includes(key)));
  }
  const signIn = own.signIn;
  if (isPlainObject(signIn) && typeof signIn.caFile === 'string' && signIn.caFile !== '') {
    own.signIn = { ...signIn, caFile: path.resolve(path.dirname(userFile), signIn.caFile) };
  }
  return isPlainObject(shipped) ? merge(shipped, own) : shipped;
}

/** The user's configuration file as an object; none when there is no file. A file that is not a JSON object fails with its name. */
export function readUserConfig(file: string): Record<string, unknown> | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error(`Your launcher configuration ${file} cannot be read: ${(err as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new Error(`Your launcher configuration ${file} is not JSON: ${(err as Error).message}`);
  }
  if (!isPlainObject(json)) throw new Error(`Your launcher configuration ${file} does not hold a JSON object`);
  return json;
}
