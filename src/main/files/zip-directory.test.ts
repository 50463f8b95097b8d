import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPackage } from '../library/entry-span.js';
import { declareSize, tempDir, writeZip } from '../library/test-support/package-fixtures.js';
import { assemble, deflated, localHeader, sequential, stored } from '../library/test-support/raw-zip.js';
import { MAX_ZIP_ENTRIES } from './zip-directory.js';
import { extractZipSafely } from './zip-extract.js';
import { ZipArchive } from './zip-reader.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function sandbox(): Promise<string> {
  const dir = await tempDir('zip-directory-');
  dirs.push(dir);
  return dir;
}

/** Every way the host reads an archive: the package reader (thumbnails, single entries, installs), the span reader (manifests), extraction. */
const readers: Array<[string, (file: string) => Promise<unknown>]> = [
  [
    'the package reader',
    (file) =>
      ZipArchive.with(file, async (zip) => {
        for (const entry of zip.entries) await zip.readBuffer(entry);
      }),
  ],
  [
    'the span reader',
    async (file) => {
      const pkg = await openPackage(file);
      try {
        return await pkg.read(pkg.entries);
      } finally {
        await pkg.close();
      }
    },
  ],
  [
    'extraction',
    async (file) => {
      const target = path.join(path.dirname(file), 'out');
      await extractZipSafely(file, target).catch(async (err: unknown) => {
        // A refused archive leaves nothing behind.
        const left = await fs.readdir(target).catch(() => undefined);
        throw left ? new Error(`extraction left ${JSON.stringify(left)}`) : err;
      });
    },
  ],
];

/** Two entries whose directory records point at one local header: its data comes out twice. */
function sharedHeader(): Buffer {
  const kernel = deflated('kernel', Buffer.alloc(1024 * 1024));
  return assemble(Buffer.concat([localHeader(kernel), kernel.data]), [
    [{ ...kernel, name: 'a.bin' }, 0],
    [{ ...kernel, name: 'b.bin' }, 0],
  ]);
}

/** An entry whose stored data is the whole next entry, header and data. */
function quotedEntry(): Buffer {
  const inner = stored('b.txt', 'inner');
  const outer = stored('a.txt', Buffer.concat([localHeader(inner), inner.data]));
  const outerHeader = localHeader(outer);
  return assemble(Buffer.concat([outerHeader, outer.data]), [
    [outer, 0],
    [inner, outerHeader.length],
  ]);
}

/**
 * The second entry's local header hidden in the first one's extra field, so that both start their
 * data at the same byte. The directory alone shows two entries that fit apart.
 */
function headerInExtraField(): Buffer {
  const second = stored('b.txt', 'shared!');
  const secondHeader = localHeader(second);
  const tag = Buffer.alloc(4);
  tag.writeUInt16LE(0xcafe, 0);
  tag.writeUInt16LE(secondHeader.length, 2);
  const first = { ...stored('a.txt', 'shared!'), extra: Buffer.concat([tag, secondHeader]) };
  return assemble(Buffer.concat([localHeader(first), first.data]), [
    [first, 0],
    [second, 30 + first.name.length + tag.length],
  ]);
}

describe('archives whose entries share their bytes', () => {
  const hostile: Array<[string, () => Buffer]> = [
    ['two entries on one local header', sharedHeader],
    ['an entry that holds the next one in its data', quotedEntry],
    ['a local header hidden in an extra field', headerInExtraField],
  ];

  for (const [reader, read] of readers) {
    it.each(hostile)(`${reader} refuses %s`, async (_label, make) => {
      const file = path.join(await sandbox(), 'p.qrx');
      await fs.writeFile(file, make());
      await expect(read(file)).rejects.toThrow(/share their data/);
    });

    it(`${reader} reads an honest archive made the same way`, async () => {
      const file = path.join(await sandbox(), 'p.qrx');
      await fs.writeFile(file, sequential([stored('a.txt', 'alpha'), deflated('b.bin', Buffer.alloc(4096, 1)), stored('c/', '')]));
      await read(file);
    });
  }
});

describe('archive caps', () => {
  it.each(readers)('%s refuses an archive with more entries than any package has', async (_reader, read) => {
    const file = path.join(await sandbox(), 'many.qrx');
    const entries = Array.from({ length: MAX_ZIP_ENTRIES + 1 }, (_, i) => stored(`f/${i}`, ''));
    await fs.writeFile(file, sequential(entries));
    await expect(read(file)).rejects.toThrow(/entries, more than/);
  });

  it.each(readers)('%s refuses an archive that declares more bytes in all than any package unpacks to', async (_reader, read) => {
    const file = path.join(await sandbox(), 'huge.qrx');
    await writeZip(file, [
      { name: 'manifest', data: '{}', zip64: true },
      { name: 'a.bin', data: 'small', zip64: true },
      { name: 'b.bin', data: 'small', zip64: true },
    ]);
    await declareSize(file, 'a.bin', 40 * 1024 ** 3);
    await declareSize(file, 'b.bin', 40 * 1024 ** 3);
    await expect(read(file)).rejects.toThrow(/declares more than/);
  });
});
