import yauzl from 'yauzl';
import type { Readable } from 'node:stream';
import { assertEntryWithin, TooLargeError } from './bounded-read.js';
import { ZipDirectory } from './zip-directory.js';

/** Entries by name. Two entries of one name would make every lookup ambiguous: such an archive is refused. */
export function indexByName<E extends { fileName: string }>(entries: readonly E[]): Map<string, E> {
  const byName = new Map<string, E>();
  for (const entry of entries) {
    if (byName.has(entry.fileName)) throw new Error(`Refused zip archive with a duplicate entry: ${entry.fileName}`);
    byName.set(entry.fileName, entry);
  }
  return byName;
}

/** One open archive: the central directory is read once at open; entries are read on demand. */
export class ZipArchive {
  private byName: Map<string, yauzl.Entry> | undefined;

  private constructor(private readonly zip: yauzl.ZipFile, private readonly directory: ZipDirectory) {}

  get entries(): yauzl.Entry[] {
    return this.directory.entries;
  }

  /** Opens the archive and reads its whole central directory (no entry data). */
  static async open(archivePath: string): Promise<ZipArchive> {
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
      yauzl.open(archivePath, { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true }, (err, z) =>
        err || !z ? reject(err ?? new Error('Cannot open zip')) : resolve(z),
      );
    });
    try {
      return new ZipArchive(zip, await ZipDirectory.read(zip));
    } catch (err) {
      zip.close();
      throw err;
    }
  }

  /** Runs `work` with the archive open and closes it in every outcome. */
  static async with<T>(archivePath: string, work: (archive: ZipArchive) => Promise<T>): Promise<T> {
    const archive = await ZipArchive.open(archivePath);
    try {
      return await work(archive);
    } finally {
      archive.close();
    }
  }

  get names(): string[] {
    return this.entries.map((e) => e.fileName);
  }

  /** Fails for an archive with duplicate names. */
  find(name: string): yauzl.Entry | undefined {
    this.byName ??= indexByName(this.entries);
    return this.byName.get(name);
  }

  /** The entry's data, decompressed; fails before reading when it runs into another entry's bytes. */
  async openStream(entry: yauzl.Entry): Promise<Readable> {
    if (!this.zip.isOpen) throw new Error('closed');
    if (entry.isEncrypted()) throw new Error(`Encrypted zip entry: ${entry.fileName}`);
    if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) {
      throw new Error(`Unsupported compression method ${entry.compressionMethod}: ${entry.fileName}`);
    }
    // The local header is read once here, for the check and for the stream alike.
    const { fileDataStart } = await this.zip.readLocalFileHeaderPromise(entry, { minimal: true });
    this.directory.assertDataApart(entry, fileDataStart);
    return new Promise((resolve, reject) => {
      this.zip.openReadStreamLowLevel(fileDataStart, entry.compressedSize, 0, entry.compressedSize, entry.compressionMethod === 8, entry.uncompressedSize, (err, stream) =>
        err || !stream ? reject(err ?? new Error('No stream')) : resolve(stream),
      );
    });
  }

  /** One entry's bytes; with `maxBytes`, a `TooLargeError` once it declares or inflates to more. */
  async readBuffer(entry: yauzl.Entry, maxBytes = Infinity): Promise<Buffer> {
    assertEntryWithin(entry, maxBytes);
    const stream = await this.openStream(entry);
    const chunks: Buffer[] = [];
    let size = 0;
    // Leaving the loop early destroys the stream: nothing is inflated past the limit.
    for await (const chunk of stream) {
      size += (chunk as Buffer).length;
      if (size > maxBytes) throw new TooLargeError(`Zip entry ${entry.fileName}`, maxBytes);
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }

  /** Reads one entry by name; fails when the archive has no such entry. */
  async read(name: string, maxBytes?: number): Promise<Buffer> {
    const entry = this.find(name);
    if (!entry) throw new Error(`Entry not found in zip: ${name}`);
    return this.readBuffer(entry, maxBytes);
  }

  close(): void {
    this.zip.close();
  }
}
