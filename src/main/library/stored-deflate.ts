/**
 * The data of a raw deflate stream made only of stored (uncompressed) blocks, as zip writers emit
 * for data that does not compress (PNG and JPEG images); undefined for anything else, which is
 * then left to zlib. A single block comes back as a view of the input, without a copy; several
 * are joined in a new buffer, or with `inPlace` inside the input's own memory, which the caller
 * then gives up (the input is changed only once the whole stream has been checked).
 */
export function inflateStoredBlocks(raw: Buffer, expectedSize: number, inPlace = false): Buffer | undefined {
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
  if (!inPlace) return Buffer.concat(parts, total);
  // Close the gaps the block headers leave, moving each block's data left over them.
  let end = parts[0]!.length;
  const out = raw.subarray(5);
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i]!;
    raw.copy(out, end, part.byteOffset - raw.byteOffset, part.byteOffset - raw.byteOffset + part.length);
    end += part.length;
  }
  return out.subarray(0, total);
}
