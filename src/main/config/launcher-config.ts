import { readConfigFile } from '../../base/config/config-file.js';
import { launcherConfigSchema, type LauncherConfig } from '../../base/config/launcher-config-schema.js';

export const CLIENT_SECRET_ENV = 'LAUNCHER_CLIENT_SECRET';

export function parseLauncherConfig(value: unknown, source: string): LauncherConfig {
  const result = launcherConfigSchema.safeParse(value);
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => {
    const key = issue.path.map(String).join('.') || '(root)';
    const missing = issue.code === 'invalid_type' && /received undefined/.test(issue.message);
    return missing ? `missing key "${key}"` : `key "${key}": ${issue.message}`;
  });
  throw new Error(`Launcher configuration ${source} is invalid: ${problems.join('; ')}`);
}

/** Reads the configuration named by LAUNCHER_CONFIG, else the one in the resources folder. */
export function loadLauncherConfig(defaultFile: string, env: NodeJS.ProcessEnv = process.env): { config: LauncherConfig; file: string } {
  const { json, file } = readConfigFile(defaultFile, env);
  return { config: parseLauncherConfig(json, file), file };
}

/** The client secret comes only from the environment; never logged, never written. */
export function clientSecretFromEnv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const value = env[CLIENT_SECRET_ENV];
  return value ? value : undefined;
}
