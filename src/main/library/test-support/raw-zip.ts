import zlib from 'node:zlib';

/** One entry's fields as both headers carry them. */
export interface RawEntry {
  name: string;
  /** The bytes as stored (already deflated for method 8). */
  data: Buffer;
  method?: 0 | 8;
  uncompressedSize?: number;
  crc?: number;
  /** The local header's extra field. */
  extra?: Buffer;
}

/** A stored entry with its CRC, for archives no honest writer makes. */
export function stored(name: string, content: string | Buffer): RawEntry {
  const data = Buffer.from(content);
  return { name, data, method: 0, crc: zlib.crc32(data) };
}

/** A deflated entry that inflates to `content`. */
export function deflated(name: string, content: Buffer): RawEntry {
  return { name, data: zlib.deflateRawSync(content, { level: 9 }), method: 8, uncompressedSize: content.length, crc: zlib.crc32(content) };
}

/** A local header, without its data. */
export function localHeader(e: RawEntry): Buffer {
  const name = Buffer.from(e.name);
  const extra = e.extra ?? Buffer.alloc(0);
  const h = Buffer.alloc(30);
  h.writeUInt32LE(0x04034b50, 0);
  h.writeUInt16LE(20, 4);
  h.writeUInt16LE(e.method ?? 0, 8);
  h.writeUInt32LE(e.crc ?? 0, 14);
  h.writeUInt32LE(e.data.length, 18);
  h.writeUInt32LE(e.uncompressedSize ?? e.data.length, 22);
  h.writeUInt16LE(name.length, 26);
  h.writeUInt16LE(extra.length, 28);
  return Buffer.concat([h, name, extra]);
}

/** A central directory record for `e` whose local header sits at `offset`. */
export function centralHeader(e: RawEntry, offset: number): Buffer {
  const name = Buffer.from(e.name);
  const h = Buffer.alloc(46);
  h.writeUInt32LE(0x02014b50, 0);
  h.writeUInt16LE((3 << 8) | 20, 4);
  h.writeUInt16LE(20, 6);
  h.writeUInt16LE(e.method ?? 0, 10);
  h.writeUInt32LE(e.crc ?? 0, 16);
  h.writeUInt32LE(e.data.length, 20);
  h.writeUInt32LE(e.uncompressedSize ?? e.data.length, 24);
  h.writeUInt16LE(name.length, 28);
  h.writeUInt32LE((0o100644 << 16) >>> 0, 38);
  h.writeUInt32LE(offset, 42);
  return Buffer.concat([h, name]);
}

/** The end records after a central directory of `count` records; zip64 ones when the count needs them. */
export function endRecords(count: number, directoryOffset: number, directorySize: number): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt32LE(directorySize, 12);
  end.writeUInt32LE(directoryOffset, 16);
  if (count < 0xffff) {
    end.writeUInt16LE(count, 8);
    end.writeUInt16LE(count, 10);
    return end;
  }
  end.writeUInt16LE(0xffff, 8);
  end.writeUInt16LE(0xffff, 10);
  const zip64 = Buffer.alloc(56);
  zip64.writeUInt32LE(0x06064b50, 0);
  zip64.writeBigUInt64LE(44n, 4);
  zip64.writeUInt16LE(45, 12);
  zip64.writeUInt16LE(45, 14);
  zip64.writeBigUInt64LE(BigInt(count), 24);
  zip64.writeBigUInt64LE(BigInt(count), 32);
  zip64.writeBigUInt64LE(BigInt(directorySize), 40);
  zip64.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([zip64, locator, end]);
}

/** `body` (local headers and data, laid out by the caller), then a directory of `records` and the end records. */
export function assemble(body: Buffer, records: Array<[RawEntry, number]>): Buffer {
  const directory = Buffer.concat(records.map(([e, offset]) => centralHeader(e, offset)));
  return Buffer.concat([body, directory, endRecords(records.length, body.length, directory.length)]);
}

/** An honest archive of the entries one after another. */
export function sequential(entries: RawEntry[]): Buffer {
  const parts: Buffer[] = [];
  const records: Array<[RawEntry, number]> = [];
  let at = 0;
  for (const e of entries) {
    records.push([e, at]);
    const header = localHeader(e);
    parts.push(header, e.data);
    at += header.length + e.data.length;
  }
  return assemble(Buffer.concat(parts), records);
}
