import { appQrxVersion, simulatorVersionsOf, type AppVersionRecord } from '../apps/app-versions.js';
import { qrxLabelKey, qrxLabelsMatch, qrxVersionLabel, qrxVersionNumber } from './qrx.js';
import { field } from './record-field.js';

export const DEFAULT_VERSION_MESSAGE = 'Default versions not set, please configure in Applications';

/** The simulator version the user chose, trimmed; empty when none. */
export function selectedSimulatorVersion(defaultVersions: unknown): string {
  const value = defaultVersions !== null && typeof defaultVersions === 'object' && Object.hasOwn(defaultVersions, 'simulator') ? (defaultVersions as Record<string, unknown>).simulator : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

export function isVarnelConfigured(selected: string): boolean {
  return selected !== '';
}

export function defaultVersionMessage(selected: string): string {
  return isVarnelConfigured(selected) ? '' : DEFAULT_VERSION_MESSAGE;
}

const MATCH_FIELDS = ['version', 'build', 'compat', 'buildId', 'compatId'] as const;

/**
 * The installed versions content is compared with: the simulator's, released after the cut, newest
 * first, from a list or the host's map of applications (the editor's and older ones don't count).
 */
export function installedSimulatorVersions(installed: unknown): AppVersionRecord[] {
  return simulatorVersionsOf(flattenInstalledVersions(installed));
}

/** The installed simulator record that the selection names, trying each of `fields` in turn (by default version, build, compat, buildId, compatId). */
export function matchInstalledVersion(selected: string, installed: unknown, fields: readonly string[] = MATCH_FIELDS): AppVersionRecord | undefined {
  const wanted = selected.trim().toLowerCase();
  if (wanted === '') return undefined;
  const versions = installedSimulatorVersions(installed);
  for (const name of fields) {
    const hit = versions.find((r) => typeof r[name] === 'string' && (r[name] as string).trim().toLowerCase() === wanted);
    if (hit) return hit;
  }
  return undefined;
}

export function selectedQrxKey(selected: string, installed: unknown): string {
  return qrxLabelKey(qrxVersionLabel(appQrxVersion(matchInstalledVersion(selected, installed))));
}

export function isCompatible(versionLabel: string | undefined, selectedKey: string): boolean {
  return qrxLabelsMatch(versionLabel, selectedKey);
}

/** A list unchanged; a record with `installedVersions` gives those; a map of applications gives all of theirs. */
export function flattenInstalledVersions(installed: unknown): AppVersionRecord[] {
  let list: unknown[];
  if (Array.isArray(installed)) list = installed;
  else if (installed !== null && typeof installed === 'object') {
    const own = field(installed, 'installedVersions');
    list = Array.isArray(own)
      ? own
      : Object.values(installed as Record<string, unknown>).flatMap((app) => {
          const versions = field(app, 'installedVersions');
          return Array.isArray(versions) ? versions : [];
        });
  } else list = [];
  return list.filter((r): r is AppVersionRecord => r !== null && r !== undefined && typeof r === 'object');
}

function ownFormatNumber(record: AppVersionRecord): number | undefined {
  const manifest = record.manifest;
  for (const value of [record.qrxVersion, record.qrx_version, field(manifest, 'qrxVersion'), field(manifest, 'qrx_version'), record.packVersion, record.pack_version]) {
    const n = qrxVersionNumber(value);
    if (n !== undefined) return n;
  }
  return undefined;
}

function versionRuns(text: string): number[] {
  return (text.match(/\d+/g) ?? []).map((d) => Number.parseInt(d, 10));
}

function compareRuns(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const d = (a[i] ?? -1) - (b[i] ?? -1);
    if (d !== 0) return d;
  }
  return 0;
}

/** The newest installed simulator version of the same qrx format number, or none. */
export function simulatorVersionLabel(value: unknown, installed: unknown): string | undefined {
  const wanted = qrxVersionNumber(value);
  if (wanted === undefined) return undefined;
  const matching = installedSimulatorVersions(installed).filter((r) => ownFormatNumber(r) === wanted);
  if (matching.length === 0) return undefined;
  const newest = matching.reduce((best, r) => (compareRuns(versionRuns(String(r.version ?? '')), versionRuns(String(best.version ?? ''))) >= 0 ? r : best));
  const label = String(newest.version ?? '').trim();
  return label === '' ? undefined : label;
}
