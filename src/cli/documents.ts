// The JSON document each command writes with --json: one per command, always of its shape. The
// README's "On render nodes" names their fields; the end-to-end tests check every run against these.
import { z } from 'zod';

const text = z.string();
const maybeText = z.string().nullable();
const count = z.number().int().nonnegative();

/** Every command that fails writes this instead. */
export const failureDocument = z.object({ error: z.object({ exitCode: z.number().int().min(1).max(5), message: text }) });

const versionFields = { version: text, releaseDate: maybeText, releaseType: maybeText, qrx: maybeText };

export const versionsListDocument = z.object({
  inUse: maybeText,
  installed: z.array(z.object({ ...versionFields, location: text, inUse: z.boolean() })),
  available: z.array(z.object(versionFields)),
  preReleasesShown: z.boolean(),
  offline: z.boolean(),
});

export const versionsInstallDocument = z.object({
  version: text,
  location: text,
  inUse: z.boolean(),
  alreadyInstalled: z.boolean(),
  helperAssets: count,
});

export const versionsUninstallDocument = z.object({ version: text, defaultCleared: z.boolean() });

export const versionsUseDocument = z.object({ version: text, previous: maybeText });

const contentKind = z.enum(['assets', 'scenes']);
const contentVersion = z.object({ version: z.number(), location: z.enum(['local', 'remote', 'local_only']), qrx: maybeText, compatible: z.boolean(), bytes: z.number().nullable() });

export const contentListDocument = z.object({
  kind: contentKind,
  versionInUse: maybeText,
  qrx: maybeText,
  offline: z.boolean(),
  items: z.array(z.object({ id: text, name: text, elementType: maybeText, acquired: z.boolean(), downloaded: z.boolean(), versions: z.array(contentVersion) })),
});

const transferItem = z.object({
  id: text,
  name: text,
  version: z.number(),
  bytes: z.number().nullable(),
  outcome: z.enum(['downloaded', 'would-download', 'already-downloaded', 'failed']),
  error: text.optional(),
});

/** `download` and `sync`: what was (or, with --dry-run, would be) fetched. */
export const contentTransferDocument = z.object({ kind: contentKind, dryRun: z.boolean(), totalBytes: z.number().nonnegative(), items: z.array(transferItem) });

export const contentRemoveDocument = z.object({ kind: contentKind, removed: z.array(z.object({ id: text, name: text, version: z.number() })) });

export const scenariosListDocument = z.object({
  scenarios: z.array(z.object({ file: text, id: text, name: text, scene: maybeText, date: maybeText, simSettings: text })),
  corrupt: z.array(z.object({ file: text, name: text, reason: text, details: maybeText })),
});

export const scenarioCheckDocument = z.object({
  file: text,
  name: text,
  ready: z.boolean(),
  versionInUse: maybeText,
  qrx: maybeText,
  reasons: z.object({ scene: text, assets: text, edit: text, preview: text, createDataset: text }),
  imagesEstimate: z.number().nonnegative(),
  assets: z.object({ referenced: count, unacquired: count, missingForVersion: count, unavailableForVersion: count, downloadable: count }),
});

export const datasetsListDocument = z.object({
  folder: text,
  datasets: z.array(z.object({ name: text, path: text, scenario: maybeText, date: text, images: count })),
});

export const runDocument = z.object({
  scenario: text,
  action: z.enum(['load', 'preview', 'simulate']),
  version: text,
  simSettings: text,
  exitCode: z.number().int().nullable(),
  signal: maybeText,
  datasets: z.array(text),
});

const downloadTarget = z.enum(['asset', 'scene', 'app', 'unknown']);

export const downloadsListDocument = z.object({
  downloads: z.array(z.object({ id: text, file: text, percent: count, heldBytes: z.number().nullable(), totalBytes: z.number(), updatedAt: text, target: downloadTarget })),
});

export const downloadsResumeDocument = z.object({
  resumed: z.array(z.object({ id: text, target: downloadTarget, outcome: z.enum(['done', 'failed']), error: text.optional() })),
  skipped: z.array(z.object({ id: text, reason: z.enum(['not-in-catalogue', 'already-downloaded']) })),
});

export const downloadsClearDocument = z.object({ cleared: count });

export const configShowDocument = z.object({
  configFile: text,
  userConfigFile: maybeText,
  contentServiceUrl: text,
  identityService: text,
  userData: text,
  logFile: text,
  settings: z.object({ appInstallPath: text, defaultVersions: z.record(z.string(), z.string()), stayLoggedIn: z.boolean(), simulationConnectionType: text }),
  folders: z.object({ appDataPath: text, controlDataPath: text, outputPath: text }),
});

const account = z.object({ username: text, name: maybeText });

export const statusDocument = z.object({
  launcher: text,
  signedIn: z.boolean(),
  account: account.nullable(),
  online: z.object({ content: z.boolean(), identity: z.boolean() }),
  window: z.boolean(),
  versionInUse: maybeText,
  libraries: z.object({
    simulators: z.object({ count, bytes: count }),
    assets: z.object({ count, bytes: count }),
    scenes: z.object({ count, bytes: count }),
    datasets: z.object({ count, bytes: count }),
  }),
});

export const accountDocument = z.object({ account, file: text.optional() });
