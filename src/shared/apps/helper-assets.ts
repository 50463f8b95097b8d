// Assets every simulator install brings along: cameras, lights, waypoints and the like.
import { ElementType, type AssetVersion, type CombinedAsset } from '../library/asset-merge.js';

const HELPER_TYPES: ReadonlySet<string> = new Set([ElementType.CAMERA, ElementType.ATTRACTOR, ElementType.DESTRUCTOR, ElementType.GENERATOR, ElementType.LIGHT, ElementType.WAYPOINT]);
const LICENSE_PLATE = 'License_Plate';

export function isHelperAsset(entry: Pick<CombinedAsset, 'elementType' | 'name'>): boolean {
  return HELPER_TYPES.has(entry.elementType) || entry.name === LICENSE_PLATE;
}

/** Of the acquired helper assets not downloaded yet, the primary versions that are remote. */
export function latestRemoteHelperVersions(combined: readonly CombinedAsset[]): AssetVersion[] {
  return combined.flatMap((entry) =>
    entry.isAcquired && !entry.isDownloaded && isHelperAsset(entry) && entry.primaryVersion?.location === 'remote' ? [entry.primaryVersion] : [],
  );
}

/** Downloads them all at once and gives their number; fails as soon as one fails. */
export async function downloadHelperVersions(versions: readonly AssetVersion[], download: (version: AssetVersion) => Promise<unknown>): Promise<number> {
  if (versions.length === 0) return 0;
  await Promise.all(versions.map((v) => download(v)));
  return versions.length;
}
