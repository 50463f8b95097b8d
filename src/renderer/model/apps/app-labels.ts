// How one simulator version is labelled on its card and in the header.
import { qrxVersionLabel } from '../library/qrx.js';
import type { ScenarioRecord } from '../scenarios/scenario-library.js';
import { defaultVersionOf, sameVersion } from '../../../shared/apps/version-choice.js';
import { appKeyOf, appQrxVersion, type AppVersionRecord } from './app-versions.js';

export { defaultVersionOf, sameVersion, versionKey } from '../../../shared/apps/version-choice.js';

export type ReleaseType = 'ALPHA' | 'BETA' | 'RELEASE' | 'RELEASE_CANDIDATE';

/** The English label of a release type; the caller translates it. */
export const RELEASE_TYPE_LABELS: Record<ReleaseType, string> = {
  ALPHA: 'Alpha',
  BETA: 'Beta',
  RELEASE: 'Release',
  RELEASE_CANDIDATE: 'Release Candidate',
};

export function releaseTypeLabel(releaseType: unknown): string | undefined {
  return typeof releaseType === 'string' && Object.hasOwn(RELEASE_TYPE_LABELS, releaseType) ? RELEASE_TYPE_LABELS[releaseType as ReleaseType] : undefined;
}

/** "QRX v9" for 9, "v9" or "V9"; nothing without a QRX version. */
export function qrxDisplayLabel(value: unknown): string | undefined {
  const label = qrxVersionLabel(value);
  return label === undefined ? undefined : `QRX v${label.replace(/^[vV]/, '')}`;
}

export function appQrxDisplayLabel(record: AppVersionRecord | undefined): string | undefined {
  return qrxDisplayLabel(appQrxVersion(record));
}

export function isVersionInUse(record: AppVersionRecord, defaultVersions: unknown): boolean {
  const appKey = appKeyOf(String(record.appName ?? ''));
  return sameVersion(defaultVersionOf(defaultVersions, appKey), record.version);
}

/** How many valid scenarios were made with this version. */
export function scenariosMadeWith(version: unknown, scenarios: readonly ScenarioRecord[]): number {
  if (typeof version !== 'string' || version === '') return 0;
  return scenarios.filter((s) => s.editorVersion === version).length;
}

/** Release dates are shown DD/MM/YYYY (UTC, the day the service gives); nothing for an unreadable date. */
export function formatReleaseDate(releaseDate: unknown): string | undefined {
  if (typeof releaseDate !== 'string') return undefined;
  const time = Date.parse(releaseDate);
  if (Number.isNaN(time)) return undefined;
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}
