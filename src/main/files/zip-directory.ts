import type yauzl from 'yauzl';

/**
 * The most entries an archive may have. The largest simulator builds hold tens of thousands of
 * files; hundreds of thousands of (empty) entries only tie up the host for minutes.
 */
export const MAX_ZIP_ENTRIES = 100_000;
/**
 * The most bytes the entries of one archive may declare in all. Simulator packages unpack to
 * several GiB; this leaves room for many times that.
 */
export const MAX_ZIP_DECLARED_BYTES = 64 * 1024 ** 3;
/** A local header without its name and extra field: the least room an entry takes before its data. */
const LOCAL_HEADER = 30;

/**
 * The whole central directory of an archive, checked before any entry data is touched: the entry
 * count, the sum of declared sizes, and that no two entries' bytes overlap. Entries that share
 * their compressed data would inflate it again and again, past every ratio check.
 */
export class ZipDirectory {
  private constructor(
    readonly entries: yauzl.Entry[],
    /** For each entry, where its bytes must end: the next entry's local header, or the end of the file. */
    private readonly limits: Map<yauzl.Entry, number>,
  ) {}

  /** Reads every entry in directory order, without touching entry data; fails for an archive over the caps or with overlapping entries. */
  static read(zip: yauzl.ZipFile): Promise<ZipDirectory> {
    if (zip.entryCount > MAX_ZIP_ENTRIES) {
      return Promise.reject(new Error(`Refused zip archive with ${zip.entryCount} entries, more than the ${MAX_ZIP_ENTRIES} a package may have`));
    }
    return new Promise<yauzl.Entry[]>((resolve, reject) => {
      const list: yauzl.Entry[] = [];
      let declared = 0;
      zip.on('entry', (entry: yauzl.Entry) => {
        declared += entry.uncompressedSize;
        if (declared > MAX_ZIP_DECLARED_BYTES) {
          reject(new Error(`Refused zip archive that declares more than ${MAX_ZIP_DECLARED_BYTES} bytes in all`));
          return;
        }
        list.push(entry);
        zip.readEntry();
      });
      zip.once('end', () => resolve(list));
      zip.once('error', reject);
      zip.readEntry();
    }).then((entries) => new ZipDirectory(entries, dataLimits(entries, zip.fileSize)));
  }

  /**
   * Fails when an entry's data, which its local header places at `dataStart`, runs into the entry
   * after it. The directory alone cannot tell where the data starts (the local name and extra
   * field may be longer than the central ones); every reader checks this once it knows.
   */
  assertDataApart(entry: yauzl.Entry, dataStart: number): void {
    const limit = this.limits.get(entry);
    if (limit === undefined) throw new Error(`Zip entry not in this archive: ${entry.fileName}`);
    if (dataStart + entry.compressedSize > limit) throw overlapping(entry);
  }
}

function overlapping(entry: yauzl.Entry): Error {
  return new Error(`Refused zip archive with entries that share their data: ${entry.fileName}`);
}

/**
 * Sorted by offset, each entry must fit, with at least a bare local header before its data,
 * before the next one starts: so no two share a local header or any byte of data.
 */
function dataLimits(entries: readonly yauzl.Entry[], fileSize: number): Map<yauzl.Entry, number> {
  const byOffset = [...entries].sort((a, b) => a.relativeOffsetOfLocalHeader - b.relativeOffsetOfLocalHeader);
  const limits = new Map<yauzl.Entry, number>();
  byOffset.forEach((entry, i) => {
    const limit = byOffset[i + 1]?.relativeOffsetOfLocalHeader ?? fileSize;
    if (entry.relativeOffsetOfLocalHeader + LOCAL_HEADER + entry.compressedSize > limit) throw overlapping(entry);
    limits.set(entry, limit);
  });
  return limits;
}
