import fs from 'node:fs/promises';

/**
 * The largest image the host reads into memory for one reply or one cache file (package and
 * scenario thumbnails, dataset previews). Real thumbnails are far smaller; anything above is skipped.
 */
export const MAX_IMAGE_BYTES = 16 * 1024 * 1024;

/** Something that is larger than the host is willing to hold in memory. */
export class TooLargeError extends Error {
  constructor(what: string, limit: number) {
    super(`${what} is larger than ${limit} bytes`);
    this.name = 'TooLargeError';
  }
}

/** Room that deflate may add to data that does not compress (zlib's own bound, rounded up). */
function deflateBound(size: number): number {
  return size + Math.ceil(size / 1024) + 64;
}

/**
 * Fails before an entry is read when the archive says it is larger than `limit`, or that its
 * compressed bytes are more than data of that size could need. Readers must still stop at the
 * declared size, as the data may not match what the directory says.
 */
export function assertEntryWithin(entry: { fileName: string; uncompressedSize: number; compressedSize: number }, limit: number): void {
  if (entry.uncompressedSize > limit || entry.compressedSize > deflateBound(limit)) throw new TooLargeError(`Zip entry ${entry.fileName}`, limit);
}

/** A whole file's bytes (up to the size it had when opened), or a `TooLargeError` when that is more than `limit`. */
export async function readFileWithin(file: string, limit: number): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size > limit) throw new TooLargeError(file, limit);
    const buffer = Buffer.allocUnsafe(size);
    let filled = 0;
    while (filled < size) {
      const { bytesRead } = await handle.read(buffer, filled, size - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}
