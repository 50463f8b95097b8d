// The header's view of the simulator version in use: which record it is, whether it is the latest
// release, and the chip and hint that say so.
import type { PillType, TooltipKind } from '../../kit/types.js';
import { appQrxDisplayLabel, sameVersion } from './app-labels.js';
import type { AppVersionRecord } from './app-versions.js';

const THREE_PART = /^[vV]?(\d+)\.(\d+)\.(\d+)$/;

/**
 * Positive when `a` is the higher release. Texts of three numbers (an optional leading "v")
 * rank above every other text and compare by major, minor and patch; other texts are equal.
 */
export function compareReleaseVersions(a: string, b: string): number {
  const ma = THREE_PART.exec(a.trim());
  const mb = THREE_PART.exec(b.trim());
  if (!ma || !mb) return (ma ? 1 : 0) - (mb ? 1 : 0);
  for (let i = 1; i <= 3; i++) {
    const d = Number(ma[i]) - Number(mb[i]);
    if (d !== 0) return d;
  }
  return 0;
}

/** The highest "RELEASE" record; of equal versions the first in list order. */
export function latestRelease(records: readonly AppVersionRecord[]): AppVersionRecord | undefined {
  let best: AppVersionRecord | undefined;
  for (const r of records) {
    if (r.releaseType !== 'RELEASE') continue;
    if (!best || compareReleaseVersions(String(r.version ?? ''), String(best.version ?? '')) > 0) best = r;
  }
  return best;
}

export interface VersionStatusInput {
  /** The default simulator version of the user settings (may be empty). */
  defaultVersion: string;
  installed: readonly AppVersionRecord[];
  available: readonly AppVersionRecord[];
}

export interface VersionStatus {
  /** Nothing to show: no default version is set. */
  hidden: boolean;
  /** The chip's text: the version and, when known, its QRX label in brackets. */
  text: string;
  chipType: PillType;
  tooltipKind: TooltipKind;
  /** An English key and its value; no key means no tooltip. */
  tooltip?: { key: 'Beta version in use.' | 'Alpha version in use.' | 'Latest release in use.' | 'Update available: {{v}}' | 'Latest release is installed but not in use: {{v}}'; v?: string };
}

export function inUseRecord({ defaultVersion, installed, available }: VersionStatusInput): AppVersionRecord | undefined {
  if (defaultVersion.trim() === '') return undefined;
  return installed.find((r) => sameVersion(r.version, defaultVersion)) ?? available.find((r) => sameVersion(r.version, defaultVersion));
}

/** The chip and hint for the version in use: the first matching row of the status table wins. */
export function versionStatus(input: VersionStatusInput): VersionStatus {
  const defaultVersion = input.defaultVersion.trim();
  const record = inUseRecord(input);
  const qrx = appQrxDisplayLabel(record);
  const base = { hidden: defaultVersion === '', text: qrx ? `${defaultVersion} (${qrx})` : defaultVersion };
  if (!record) return { ...base, chipType: 'release', tooltipKind: 'default' };

  const latest = latestRelease([...input.available, ...input.installed]);
  const latestInstalled = latestRelease(input.installed);
  const latestVersion = String(latest?.version ?? '');
  const inUseIsLatest = latest !== undefined && sameVersion(defaultVersion, latestVersion);
  const latestIsInstalled = latest !== undefined && latestInstalled !== undefined && sameVersion(latestInstalled.version, latestVersion);
  const isRelease = record.releaseType === 'RELEASE';

  if (record.releaseType === 'BETA') return { ...base, chipType: 'beta', tooltipKind: 'info', tooltip: { key: 'Beta version in use.' } };
  if (record.releaseType === 'ALPHA') return { ...base, chipType: 'alpha', tooltipKind: 'warning', tooltip: { key: 'Alpha version in use.' } };
  if (isRelease && inUseIsLatest) return { ...base, chipType: 'release', tooltipKind: 'success', tooltip: { key: 'Latest release in use.' } };
  if (isRelease && latest && !inUseIsLatest && !latestIsInstalled) {
    return { ...base, chipType: 'warning', tooltipKind: 'warning', tooltip: { key: 'Update available: {{v}}', v: latestVersion } };
  }
  if (isRelease && latestIsInstalled && !inUseIsLatest) {
    return { ...base, chipType: 'release', tooltipKind: 'default', tooltip: { key: 'Latest release is installed but not in use: {{v}}', v: latestVersion } };
  }
  return { ...base, chipType: 'release', tooltipKind: 'default' };
}
