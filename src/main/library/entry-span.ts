import fs from 'node:fs/promises';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { inflateStoredBlocks } from './stored-deflate.js';
import { ZipDirectory } from '../files/zip-directory.js';

const LOCAL_HEADER = 30;
const LOCAL_SIGNATURE = 0x04034b50;
/** Room for the local header's name and extra field beyond what the central directory says. */
const HEADER_SLACK = 1024;
/** Above this the entries are read one by one instead of in one span. */
const MAX_SPAN = 16 * 1024 * 1024;
/** What the zip reader reads from the end to find the end-of-directory record (its comment may be 64 KB). */
const TAIL = 22 + 20 + 0xffff;
/** Least read from the file when the zip reader asks beyond the bytes already held. */
const WINDOW = 64 * 1024;

function decode(entry: yauzl.Entry, raw: Buffer, inPlace: boolean): Buffer {
  if (entry.generalPurposeBitFlag & 0x1) throw new Error(`Encrypted zip entry: ${entry.fileName}`);
  const size = entry.uncompressedSize;
  let data: Buffer;
  if (entry.compressionMethod === 0) data = raw;
  else if (entry.compressionMethod === 8) {
    // Images are stored as uncompressed deflate blocks by most writers: those are taken out
    // directly; real compressed data goes through zlib into one buffer of the expected size.
    data = inflateStoredBlocks(raw, size, inPlace) ?? zlib.inflateRawSync(raw, { chunkSize: Math.max(64, size + 1), maxOutputLength: Math.max(1, size) });
  } else throw new Error(`Unsupported compression method ${entry.compressionMethod}: ${entry.fileName}`);
  if (data.length !== size) throw new Error(`Wrong size of zip entry ${entry.fileName}: ${data.length} of ${size}`);
  return data;
}

/**
 * Where an entry's data starts and ends inside `buffer` (read from file offset `base`), or
 * undefined when not all of it is there. Data that runs into another entry's bytes fails.
 */
function locate(directory: ZipDirectory, buffer: Buffer, base: number, entry: yauzl.Entry): [number, number] | undefined {
  const at = entry.relativeOffsetOfLocalHeader - base;
  if (at < 0 || at + LOCAL_HEADER > buffer.length) return undefined;
  if (buffer.readUInt32LE(at) !== LOCAL_SIGNATURE) throw new Error(`Bad local header of zip entry ${entry.fileName}`);
  const start = at + LOCAL_HEADER + buffer.readUInt16LE(at + 26) + buffer.readUInt16LE(at + 28);
  directory.assertDataApart(entry, base + start);
  const end = start + entry.compressedSize;
  return end <= buffer.length ? [start, end] : undefined;
}

async function readAt(file: fs.FileHandle, offset: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  const { bytesRead } = await file.read(buffer, 0, length, offset);
  return buffer.subarray(0, bytesRead);
}

/**
 * Feeds the zip reader's many small reads of the central directory from bytes already read: the
 * tail of the file at first (which holds the whole directory of most packages), then further
 * windows of at least 64 KB. One positioned read instead of two per entry.
 */
class WindowReader extends yauzl.RandomAccessReader {
  constructor(
    private readonly file: fs.FileHandle,
    private readonly size: number,
    private window: Buffer,
    private windowStart: number,
  ) {
    super();
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (err: Error | null) => void): void {
    this.fill(position, length).then(
      () => {
        const from = position - this.windowStart;
        if (from < 0 || from + length > this.window.length) throw new Error('unexpected EOF');
        this.window.copy(buffer, offset, from, from + length);
      },
    ).then(() => callback(null), (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))));
  }

  private async fill(position: number, length: number): Promise<void> {
    const from = position - this.windowStart;
    if (from >= 0 && from + length <= this.window.length) return;
    this.window = await readAt(this.file, position, Math.max(0, Math.min(Math.max(length, WINDOW), this.size - position)));
    this.windowStart = position;
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return this.file.createReadStream({ start, end: end - 1, autoClose: false });
  }
}

