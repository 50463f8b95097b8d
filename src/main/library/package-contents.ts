import type yauzl from 'yauzl';
import { assertEntryWithin, MAX_IMAGE_BYTES } from '../files/bounded-read.js';
import { indexByName } from '../files/zip-reader.js';
import type { Logger } from '../../base/logging/logger.js';
import type { ByteGate } from './byte-gate.js';
import { openPackage, type OpenPackage } from './entry-span.js';
import { assertJsonDepth, firstWithin, listedThumbnailBytes, MAX_RECORD_THUMBNAIL_BYTES, MAX_RECORD_THUMBNAILS, mib } from './listing-limits.js';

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
  /** The first few file entries below the pack's thumbnails folder, in base64, when asked for. */
  thumbnails?: Array<{ name: string; data: string }>;
  /** Set when the thumbnails could not be read; the list is then empty. */
  thumbnailError?: unknown;
  /** Set when `thumbnailRoom` refused them; the list is then empty. */
  thumbnailsRefused?: boolean;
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

/** The most one pass holds of the entries' bytes: what is read (one span, or each on its own), inflated, parsed and encoded. */
function readCost(manifest: yauzl.Entry, thumbnails: readonly yauzl.Entry[]): number {
  const all = [manifest, ...thumbnails];
  const first = Math.min(...all.map((e) => e.relativeOffsetOfLocalHeader));
  const end = Math.max(...all.map((e) => e.relativeOffsetOfLocalHeader + e.compressedSize));
  const span = Math.min(end - first, 16 * 1024 * 1024) + all.length * 1024;
  const raw = all.reduce((n, e) => n + e.compressedSize + 1024, 0);
  // Text, parsed objects and the size check of a manifest take a few times its bytes.
  const inflated = manifest.uncompressedSize * 4 + thumbnails.reduce((n, e) => n + e.uncompressedSize * 2.34, 0);
  return span + raw + inflated;
}

export interface ReadOptions {
  /** Shared by the reads of a listing, so that their bytes held at once stay bounded. */
  gate?: ByteGate;
  /** Asked, before any is read, whether thumbnails of that size as listed may come; false reads none. */
  thumbnailRoom?: (listedBytes: number) => boolean;
}

/**
 * Reads the pack folder, the manifest and (for scenes) the first few thumbnails with one opening
 * of the archive and, usually, one read of their bytes. Log lines match the package reader's.
 */
export async function readPackageContents(archivePath: string, layout: PackageLayout, log: Logger, options: ReadOptions = {}): Promise<PackageContents> {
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
    const found = layout.withThumbnails ? archive.entries.filter((e) => e.fileName.startsWith(prefix) && !e.fileName.endsWith('/')) : [];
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
    let thumbEntries: yauzl.Entry[] = [];
    let thumbnailError: unknown;
    try {
      for (const entry of found) assertEntryWithin(entry, MAX_IMAGE_BYTES);
      // The first few in directory order, a few MiB in all; one record never carries more.
      thumbEntries = firstWithin(found, MAX_RECORD_THUMBNAILS, MAX_RECORD_THUMBNAIL_BYTES);
    } catch (err) {
      thumbnailError = err;
    }
    if (thumbnailError === undefined && thumbEntries.length < found.length) {
      log.warn(
        `[SceneManager] ${found.length - thumbEntries.length} of ${found.length} thumbnails left out (a scene lists at most ${MAX_RECORD_THUMBNAILS}, ${mib(MAX_RECORD_THUMBNAIL_BYTES)} in all): `,
        archivePath,
      );
    }
    const baseName = (e: yauzl.Entry) => e.fileName.slice(e.fileName.lastIndexOf('/') + 1);
    let thumbnailsRefused = false;
    if (thumbEntries.length > 0 && options.thumbnailRoom && !options.thumbnailRoom(thumbEntries.reduce((n, e) => n + listedThumbnailBytes(baseName(e), e.uncompressedSize), 0))) {
      thumbEntries = [];
      thumbnailsRefused = true;
    }
    const opened = archive;
    const read = async (): Promise<PackageContents> => {
      let data: Buffer[] | undefined;
      // Entries are inflated to their declared size at most, which the checks above keep small.
      try {
        data = await opened.read([manifestEntry, ...thumbEntries]);
      } catch (err) {
        thumbnailError = err;
      }
      let manifestBytes: Buffer;
      try {
        manifestBytes = data ? data[0]! : (await opened.read([manifestEntry]))[0]!;
      } catch (err) {
        log.error(`Error reading file: ${manifestName} from zip: `, archivePath, err);
        throw new PackageReadError('manifest', err, folder);
      }
      if (layout.withThumbnails && thumbnailError !== undefined) log.warn('[SceneManager] Thumbnails skipped: ', archivePath, thumbnailError);
      let manifest: Record<string, unknown>;
      try {
        assertJsonDepth(manifestBytes);
        manifest = JSON.parse(manifestBytes.toString('utf8')) as Record<string, unknown>;
      } catch (err) {
        throw new PackageReadError('manifest', err, folder);
      }
      if (!layout.withThumbnails) return { folder: folder!, manifest };
      if (!data || thumbnailError !== undefined) return { folder: folder!, manifest, thumbnails: [], thumbnailError };
      const thumbnails = thumbEntries.map((e, i) => ({ name: baseName(e), data: data[i + 1]!.toString('base64') }));
      return { folder: folder!, manifest, thumbnails, thumbnailsRefused };
    };
    return await (options.gate ? options.gate.run(readCost(manifestEntry, thumbEntries), read) : read());
  } catch (err) {
    if (err instanceof PackageReadError) throw err;
    throw new PackageReadError('manifest', err, folder);
  } finally {
    await archive.close();
  }
}
