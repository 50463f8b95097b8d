// Which catalogue records the launcher can use: the same filter for the page and the command line.
import type { RemoteAssetPack, RemoteScene } from './content-records.js';

/** Usable packs have a manifest with exactly one entry whose asset id is not empty. */
export function usableAssetPacks(records: unknown): RemoteAssetPack[] {
  if (!Array.isArray(records)) throw new Error('The asset pack list is not a list');
  return (records as RemoteAssetPack[]).filter((r) => {
    const entries = r?.manifest?.assetEntries;
    return Array.isArray(entries) && entries.length === 1 && typeof entries[0]?.assetID === 'string' && entries[0].assetID !== '';
  });
}

/** Scenes with a manifest, in service order; anything that is not a list gives none. */
export function usableRemoteScenes(records: unknown): RemoteScene[] {
  return Array.isArray(records) ? (records as RemoteScene[]).filter((r) => r?.manifest) : [];
}
