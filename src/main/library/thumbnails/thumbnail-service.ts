import fs from 'node:fs/promises';
import type { Dispatcher } from 'undici';
import { assertEntryWithin, MAX_IMAGE_BYTES } from '../../files/bounded-read.js';
import { ZipArchive } from '../../files/zip-reader.js';
import type { Logger } from '../../../base/logging/logger.js';
import { firstWithin, mib } from '../listing-limits.js';
import { packFolderOf } from '../package-contents.js';
import { MAX_PACKAGE_IMAGE_BYTES, MAX_PACKAGE_IMAGES } from './cache-limits.js';
import { fetchImage } from './image-fetch.js';
import { orderByKeywords } from './keyword-order.js';
import { imageType, safeExtension, ThumbnailCache } from './thumbnail-cache.js';

const IMAGE_EXTENSIONS = /\.(png|jpe?g|webp|bmp)$/i;

export interface ThumbnailServiceDeps {
  /** The operating system's temp folder; the cache lives in a folder inside it. */
  tempDir: string;
  /** True while the page comes from the development server: images travel as `data:` addresses. */
  devServer: boolean;
  log: Logger;
  /** For remote images over a private CA (the stand-ins, a company proxy). */
  dispatcher?: () => Promise<Dispatcher>;
  /** The content service's origin: the only one that sees the user's token. */
  tokenOrigin?: string;
  /**
   * The origins of the catalogue's thumbnails (the content service's, its storage's). The page names
   * the addresses: one anywhere else could carry what the page put into it, so it is never fetched.
   */
  remoteOrigins?: readonly string[];
}

/** Turns package and remote thumbnails into addresses the page can load directly. */
export class ThumbnailService {
  readonly cache: ThumbnailCache;

  constructor(private readonly deps: ThumbnailServiceDeps) {
    this.cache = new ThumbnailCache(deps.tempDir, deps.devServer);
  }

  /** The images below `<prefix>/<pack folder>/thumbnails` of a package; any failure gives an empty list. */
  async packageImages(packagePath: string, prefix: string, keywords: readonly string[]): Promise<string[]> {
    try {
      if (!(await fs.stat(packagePath).then((s) => s.isFile(), () => false))) return [];
      return await ZipArchive.with(packagePath, async (archive) => {
        const folder = packFolderOf(archive);
        if (!folder) return [];
        const below = `${prefix}/${folder}/thumbnails`;
        let names = archive.names.filter((n) => n.startsWith(below) && !n.endsWith('/'));
        if (names.length === 0) return [];
        if (names.some((n) => IMAGE_EXTENSIONS.test(n))) names = names.filter((n) => IMAGE_EXTENSIONS.test(n));
        const ordered = orderByKeywords(names, keywords).map((name) => archive.find(name)!);
        for (const entry of ordered) assertEntryWithin(entry, MAX_IMAGE_BYTES);
        // One package's share of the cache, so that a small package cannot write gigabytes of images.
        const entries = firstWithin(ordered, MAX_PACKAGE_IMAGES, MAX_PACKAGE_IMAGE_BYTES);
        if (entries.length < ordered.length) {
          this.deps.log.warn(`[thumbnails] ${ordered.length - entries.length} of ${ordered.length} images of ${packagePath} left out (at most ${MAX_PACKAGE_IMAGES}, ${mib(MAX_PACKAGE_IMAGE_BYTES)} in all)`);
        }
        const addresses: string[] = [];
        for (const entry of entries) {
          const name = entry.fileName;
          const extension = safeExtension(name);
          const file = this.cache.fileFor(`${packagePath}:${name}`, extension);
          let bytes: Buffer | undefined;
          if (!(await this.cache.exists(file))) {
            bytes = await archive.readBuffer(entry, MAX_IMAGE_BYTES);
            await this.cache.write(file, bytes);
          }
          addresses.push(await this.cache.address(file, imageType(extension, 'extension'), bytes));
        }
        return addresses;
      });
    } catch (err) {
      // An unreadable, oversized or ambiguous image makes the whole list unreadable.
      this.deps.log.warn(`[thumbnails] package images of ${packagePath} skipped:`, err);
      return [];
    }
  }

  /** Local copies of remote images; one failing address is logged and skipped. */
  async remoteImages(addresses: readonly string[] | string | undefined, token: string | undefined, tag: string, keywords: readonly string[]): Promise<string[]> {
    const list = Array.isArray(addresses) ? addresses.filter((a) => typeof a === 'string' && a !== '') : typeof addresses === 'string' && addresses ? [addresses] : [];
    if (list.length === 0) return [];
    const out: string[] = [];
    for (const address of orderByKeywords(list, keywords)) {
      try {
        const url = new URL(address);
        if (!this.deps.remoteOrigins?.includes(url.origin)) throw new Error(`Not a catalogue thumbnail address: ${url.protocol}//${url.host}`);
        const key = `${url.origin}${url.pathname}`;
        const extension = safeExtension(url.pathname);
        const file = this.cache.fileFor(key, extension);
        let bytes: Buffer | undefined;
        if (!(await this.cache.exists(file))) {
          bytes = await fetchImage(address, { token, tokenOrigin: this.deps.tokenOrigin, dispatcher: this.deps.dispatcher });
          await this.cache.write(file, bytes);
        }
        out.push(await this.cache.address(file, imageType(extension, 'png'), bytes));
      } catch (err) {
        this.deps.log.warn(`[${tag}] remote thumb failed`, err);
      }
    }
    return out;
  }
}
