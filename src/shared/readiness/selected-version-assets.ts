// Which asset versions belong to the selected simulator version, for one scenario or the library.
import type { AssetVersion, CombinedAsset } from '../library/asset-merge.js';
import { qrxLabelKey, qrxVersionLabel } from '../library/qrx.js';
import { assetReferences, type ScenarioLike } from './scenario-entities.js';

export interface AssetSummary {
  unacquiredCount: number;
  missingForSelectedQrxCount: number;
  unavailableForSelectedQrxCount: number;
  totalCatalogAssetsReferenced: number;
}

export const EMPTY_SUMMARY: AssetSummary = { unacquiredCount: 0, missingForSelectedQrxCount: 0, unavailableForSelectedQrxCount: 0, totalCatalogAssetsReferenced: 0 };

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

/** The key of the first non-empty label of the version, its manifest, its source and the source's manifest. */
export function versionQrxKey(version: AssetVersion): string {
  for (const value of [field(version, 'qrxVersion'), field(version.manifest, 'qrxVersion'), field(version.originalAsset, 'qrxVersion'), field(field(version.originalAsset, 'manifest'), 'qrxVersion')]) {
    const label = qrxVersionLabel(value);
    if (label !== undefined) return qrxLabelKey(label);
  }
  return '';
}

function number(version: AssetVersion): number {
  return Number.isFinite(version.assetVersion) ? version.assetVersion : -1;
}

function highestFor(asset: CombinedAsset, key: string, remote: boolean): AssetVersion | undefined {
  let best: AssetVersion | undefined;
  for (const v of asset.versions) {
    if ((v.location === 'remote') !== remote || versionQrxKey(v) !== key) continue;
    if (!best || number(v) > number(best)) best = v;
  }
  return best;
}

export const localVersionFor = (asset: CombinedAsset, key: string) => highestFor(asset, key, false);
export const remoteVersionFor = (asset: CombinedAsset, key: string) => highestFor(asset, key, true);

export interface SelectionInputs {
  assets: readonly CombinedAsset[];
  key: string;
  isAcquired(assetId: string): boolean;
}

// Every scenario card asks about the same asset list; its index is built once per list.
const catalogues = new WeakMap<readonly CombinedAsset[], Map<string, CombinedAsset>>();

export function catalogue(assets: readonly CombinedAsset[]): Map<string, CombinedAsset> {
  let map = catalogues.get(assets);
  if (!map) {
    map = new Map<string, CombinedAsset>();
    for (const a of assets) if (!map.has(a.assetId)) map.set(a.assetId, a);
    catalogues.set(assets, map);
  }
  return map;
}

export function scenarioAssetSummary(scenario: ScenarioLike | undefined, { assets, key, isAcquired }: SelectionInputs): AssetSummary {
  if (!scenario || assets.length === 0) return { ...EMPTY_SUMMARY };
  const byId = catalogue(assets);
  const summary = { ...EMPTY_SUMMARY };
  for (const id of new Set(assetReferences(scenario))) {
    const asset = byId.get(id);
    if (!asset) continue;
    summary.totalCatalogAssetsReferenced += 1;
    if (!isAcquired(id)) {
      summary.unacquiredCount += 1;
      continue;
    }
    if (key === '' || localVersionFor(asset, key)) continue;
    if (remoteVersionFor(asset, key)) summary.missingForSelectedQrxCount += 1;
    else summary.unavailableForSelectedQrxCount += 1;
  }
  return summary;
}

/** Counted per placement: an asset placed three times counts three. */
export function downloadableScenarioAssetCount(scenario: ScenarioLike | undefined, { assets, key, isAcquired }: SelectionInputs): number {
  if (key === '' || assets.length === 0) return 0;
  const byId = catalogue(assets);
  return assetReferences(scenario).filter((id) => {
    const asset = byId.get(id);
    return asset !== undefined && isAcquired(id) && !localVersionFor(asset, key) && remoteVersionFor(asset, key) !== undefined;
  }).length;
}

export function requiredUnacquiredAssetsCount(scenario: ScenarioLike | undefined, { assets, isAcquired }: SelectionInputs): number {
  if (assets.length === 0) return 0;
  const byId = catalogue(assets);
  return assetReferences(scenario).filter((id) => byId.has(id) && !isAcquired(id)).length;
}

/** One version per asset id and version number (the id from the version's first manifest entry). */
function distinct(versions: readonly (AssetVersion | undefined)[]): AssetVersion[] {
  const seen = new Set<string>();
  const out: AssetVersion[] = [];
  for (const v of versions) {
    if (!v) continue;
    const id = `${String(v.manifest?.assetEntries?.[0]?.assetID ?? '')}\u0000${v.assetVersion}`;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(v);
  }
  return out;
}

/** Remote versions for the key of the scenario's acquired assets that have no local copy for it. */
export function scenarioDownloadPlan(scenario: ScenarioLike | undefined, { assets, key, isAcquired }: SelectionInputs): AssetVersion[] {
  if (key === '') return [];
  const byId = catalogue(assets);
  return distinct(
    assetReferences(scenario).map((id) => {
      const asset = byId.get(id);
      return asset && isAcquired(id) && !localVersionFor(asset, key) ? remoteVersionFor(asset, key) : undefined;
    }),
  );
}

export function libraryDownloadPlan({ assets, key, isAcquired }: SelectionInputs): AssetVersion[] {
  if (key === '' || assets.length === 0) return [];
  return distinct(assets.map((a) => (isAcquired(a.assetId) && !localVersionFor(a, key) ? remoteVersionFor(a, key) : undefined)));
}

/** Assets whose service version for the key is newer than the local one; their remote versions. */
export function outdatedVersions({ assets, key }: Pick<SelectionInputs, 'assets' | 'key'>): AssetVersion[] {
  if (key === '' || assets.length === 0) return [];
  return assets.flatMap((a) => {
    const local = localVersionFor(a, key);
    const remote = remoteVersionFor(a, key);
    return local && remote && number(remote) > number(local) ? [remote] : [];
  });
}

/** Every downloaded version for the key, not only the newest. */
export function localVersionsForKey({ assets, key }: Pick<SelectionInputs, 'assets' | 'key'>): AssetVersion[] {
  if (key === '' || assets.length === 0) return [];
  return assets.flatMap((a) => a.versions.filter((v) => v.location !== 'remote' && versionQrxKey(v) === key));
}
