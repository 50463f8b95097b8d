/**
 * The data of a raw deflate stream made only of stored (uncompressed) blocks, as zip writers emit
 * for data that does not compress (PNG and JPEG images); undefined for anything else, which is
 * then left to zlib. A single block comes back as a view of the input, without a copy.
 */
export function inflateStoredBlocks(raw: Buffer, expectedSize: number): Buffer | undefined {
  const parts: Buffer[] = [];
  let total = 0;
  let at = 0;
  for (;;) {
    // Every block here starts on a byte: a stored block's data ends on one, and it is the only kind taken.
    if (at + 5 > raw.length) return undefined;
    const header = raw[at]!;
    if (((header >> 1) & 0x3) !== 0) return undefined;
    const length = raw.readUInt16LE(at + 1);
    if ((length ^ 0xffff) !== raw.readUInt16LE(at + 3)) return undefined;
    const start = at + 5;
    at = start + length;
    if (at > raw.length) return undefined;
    parts.push(raw.subarray(start, at));
    total += length;
    if (header & 0x1) break;
  }
  if (at !== raw.length || total !== expectedSize) return undefined;
  if (parts.length === 1) return parts[0];
  return Buffer.concat(parts, total);
}
