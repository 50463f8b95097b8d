import { assertEntryWithin, MAX_IMAGE_BYTES } from '../files/bounded-read.js';
import { indexByName } from '../files/zip-reader.js';
import type { Logger } from '../../base/logging/logger.js';
import { openPackage, type OpenPackage } from './entry-span.js';

/** Real manifests are a few kilobytes; the limit keeps a full read (64 packages at once) far from the memory's end. */
export const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;

/** Which step of reading a package failed; the managers turn each into their own error record. */
export class PackageReadError extends Error {
  constructor(
    readonly stage: 'folder' | 'manifest',
    readonly reason: unknown,
    readonly folder?: string,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

export interface PackageContents {
  folder: string;
  manifest: Record<string, unknown>;
  /** File entries below the pack's thumbnails folder with their bytes, when asked for. */
  thumbnails?: Array<{ name: string; data: Buffer }>;
  /** Set when the thumbnails could not be read; the list is then empty. */
  thumbnailError?: unknown;
}

export interface PackageLayout {
  /** "asset_packs" or "application_packs". */
  prefix: string;
  /** The manifest's entry name inside the pack folder. */
  manifestName(folder: string): string;
  withThumbnails?: boolean;
}

export const ASSET_LAYOUT: PackageLayout = { prefix: 'asset_packs', manifestName: (f) => f };
export const SCENE_LAYOUT: PackageLayout = { prefix: 'application_packs', manifestName: (f) => f.toLowerCase(), withThumbnails: true };

/** The pack folder: the second "/"-component of the first central-directory entry; absent when it has none. */
export function packFolderOf(archive: { entries: ReadonlyArray<{ fileName: string }> }): string | undefined {
  const first = archive.entries[0];
  if (!first) throw new Error('Zip archive is empty');
  return first.fileName.split('/')[1] || undefined;
}

/**
 * Reads the pack folder, the manifest and (for scenes) the thumbnails with one opening of the
 * archive and, usually, one read of their bytes. Log lines match the package reader's.
 */
export async function readPackageContents(archivePath: string, layout: PackageLayout, log: Logger): Promise<PackageContents> {
  let archive: OpenPackage;
  let folder: string | undefined;
  try {
    archive = await openPackage(archivePath);
    folder = packFolderOf(archive);
  } catch (err) {
    log.error('Error reading scene name from zip: ', archivePath, err);
    throw new PackageReadError('folder', err);
  }
  try {
    if (!folder) throw new PackageReadError('manifest', new Error(`No pack folder in the first entry: ${archive.entries[0]?.fileName}`));
    const manifestName = `${layout.prefix}/${folder}/${layout.manifestName(folder)}`;
    const manifestEntry = indexByName(archive.entries).get(manifestName);
    const prefix = `${layout.prefix}/${folder}/thumbnails`;
    let thumbEntries = layout.withThumbnails ? archive.entries.filter((e) => e.fileName.startsWith(prefix) && !e.fileName.endsWith('/')) : [];
    if (!manifestEntry) {
      const missing = new Error(`Entry not found in zip: ${manifestName}`);
      log.error(`Error reading file: ${manifestName} from zip: `, archivePath, missing);
      throw new PackageReadError('manifest', missing, folder);
    }

    try {
      assertEntryWithin(manifestEntry, MAX_MANIFEST_BYTES);
    } catch (err) {
      log.error(`Error reading file: ${manifestName} from zip: `, archivePath, err);
      throw new PackageReadError('manifest', err, folder);
    }
    let data: Buffer[] | undefined;
    let thumbnailError: unknown;
    try {
      for (const entry of thumbEntries) assertEntryWithin(entry, MAX_IMAGE_BYTES);
    } catch (err) {
      thumbnailError = err;
      thumbEntries = [];
    }
    // Entries are inflated to their declared size at most, which the checks above keep small.
    try {
      data = await archive.read([manifestEntry, ...thumbEntries]);
    } catch (err) {
      thumbnailError = err;
    }
    let manifestBytes: Buffer;
    try {
      manifestBytes = data ? data[0]! : (await archive.read([manifestEntry]))[0]!;
    } catch (err) {
      log.error(`Error reading file: ${manifestName} from zip: `, archivePath, err);
      throw new PackageReadError('manifest', err, folder);
    }
    if (layout.withThumbnails && thumbnailError !== undefined) log.warn('[SceneManager] Thumbnails skipped: ', archivePath, thumbnailError);
    let manifest: Record<string, unknown>;
    try {
      manifest = JSON.parse(manifestBytes.toString('utf8')) as Record<string, unknown>;
    } catch (err) {
      throw new PackageReadError('manifest', err, folder);
    }
    if (!layout.withThumbnails) return { folder, manifest };
    if (!data || thumbnailError !== undefined) return { folder, manifest, thumbnails: [], thumbnailError };
    const thumbnails = thumbEntries.map((e, i) => ({ name: e.fileName.slice(e.fileName.lastIndexOf('/') + 1), data: data[i + 1]! }));
    return { folder, manifest, thumbnails };
  } catch (err) {
    if (err instanceof PackageReadError) throw err;
    throw new PackageReadError('manifest', err, folder);
  } finally {
    await archive.close();
  }
}
