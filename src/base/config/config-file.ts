import fs from 'node:fs';
import path from 'node:path';
import { overlayUserConfig, readUserConfig } from './user-config.js';

// Kept apart from the configuration's schema: start-up reads the file before the validator has loaded.
export const CONFIG_FILE_NAME = 'launcher-config.json';
export const CONFIG_ENV = 'LAUNCHER_CONFIG';

export interface ConfigFileRead {
  /** The configuration, the user's file over the shipped one, parsed as JSON but not yet checked. */
  json: unknown;
  /** The shipped file, or the one LAUNCHER_CONFIG names; relative paths in it start from its folder. */
  file: string;
  /** The user's own file, when there is one. */
  userFile?: string;
}

/**
 * The configuration named by LAUNCHER_CONFIG, else the one in the resources folder, with the user's
 * own file (`userFile`, in the user's config folder) on top when there is one.
 */
export function readConfigFile(defaultFile: string, env: NodeJS.ProcessEnv = process.env, userFile?: string): ConfigFileRead {
  const file = env[CONFIG_ENV] || defaultFile;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`Launcher configuration ${file} cannot be read: ${(err as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new Error(`Launcher configuration ${file} is not JSON: ${(err as Error).message}`);
  }
  const user = userFile ? readUserConfig(userFile) : undefined;
  if (!user || !userFile) return { json, file };
  return { json: overlayUserConfig(json, user, userFile), file, userFile };
}

/** The browser named in a configuration not checked yet; a value that is not a text names none. */
export function configuredChromiumPath(json: unknown): string | undefined {
  const value = json && typeof json === 'object' ? (json as Record<string, unknown>).chromiumPath : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The CA the installation trusts for its own services, when it names one (stand-ins, tests); read beside the configuration file. */
export function configuredCaPem(config: { signIn: { caFile?: string } }, configFile: string): string | undefined {
  const caFile = config.signIn.caFile;
  if (!caFile) return undefined;
  return fs.readFileSync(path.resolve(path.dirname(configFile), caFile), 'utf8');
}
