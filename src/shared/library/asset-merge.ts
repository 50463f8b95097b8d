// One entry per asset with all its local and remote versions.
import type { AssetManifest, RemoteAssetPack } from '../content/content-records.js';

export type Location = 'local' | 'remote' | 'local_only';

export const ElementType = {
  ACCESSORY: 'Accessory',
  ACTOR: 'Actor',
  ANIMAL: 'Animal',
  ATTACHMENT: 'Attachment',
  ATTRACTOR: 'Attractor',
  CAMERA: 'Camera',
  DIGITAL_HUMAN: 'ConfigurableActor',
  DESTRUCTOR: 'Destructor',
  GENERATOR: 'Generator',
  ITEM: 'Item',
  LIGHT: 'Light',
  NONE: 'None',
  VEHICLE: 'Vehicle',
  WAYPOINT: 'Waypoint',
  UTILITY: 'Utility',
} as const;
export type ElementTypeName = (typeof ElementType)[keyof typeof ElementType];

/** A local asset record from the host: a readable package, or only `id` and `error`. */
export interface LocalAssetRecord {
  id: string;
  name?: unknown;
  creationDate?: unknown;
  manifest?: AssetManifest;
  assetUrl?: string;
  qrxVersion?: unknown;
  error?: string;
  [field: string]: unknown;
}

export interface AssetVersion {
  assetVersion: number;
  location: Location;
  manifest?: AssetManifest;
  path?: string;
  thumbnails: string[];
  date?: string;
  originalAsset: RemoteAssetPack | LocalAssetRecord;
  varnelVersion?: string;
  id?: string;
  error?: string;
}

export interface CombinedAsset {
  assetId: string;
  name: string;
  date?: string;
  elementType: string;
  versions: AssetVersion[];
  primaryVersion?: AssetVersion;
  isDownloaded: boolean;
  isAcquired: boolean;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function versionNumber(version: AssetVersion): number {
  return Number.isFinite(version.assetVersion) ? version.assetVersion : -1;
}

function highest(versions: readonly AssetVersion[]): AssetVersion | undefined {
  let best: AssetVersion | undefined;
  for (const v of versions) if (!best || versionNumber(v) > versionNumber(best)) best = v;
  return best;
}

/** A downloaded older version stands for the entry even when the service offers a newer one. */
export function primaryAssetVersion(versions: readonly AssetVersion[]): AssetVersion | undefined {
  if (versions.length <= 1) return versions[0];
  const first = versions[0]!.location;
  if (versions.every((v) => v.location === first)) return highest(versions);
  return highest(versions.filter((v) => v.location === 'local')) ?? highest(versions);
}

function newEntry(assetId: string, name: string, date: string | undefined, elementType: string): CombinedAsset {
  return { assetId, name, date, elementType, versions: [], primaryVersion: undefined, isDownloaded: false, isAcquired: false };
}

function errorVersion(record: LocalAssetRecord): { assetId: string; name: string; version: AssetVersion } {
  const [assetId = '', number = '', name = ''] = String(record.id).split('\\');
  const assetVersion = Number.parseInt(number, 10);
  return {
    assetId,
    name,
    version: { assetVersion: Number.isNaN(assetVersion) ? -1 : assetVersion, location: 'local', id: record.id, error: record.error, thumbnails: [], originalAsset: record, varnelVersion: '0.0.0' },
  };
}

/**
 * Local first in the host's order, then remote where no local copy stands for the version.
 * Nothing is merged until both lists are present.
 */
export function mergeAssets(local: readonly LocalAssetRecord[] | undefined, remote: readonly RemoteAssetPack[] | undefined, acquiredIds: unknown, now: () => Date = () => new Date()): CombinedAsset[] {
  if (!Array.isArray(local) || !Array.isArray(remote)) return [];
  const entries: CombinedAsset[] = [];
  const byId = new Map<string, CombinedAsset>();
  const start = (entry: CombinedAsset) => {
    byId.set(entry.assetId, entry);
    entries.push(entry);
    return entry;
  };

  for (const record of local) {
    if (!record || typeof record !== 'object') continue;
    if (record.error !== undefined) {
      const { assetId, name, version } = errorVersion(record);
      (byId.get(assetId) ?? start(newEntry(assetId, name, now().toISOString(), ElementType.NONE))).versions.push(version);
      continue;
    }
    const manifest = record.manifest;
    const first = manifest?.assetEntries?.[0];
    const assetId = text(first?.assetID) ?? '';
    const elementType = text(first?.elementType) ?? ElementType.NONE;
    const version: AssetVersion = {
      assetVersion: typeof first?.assetVersion === 'number' ? first.assetVersion : -1,
      location: assetId !== '' ? 'local' : 'local_only',
      manifest,
      path: record.assetUrl,
      thumbnails: [],
      date: text(record.creationDate),
      originalAsset: record,
      varnelVersion: text(manifest?.varnelVersion),
    };
    if (version.location === 'local_only') {
      // Never merged: kept out of the id map, so no remote record can join it.
      const entry = newEntry(String(record.id), text(record.name) ?? '', text(record.creationDate), elementType);
      entry.versions.push(version);
      entries.push(entry);
      continue;
    }
    (byId.get(assetId) ?? start(newEntry(assetId, text(record.name) ?? '', text(manifest?.creationDate), elementType))).versions.push(version);
  }

  for (const record of remote) {
    const manifest = record?.manifest;
    const first = manifest?.assetEntries?.[0];
    if (!first) continue;
    const assetVersion = typeof first.assetVersion === 'number' ? first.assetVersion : typeof record.assetVersion === 'number' ? record.assetVersion : -1;
    const existing = byId.get(record.assetUid);
    // An asset has a handful of versions, so a scan is cheaper than keeping a key per version.
    if (existing?.versions.some((v) => v.assetVersion === assetVersion)) continue;
    const version: AssetVersion = {
      assetVersion,
      location: 'remote',
      manifest,
      path: record.assetUrl,
      thumbnails: Array.isArray(record.thumbnails) ? record.thumbnails : [],
      date: text(manifest.creationDate),
      originalAsset: record,
      varnelVersion: text(manifest.varnelVersion),
    };
    (existing ?? start(newEntry(record.assetUid, text(record.assetName) ?? '', text(record.buildDate), text(first.elementType) ?? ElementType.NONE))).versions.push(version);
  }

  const acquired = Array.isArray(acquiredIds) ? new Set(acquiredIds) : new Set();
  for (const entry of entries) {
    const primary = primaryAssetVersion(entry.versions);
    entry.primaryVersion = primary;
    entry.name = text(primary?.manifest?.name) ?? entry.name;
    entry.date = primary?.date ?? entry.date;
    entry.isDownloaded = primary?.location === 'local';
    entry.isAcquired = acquired.has(entry.assetId);
  }
  return entries;
}

function timeOrOldest(date: string | undefined): number {
  const t = typeof date === 'string' ? Date.parse(date) : Number.NaN;
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/** The entries whose primary version is newest, newest first. */
export function latestAssets(entries: readonly CombinedAsset[], count = 12): CombinedAsset[] {
  return entries
    .map((entry) => ({ entry, time: timeOrOldest(entry.primaryVersion?.date) }))
    .sort((a, b) => (b.time === a.time ? 0 : b.time > a.time ? 1 : -1))
    .slice(0, count)
    .map((x) => x.entry);
}

export function isApplicationPackError(record: unknown): boolean {
  return record !== null && typeof record === 'object' && (record as { error?: unknown }).error !== undefined;
}

export function isLocalAssetErrorVersion(version: AssetVersion | undefined): boolean {
  return version?.error !== undefined;
}
