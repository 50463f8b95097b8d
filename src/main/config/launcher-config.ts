import { z } from 'zod';
import { readConfigFile } from './config-file.js';

/** Settings of the build or installation; tests and the demo point these at the stand-ins. */
export const launcherConfigSchema = z.object({
  contentServiceUrl: z.string(),
  signIn: z.object({
    clientId: z.string(),
    authority: z.string(),
    knownAuthorities: z.array(z.string()),
    apiScope: z.string(),
    caFile: z.string().optional(),
  }),
  updateFeeds: z.object({
    public: z.string(),
    internal: z.string(),
    /** The Ed25519 key that signs updates, base64 DER; packaging writes the release key in. */
    publicKey: z.string().optional(),
    /** Set in a build whose Windows installer is signed: the signing certificate's subject. */
    windowsPublisher: z.string().optional(),
  }),
  /** Origins of the catalogue's thumbnail storage besides the content service's own: the host fetches remote thumbnails from these alone. */
  thumbnailOrigins: z.array(z.string()).optional(),
  supportDeskUrl: z.string(),
  webSiteUrl: z.string(),
  chromiumPath: z.string().optional(),
});

export type LauncherConfig = z.infer<typeof launcherConfigSchema>;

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
