import fs from 'node:fs';

// Kept apart from the configuration's schema: start-up reads the file before the validator has loaded.
export const CONFIG_FILE_NAME = 'launcher-config.json';
export const CONFIG_ENV = 'LAUNCHER_CONFIG';

/** The configuration named by LAUNCHER_CONFIG, else the one in the resources folder, parsed as JSON but not yet checked. */
export function readConfigFile(defaultFile: string, env: NodeJS.ProcessEnv = process.env): { json: unknown; file: string } {
  const file = env[CONFIG_ENV] || defaultFile;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`Launcher configuration ${file} cannot be read: ${(err as Error).message}`);
  }
  try {
    return { json: JSON.parse(text), file };
  } catch (err) {
    throw new Error(`Launcher configuration ${file} is not JSON: ${(err as Error).message}`);
  }
}

/** The browser named in a configuration not checked yet; a value that is not a text names none. */
export function configuredChromiumPath(json: unknown): string | undefined {
  const value = json && typeof json === 'object' ? (json as Record<string, unknown>).chromiumPath : undefined;
  return typeof value === 'string' ? value : undefined;
}
