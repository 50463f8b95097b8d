import { z } from 'zod';
import type { PathFlavour } from '../../base/platform/paths.js';
import type { JsonRecord } from './settings-file.js';

export const SETTINGS_TYPES = ['userSettings', 'vsimConfig'] as const;
export type SettingsType = (typeof SETTINGS_TYPES)[number];

export function isSettingsType(value: unknown): value is SettingsType {
  return typeof value === 'string' && (SETTINGS_TYPES as readonly string[]).includes(value);
}

/** A folder the launcher will create and write into: absolute text without NUL characters. */
function folderPath(paths: PathFlavour) {
  return z
    .string()
    .min(1, 'must not be empty')
    .refine((p) => !p.includes('\0'), 'must not contain NUL characters')
    .refine((p) => paths.isAbsolute(p), 'must be an absolute folder path');
}

function userSettingsSchema(paths: PathFlavour) {
  return z.looseObject({
    theme: z
      .looseObject({
        useSystemSettings: z.boolean().optional(),
        mode: z.enum(['light', 'dark']).nullable().optional(),
      })
      .optional(),
    appInstallPath: folderPath(paths).optional(),
    defaultVersions: z.record(z.string(), z.string()).optional(),
    stayLoggedIn: z.boolean().optional(),
    simulationConnectionType: z.enum(['local', 'hub', 'cloud']).optional(),
    simulatorUrl: z.string().optional(),
    dismissedTipsAndGuides: z.array(z.string()).optional(),
    /** Cap on all downloads together; null or absent is no cap. At least 1 so a throttled connection never sits idle long enough to time out. */
    downloadLimitMBps: z.number().min(1).max(100_000).nullable().optional(),
    /** Off: no desktop notification when a download ends in the background. Absent is on. */
    desktopNotifications: z.boolean().optional(),
  });
}

function vsimConfigSchema(paths: PathFlavour, complete: boolean) {
  const folder = complete ? folderPath(paths) : folderPath(paths).optional();
  return z.looseObject({ controlDataPath: folder, appDataPath: folder, outputPath: folder });
}

function describe(error: z.ZodError): string {
  if (error.issues.length === 0) return 'wrong shape';
  return error.issues
    .map((issue) => `${issue.path.length ? `${issue.path.map(String).join('.')}: ` : ''}${issue.message}`)
    .join('; ');
}

/**
 * Checks a settings record that came over the bridge before any file is touched.
 * `complete` asks for a whole simulator configuration (a save) rather than some fields (an update).
 */
export function parseSettingsPayload(type: SettingsType, data: unknown, paths: PathFlavour, complete = false): JsonRecord {
  const schema = type === 'userSettings' ? userSettingsSchema(paths) : vsimConfigSchema(paths, complete);
  const result = schema.safeParse(data);
  if (!result.success) throw new Error(`Invalid ${type} record: ${describe(result.error)}`);
  return result.data as JsonRecord;
}
