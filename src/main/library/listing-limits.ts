/**
 * What one package may add to a library listing. A listing is one reply to the page (whose pipe
 * takes 64 MiB at most) and is held in memory whole, so no package may weigh much on it.
 */

/** Thumbnails a scene record carries: the first few in directory order, a few MiB in all. */
export const MAX_RECORD_THUMBNAILS = 4;
export const MAX_RECORD_THUMBNAIL_BYTES = 4 * 1024 * 1024;

/** One record as JSON; a record above it is listed as an error. */
export const MAX_RECORD_BYTES = 6 * 1024 * 1024;

/** Real manifests nest a few levels; far deeper ones overflow the stack of whoever serialises them. */
export const MAX_MANIFEST_DEPTH = 64;

/** A whole listing as JSON, and the share of it thumbnails may take (the rest stays for manifests). */
export const MAX_LISTING_BYTES = 48 * 1024 * 1024;
export const MAX_LISTING_THUMBNAIL_BYTES = 32 * 1024 * 1024;

/** Entry data held at once while the packages of a listing are read (bytes read, inflated and encoded). */
export const MAX_READ_BYTES_IN_FLIGHT = 32 * 1024 * 1024;

export const mib = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

/** The size of a value as JSON text, in bytes. */
export function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
}

/**
 * Fails when JSON text nests arrays and objects deeper than `limit`. It scans the bytes without
 * parsing them (quotes and backslashes never occur inside a UTF-8 sequence), so it cannot overflow.
 */
export function assertJsonDepth(text: Uint8Array, limit = MAX_MANIFEST_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) throw new Error(`The manifest is nested deeper than ${limit} levels`);
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
}

/**
 * What one listing has left to send. Thumbnails take their room before they are read, so that
 * none are read for nothing; once their share is used up, scenes come without them, and a record
 * that does not fit even so becomes an error.
 */
export class ListingBudget {
  private used = 0;
  private thumbnailsUsed = 0;

  constructor(
    private readonly total = MAX_LISTING_BYTES,
    private readonly thumbnailShare = MAX_LISTING_THUMBNAIL_BYTES,
  ) {}

  /** Room for thumbnails of that size as listed; false when their share has no more. */
  reserveThumbnails(bytes: number): boolean {
    if (this.thumbnailsUsed + bytes > this.thumbnailShare || this.used + bytes > this.total) return false;
    this.thumbnailsUsed += bytes;
    this.used += bytes;
    return true;
  }

  /** Gives back reserved room that thumbnails did not use. */
  releaseThumbnails(bytes: number): void {
    this.thumbnailsUsed -= bytes;
    this.used -= bytes;
  }

  /** Room for a record (without its thumbnails); false when the listing is full. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.total) return false;
    this.used += bytes;
    return true;
  }
}

/** The first entries, in order, that fit both a count and a size in all; the others are left out. */
export function firstWithin<E extends { uncompressedSize: number }>(entries: readonly E[], count: number, bytes: number): E[] {
  const kept: E[] = [];
  let used = 0;
  for (const entry of entries) {
    if (kept.length === count) break;
    if (used + entry.uncompressedSize > bytes) continue;
    kept.push(entry);
    used += entry.uncompressedSize;
  }
  return kept;
}

/** The size of a thumbnail of that name and size as it is listed: `{"name":…,"data":…}` in base64, and a comma. */
export function listedThumbnailBytes(name: string, size: number): number {
  return jsonBytes(name) + 4 * Math.ceil(size / 3) + 20;
}
