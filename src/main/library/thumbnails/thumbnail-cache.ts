import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { MAX_CACHE_BYTES, PRUNED_CACHE_BYTES, pruneOldest } from './cache-limits.js';

export const THUMBNAIL_CACHE_FOLDER = 'varnel-thumbnail-cache';

const KNOWN_TYPES: Record<string, string> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'webp', '.bmp': 'bmp' };

/** The `data:` type of an extension; unknown ones fall back as the caller says. */
export function imageType(extension: string, fallback: 'png' | 'extension'): string {
  const known = KNOWN_TYPES[extension.toLowerCase()];
  if (known) return known;
  return fallback === 'png' ? 'png' : extension.replace(/^\./, '').toLowerCase() || 'png';
}

/** A file-name-safe extension in lower case; ".png" when there is none or it is not plain letters and digits. */
export function safeExtension(name: string): string {
  const match = /\.([A-Za-z0-9]{1,16})$/.exec(lastSegment(name));
  return match ? `.${match[1]!.toLowerCase()}` : '.png';
}

function lastSegment(value: string): string {
  const cut = Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\'));
  return cut >= 0 ? value.slice(cut + 1) : value;
}

/** Stable across runs and safe in any file system: the first 40 hex digits of SHA-256. */
export function cacheName(key: string, extension: string): string {
  return `${crypto.createHash('sha256').update(key).digest('hex').slice(0, 40)}${extension}`;
}

/**
 * The thumbnail cache in the temp folder. Files are written once (through a temporary name, so a
 * reader never sees half an image) and served as `file:` addresses, or as `data:` addresses while
 * the page comes from the development server. It is kept to a size, oldest files first.
 */
export class ThumbnailCache {
  readonly folder: string;
  /** The bytes in the folder as of the last pruning, plus those written since. */
  private size = 0;
  private pruning: Promise<void> | undefined;

  constructor(
    tempDir: string,
    private readonly dataAddresses: boolean,
  ) {
    this.folder = path.join(tempDir, THUMBNAIL_CACHE_FOLDER);
  }

  fileFor(key: string, extension: string): string {
    return path.join(this.folder, cacheName(key, extension));
  }

  async exists(file: string): Promise<boolean> {
    return fs.stat(file).then((s) => s.isFile(), () => false);
  }

  async write(file: string, bytes: Buffer): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true });
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    try {
      await fs.writeFile(tmp, bytes);
      await fs.rename(tmp, file);
    } catch (err) {
      await fs.rm(tmp, { force: true });
      throw err;
    }
    this.size += bytes.length;
    if (this.size > MAX_CACHE_BYTES) void this.prune();
  }

  /** Deletes the oldest files once the cache is above its size (at start, and when it has grown); never fails. */
  prune(): Promise<void> {
    this.pruning ??= pruneOldest(this.folder, MAX_CACHE_BYTES, PRUNED_CACHE_BYTES)
      .then((left) => void (this.size = left))
      .finally(() => (this.pruning = undefined));
    return this.pruning;
  }

  /** The page-loadable address of a cached file; `bytes` saves a read in development mode. */
  async address(file: string, type: string, bytes?: Buffer): Promise<string> {
    if (!this.dataAddresses) return pathToFileURL(file).href;
    const data = bytes ?? (await fs.readFile(file));
    return `data:image/${type};base64,${data.toString('base64')}`;
  }
}