/** A package opened for reading: its central directory, and the file handle the entries are read through. */
export interface OpenPackage {
  entries: yauzl.Entry[];
  read(entries: readonly yauzl.Entry[]): Promise<Buffer[]>;
  close(): Promise<void>;
}

/**
 * Opens a package once: the central directory through the zip reader's parser (names, counts,
 * sizes and overlaps are checked there as everywhere), fed from one read of the file's tail; the
 * entry data through the same handle.
 */
export async function openPackage(archivePath: string): Promise<OpenPackage> {
  const file = await fs.open(archivePath, 'r');
  try {
    const { size } = await file.stat();
    const tailStart = Math.max(0, size - TAIL);
    const tail = await readAt(file, tailStart, size - tailStart);
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.fromRandomAccessReader(
        new WindowReader(file, size, tail, tailStart),
        size,
        { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true },
        (err, z) => (err || !z ? reject(err ?? new Error('Cannot open zip')) : resolve(z)),
      ),
    );
    const directory = await ZipDirectory.read(zip);
    // The handle is closed below, not through the zip reader.
    return { entries: directory.entries, read: (wanted) => readEntries(file, directory, wanted), close: () => file.close() };
  } catch (err) {
    await file.close();
    throw err;
  }
}

/**
 * Reads several small entries with one read of the byte range that holds them (a pack's manifest
 * and thumbnails sit next to each other). Sizes are checked as the zip reader does.
 */
async function readEntries(file: fs.FileHandle, directory: ZipDirectory, entries: readonly yauzl.Entry[]): Promise<Buffer[]> {
  if (entries.length === 0) return [];
  let first = Infinity;
  let last = 0;
  for (const e of entries) {
    first = Math.min(first, e.relativeOffsetOfLocalHeader);
    last = Math.max(last, e.relativeOffsetOfLocalHeader + LOCAL_HEADER + HEADER_SLACK + e.compressedSize);
  }
  const span = last - first <= MAX_SPAN ? await readAt(file, first, last - first) : Buffer.alloc(0);
  const placed: Placed[] = [];
  for (const entry of entries) {
    const place = locate(directory, span, first, entry);
    if (place) {
      placed.push({ entry, source: span, header: entry.relativeOffsetOfLocalHeader - first, start: place[0], end: place[1], shared: false });
      continue;
    }
    // Outside the span (or a long local extra field): read this entry on its own, header first.
    const header = await readAt(file, entry.relativeOffsetOfLocalHeader, LOCAL_HEADER);
    if (header.length < LOCAL_HEADER) throw new Error(`Truncated zip entry ${entry.fileName}`);
    const length = LOCAL_HEADER + header.readUInt16LE(26) + header.readUInt16LE(28) + entry.compressedSize;
    const source = await readAt(file, entry.relativeOffsetOfLocalHeader, length);
    const own = locate(directory, source, entry.relativeOffsetOfLocalHeader, entry);
    if (!own) throw new Error(`Truncated zip entry ${entry.fileName}`);
    placed.push({ entry, source, header: 0, start: own[0], end: own[1], shared: false });
  }
  markShared(placed.filter((p) => p.source === span));
  // Stored blocks are joined inside the bytes just read (no second copy) unless other entries share them.
  return placed.map((p) => decode(p.entry, p.source.subarray(p.start, p.end), !p.shared));
}

interface Placed {
  entry: yauzl.Entry;
  source: Buffer;
  /** Where its local header starts in `source`; its data is `start` to `end`. */
  header: number;
  start: number;
  end: number;
  /** Its bytes overlap another entry's: the same entry asked for twice (the directory refuses any other overlap). */
  shared: boolean;
}

function markShared(inSpan: Placed[]): void {
  const byStart = [...inSpan].sort((a, b) => a.header - b.header);
  let reach: Placed | undefined;
  for (const here of byStart) {
    if (reach && here.header < reach.end) {
      here.shared = true;
      reach.shared = true;
    }
    if (!reach || here.end > reach.end) reach = here;
  }
}
