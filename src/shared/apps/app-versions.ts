// Simulator versions as the screens list them: which records count, and in which order.

export interface AppVersionRecord {
  id?: string;
  appName?: string;
  version?: string;
  releaseDate?: string;
  releaseType?: string;
  qrxVersion?: unknown;
  savedLocation?: string;
  installed?: boolean;
  [field: string]: unknown;
}

export const SIMULATOR_APP_NAME = 'Simulator';
export const SIMULATOR_APP_KEY = 'simulator';
/** Versions released on or before this moment belong to an older catalogue and are not offered. */
export const RELEASE_DATE_CUT = Date.UTC(2024, 11, 30);

/** The application name in lower case with blanks as "-". */
export function appKeyOf(appName: string): string {
  return appName.toLowerCase().replace(/ /g, '-');
}

export function appVersionId(appName: string, version: string): string {
  return `${appKeyOf(appName)}_${version}`;
}

const NUMERIC = /^\d+(\.\d+)*$/;

function numericParts(text: string): number[] {
  return text.split('.').map((part) => {
    const n = Number.parseInt(part, 10);
    return Number.isFinite(n) ? n : 0;
  });
}

/** Negative when `a` is listed before `b`: numeric versions first, higher first; then letters (any case), then higher number. */
export function compareVersionTexts(a: string, b: string): number {
  const aNumeric = NUMERIC.test(a);
  const bNumeric = NUMERIC.test(b);
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  if (aNumeric) {
    const pa = numericParts(a);
    const pb = numericParts(b);
    for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
      const d = (pb[i] ?? 0) - (pa[i] ?? 0);
      if (d !== 0) return d;
    }
    return 0;
  }
  const split = (text: string): [string, number] => {
    const m = /^([A-Za-z]*)(\d*)/.exec(text)!;
    return [m[1]!, m[2] ? Number.parseInt(m[2], 10) : 0];
  };
  const [la, na] = split(a);
  const [lb, nb] = split(b);
  // The letters are A to Z only, so their lower-case forms sort alphabetically.
  const [ka, kb] = [la.toLowerCase(), lb.toLowerCase()];
  if (ka !== kb) return ka < kb ? -1 : 1;
  return nb - na;
}

function releaseTime(record: AppVersionRecord): number {
  return typeof record.releaseDate === 'string' ? Date.parse(record.releaseDate) : Number.NaN;
}

/** Simulator records released after the cut, newest first, ties by the version order. */
export function simulatorVersionsOf(records: readonly AppVersionRecord[] | undefined): AppVersionRecord[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((r) => r && r.appName === SIMULATOR_APP_NAME && releaseTime(r) > RELEASE_DATE_CUT)
    .sort((a, b) => releaseTime(b) - releaseTime(a) || compareVersionTexts(String(a.version ?? ''), String(b.version ?? '')));
}

/** No simulator version counts as installed: the one the screens warn about (the editor's and older versions don't count). */
export function noSimulatorInstalled(installed: readonly AppVersionRecord[]): boolean {
  return simulatorVersionsOf(installed).length === 0;
}

/** The installed versions of one application from the host's map of installed applications. */
export function installedVersionsOf(installed: unknown, appKey: string): AppVersionRecord[] {
  if (installed === null || typeof installed !== 'object' || !Object.hasOwn(installed, appKey)) return [];
  const versions = (installed as Record<string, { installedVersions?: unknown }>)[appKey]?.installedVersions;
  return Array.isArray(versions) ? (versions.filter((v) => v && typeof v === 'object') as AppVersionRecord[]) : [];
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

/** The package format version of an application version record. */
export function appQrxVersion(record: AppVersionRecord | undefined): unknown {
  if (!record) return undefined;
  for (const value of [record.qrxVersion, field(record.manifest, 'qrxVersion'), field(record.meta, 'qrxVersion'), record.compatibilityVersion]) {
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}
