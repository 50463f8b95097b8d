import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

export interface FixtureEntry {
  name: string;
  data?: string | Buffer;
  mode?: number;
  /** A folder entry (name ending in "/"). */
  folder?: boolean;
  /** Written without compression (method 0) instead of deflated. */
  store?: boolean;
  /** Sizes in zip64 extra fields, so a patched size may exceed 4 GiB. */
  zip64?: boolean;
}

/**
 * Writes a real zip. yazl refuses unsafe names, so an entry may carry a same-length stand-in
 * name that `rename` patches into the finished bytes (local header and central directory alike).
 */
export async function writeZip(file: string, entries: FixtureEntry[], rename: Record<string, string> = {}): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    if (e.folder) zip.addEmptyDirectory(e.name, { mode: e.mode });
    else zip.addBuffer(Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data ?? ''), e.name, { mode: e.mode, compress: !e.store, forceZip64Format: e.zip64 });
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(file));
  if (Object.keys(rename).length > 0) {
    let bytes = await fs.readFile(file);
    for (const [from, to] of Object.entries(rename)) {
      if (from.length !== to.length) throw new Error('rename keeps the length');
      bytes = Buffer.from(bytes.toString('latin1').split(from).join(to), 'latin1');
    }
    await fs.writeFile(file, bytes);
  }
  return file;
}

const CENTRAL_HEADER = 0x02014b50;

/**
 * Makes the central directory claim another uncompressed size for an entry (the data stays as it
 * is): a lying or gigantic size without writing gigabytes. A zip64 entry takes any size.
 */
export async function declareSize(file: string, entryName: string, size: number): Promise<void> {
  const bytes = await fs.readFile(file);
  const name = Buffer.from(entryName);
  for (let at = bytes.indexOf(0x50); at >= 0 && at + 46 <= bytes.length; at = bytes.indexOf(0x50, at + 1)) {
    if (bytes.readUInt32LE(at) !== CENTRAL_HEADER) continue;
    const nameLength = bytes.readUInt16LE(at + 28);
    if (nameLength !== name.length || !bytes.subarray(at + 46, at + 46 + nameLength).equals(name)) continue;
    if (bytes.readUInt32LE(at + 24) === 0xffffffff) {
      // Among the extra fields after the name: the zip64 one (tag 1) starts with the uncompressed size.
      let extra = at + 46 + nameLength;
      const end = extra + bytes.readUInt16LE(at + 30);
      while (extra < end && bytes.readUInt16LE(extra) !== 0x0001) extra += 4 + bytes.readUInt16LE(extra + 2);
      if (extra >= end) throw new Error(`No zip64 extra field for ${entryName}`);
      bytes.writeBigUInt64LE(BigInt(size), extra + 4);
    } else {
      bytes.writeUInt32LE(size, at + 24);
    }
    await fs.writeFile(file, bytes);
    return;
  }
  throw new Error(`No central directory entry ${entryName}`);
}

export async function tempDir(prefix = 'library-test-'): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** An asset pack package in the library layout: manifest beside its folder, thumbnails below it. */
export function assetPackEntries(pack: string, manifest: unknown, thumbnails: Record<string, string | Buffer> = {}): FixtureEntry[] {
  return [
    { name: `asset_packs/${pack}/${pack}`, data: typeof manifest === 'string' ? manifest : JSON.stringify(manifest) },
    ...Object.entries(thumbnails).map(([n, d]) => ({ name: `asset_packs/${pack}/thumbnails/${n}`, data: d })),
    { name: `asset_packs/${pack}/bundles/content.bundle`, data: 'bundle' },
  ];
}

/** A scene package: the manifest is named as the pack folder in lower case. */
export function scenePackEntries(pack: string, manifest: unknown, thumbnails: Record<string, string | Buffer> = {}): FixtureEntry[] {
  return [
    { name: `application_packs/${pack}/`, folder: true },
    { name: `application_packs/${pack}/${pack.toLowerCase()}`, data: typeof manifest === 'string' ? manifest : JSON.stringify(manifest) },
    ...Object.entries(thumbnails).map(([n, d]) => ({ name: `application_packs/${pack}/thumbnails/${n}`, data: d })),
  ];
}

/** The 1×1 PNG most thumbnail tests need. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
