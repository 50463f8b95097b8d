import { ZipArchive } from '../files/zip-reader.js';
import type { Logger } from '../logging/logger.js';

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
export function packFolderOf(archive: ZipArchive): string | undefined {
  const first = archive.entries[0];
  if (!first) throw new Error('Zip archive is empty');
  return first.fileName.split('/')[1] || undefined;
}

/**
 * Reads the pack folder, the manifest and (for scenes) the thumbnails with one opening of the
 * archive. Log lines match the ones the package reader writes for each step.
 */
export async function readPackageContents(archivePath: string, layout: PackageLayout, log: Logger): Promise<PackageContents> {
  let archive: ZipArchive;
  try {
    archive = await ZipArchive.open(archivePath);
  } catch (err) {
    log.error('Error reading scene name from zip: ', archivePath, err);
    throw new PackageReadError('folder', err);
  }
  try {
    let folder: string | undefined;
    try {
      folder = packFolderOf(archive);
    } catch (err) {
      log.error('Error reading scene name from zip: ', archivePath, err);
      throw new PackageReadError('folder', err);
    }
    let manifest: Record<string, unknown>;
    try {
      if (!folder) throw new Error(`No pack folder in the first entry: ${archive.entries[0]?.fileName}`);
      const manifestEntry = `${layout.prefix}/${folder}/${layout.manifestName(folder)}`;
      const text = (await archive.read(manifestEntry)).toString('utf8');
      manifest = JSON.parse(text) as Record<string, unknown>;
    } catch (err) {
      throw new PackageReadError('manifest', err, folder);
    }
    if (!layout.withThumbnails) return { folder, manifest };
    const prefix = `${layout.prefix}/${folder}/thumbnails`;
    try {
      const thumbnails: Array<{ name: string; data: Buffer }> = [];
      for (const entry of archive.entries) {
        if (!entry.fileName.startsWith(prefix) || entry.fileName.endsWith('/')) continue;
        thumbnails.push({ name: entry.fileName.slice(entry.fileName.lastIndexOf('/') + 1), data: await archive.readBuffer(entry) });
      }
      return { folder, manifest, thumbnails };
    } catch (err) {
      return { folder, manifest, thumbnails: [], thumbnailError: err };
    }
  } finally {
    archive.close();
  }
}
