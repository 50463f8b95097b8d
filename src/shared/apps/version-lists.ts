// Which simulator versions the Applications screen lists in each column.
import type { AppVersionRecord } from './app-versions.js';

const isRelease = (r: AppVersionRecord) => r.releaseType === 'RELEASE';

/** The switch is offered only when something other than a release is available. */
export function offersPreReleases(available: readonly AppVersionRecord[]): boolean {
  return available.some((r) => !isRelease(r));
}

/** Off at first; on by itself when versions are available and none of them is a release. */
export function preReleasesShownByDefault(available: readonly AppVersionRecord[]): boolean {
  return available.length > 0 && !available.some(isRelease);
}

/** Available versions not installed yet; pre-releases only while they are shown. */
export function installableVersions(available: readonly AppVersionRecord[], installed: readonly AppVersionRecord[], showPreReleases: boolean): AppVersionRecord[] {
  const installedVersions = new Set(installed.map((r) => r.version));
  return available.filter((r) => !installedVersions.has(r.version) && (showPreReleases || isRelease(r)));
}
