import yauzl from 'yauzl';
import type { Readable } from 'node:stream';

/** Reads every entry of the central directory, in directory order, without touching entry data. */
export function readCentralDirectory(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise<yauzl.Entry[]>((resolve, reject) => {
    const list: yauzl.Entry[] = [];
    zip.on('entry', (entry: yauzl.Entry) => {
      list.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(list));
    zip.once('error', reject);
    zip.readEntry();
  });
}

/** One open archive: the central directory is read once at open; entries are read on demand. */
export class ZipArchive {
  private constructor(private readonly zip: yauzl.ZipFile, readonly entries: yauzl.Entry[]) {}

  /** Opens the archive and reads its whole central directory (no entry data). */
  static async open(archivePath: string): Promise<ZipArchive> {
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
      yauzl.open(archivePath, { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true }, (err, z) =>
        err || !z ? reject(err ?? new Error('Cannot open zip')) : resolve(z),
      );
    });
    try {
      return new ZipArchive(zip, await readCentralDirectory(zip));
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

  find(name: string): yauzl.Entry | undefined {
    return this.entries.find((e) => e.fileName === name);
  }

  openStream(entry: yauzl.Entry): Promise<Readable> {
    return new Promise((resolve, reject) => {
      this.zip.openReadStream(entry, (err, stream) => (err || !stream ? reject(err ?? new Error('No stream')) : resolve(stream)));
    });
  }

  async readBuffer(entry: yauzl.Entry): Promise<Buffer> {
    const stream = await this.openStream(entry);
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  /** Reads one entry by name; fails when the archive has no such entry. */
  async read(name: string): Promise<Buffer> {
    const entry = this.find(name);
    if (!entry) throw new Error(`Entry not found in zip: ${name}`);
    return this.readBuffer(entry);
  }

  close(): void {
    this.zip.close();
  }
}
