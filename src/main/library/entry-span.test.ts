/*
 * Builds zip archives in throwaway folders and checks openPackage against them: the bytes read
 * returns, their order, and the errors raised for damaged input. A test takes a folder from
 * sandbox, writes or alters an archive there, opens it and compares the entries with the data that
 * went in. The folders collect in one shared list that the hook after each test empties. Faults in
 * the central directory surface when the package is opened, faults in an entry's own header only
 * when it is read.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { afterEach, describe, expect, it } from 'vitest';
import { openPackage } from './entry-span.js';
import { tempDir, writeZip } from './test-support/package-fixtures.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Registers the folder before handing it out, so it is removed even when the test fails halfway.
 */
async function sandbox(): Promise<string> {
  const dir = await tempDir('entry-span-');
  dirs.push(dir);
  return dir;
}

describe('openPackage', () => {
  it('reads compressed and far-apart entries exactly, in the order asked for', async () => {
    const dir = await sandbox();
    const big = Buffer.alloc(20 * 1024 * 1024, 7);
    const file = await writeZip(path.join(dir, 'p.zip'), [
      { name: 'a.txt', data: 'alpha '.repeat(1000) },
      { name: 'big.bin', data: big },
      { name: 'z.txt', data: 'zulu' },
    ]);
    const pkg = await openPackage(file);
    try {
      // Index 2 is asked for before index 0, so a result sorted by file offset would swap the two
      // texts.
      const [z, a] = await pkg.read([pkg.entries[2]!, pkg.entries[0]!]);
      expect(z!.toString()).toBe('zulu');
      expect(a!.toString()).toBe('alpha '.repeat(1000));
    } finally {
      await pkg.close();
    }
  });

  it('fails for a damaged entry and for a file that is not an archive', async () => {
    const dir = await sandbox();
    const file = await writeZip(path.join(dir, 'p.zip'), [{ name: 'a.txt', data: 'hello hello hello' }]);
    const bytes = await fs.readFile(file);
    bytes.writeUInt32LE(0, 0); // the first local header's signature
    await fs.writeFile(file, bytes);
    // Opening still succeeds, because only the central directory is parsed at this point; locate
    // checks the local signature when the entry is read.
    const pkg = await openPackage(file);
    await expect(pkg.read(pkg.entries)).rejects.toThrow(/Bad local header/);
    await pkg.close();
    const text = path.join(dir, 't.qrx');
    await fs.writeFile(text, 'not a zip');
    // No close is needed here: openPackage closes its handle itself when it rejects.
    await expect(openPackage(text)).rejects.toThrow(/end of central directory/i);
  });

  // The last column is the expected compression method. A stored deflate block holds at most
  // 65,535 bytes, so the 71,680 random bytes need at least two blocks that must be joined.
  it.each([
    ['stored (method 0)', { store: true, data: randomBytes(70 * 1024) }, 0],
    ['deflated but incompressible (stored deflate blocks)', { data: randomBytes(70 * 1024) }, 8],
    ['deflated text', { data: 'line of text\n'.repeat(5000) }, 8],
    ['empty and deflated', { data: '' }, 8],
  ])('reads an entry that is %s', async (_label, entry, method) => {
    const dir = await sandbox();
    const file = await writeZip(path.join(dir, 'p.zip'), [{ name: 'm.json', data: '{"a":1}' }, { name: 'x.bin', ...entry }]);
    const pkg = await openPackage(file);
    try {
      // Pins the method first, so a change in the fixture writer cannot silently move a case to
      // another branch of decode.
      expect(pkg.entries[1]!.compressionMethod).toBe(method);
      const [manifest, x] = await pkg.read(pkg.entries);
      expect(manifest!.toString()).toBe('{"a":1}');
      expect(x!.equals(Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data))).toBe(true);
    } finally {
      await pkg.close();
    }
  });

  it('gives the right bytes for an entry asked for twice, whose bytes are then not joined in place', async () => {
    const dir = await sandbox();
    const photo = randomBytes(90 * 1024);
    const file = await writeZip(path.join(dir, 'p.zip'), [{ name: 'm.json', data: '{}' }, { name: 'a.png', data: photo }, { name: 'b.png', data: photo }]);
    const pkg = await openPackage(file);
    try {
      // Entry 1 appears twice with the same header offset, so markShared flags both and decode
      // leaves their bytes alone. Joining in place for the first would overwrite what the second
      // still has to parse.
      const [a, b, again, m] = await pkg.read([pkg.entries[1]!, pkg.entries[2]!, pkg.entries[1]!, pkg.entries[0]!]);
      for (const data of [a, b, again]) expect(data!.equals(photo)).toBe(true);
      expect(m!.toString()).toBe('{}');
      // A second read of the same package still sees the original bytes.
      const [later] = await pkg.read([pkg.entries[2]!]);
      // Each read call fetches its bytes from the file again, so blocks joined in the earlier
      // buffer cannot show up here.
      expect(later!.equals(photo)).toBe(true);
    } finally {
      await pkg.close();
    }
  });

  it('lists a central directory far larger than the tail it reads first', async () => {
    const dir = await sandbox();
    // Names run to about 120 characters and each directory record adds 46 fixed bytes, so 3000
    // entries take roughly 500,000 bytes. The first read covers 65,577, which forces WindowReader
    // to refill its window repeatedly.
    const names = Array.from({ length: 3000 }, (_, i) => `pack/${'deep-folder-name/'.repeat(6)}entry-${i}.txt`);
    const file = await writeZip(path.join(dir, 'p.zip'), names.map((name, i) => ({ name, data: `entry ${i}` })));
    const pkg = await openPackage(file);
    try {
      expect(pkg.entries.map((e) => e.fileName)).toEqual(names);
      const [last] = await pkg.read([pkg.entries[2999]!]);
      expect(last!.toString()).toBe('entry 2999');
    } finally {
      await pkg.close();
    }
  });

  it('finds the directory behind a long archive comment, and opens an archive without entries', async () => {
    const dir = await sandbox();
    const withComment = path.join(dir, 'c.zip');
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from('hello'), 'a.txt');
    // The end record starts 60,022 bytes before the end of the file (22 plus the comment), still
    // within the first tail read.
    zip.end({ forceZip64Format: false, comment: 'c'.repeat(60000) });
    await pipeline(zip.outputStream, createWriteStream(withComment));
    const pkg = await openPackage(withComment);
    expect((await pkg.read(pkg.entries)).map(String)).toEqual(['hello']);
    await pkg.close();

    const empty = await writeZip(path.join(dir, 'e.zip'), []);
    const none = await openPackage(empty);
    expect(none.entries).toEqual([]);
    // An empty request returns before the span is computed; with no entries its start would stay
    // at Infinity.
    expect(await none.read([])).toEqual([]);
    await none.close();
  });

  it('refuses unsafe entry names and a cut-off directory as the zip reader does', async () => {
    const dir = await sandbox();
    // Both names are 14 characters long, so exchanging them shifts no offset or length in the
    // archive.
    const slip = await writeZip(path.join(dir, 's.zip'), [{ name: 'xx/xx/evil.txt', data: 'x' }], { 'xx/xx/evil.txt': '../../evil.txt' });
    await expect(openPackage(slip)).rejects.toThrow(/invalid relative path/);
    const whole = await writeZip(path.join(dir, 'w.zip'), [{ name: 'a.txt', data: 'a' }, { name: 'b.txt', data: 'b' }]);
    const bytes = await fs.readFile(whole);
    // Drop the second central-directory record but keep the end record that counts two.
    const eocd = bytes.length - 22;
    const cdStart = bytes.readUInt32LE(eocd + 16);
    // A directory record is 46 fixed bytes plus name, extra field and comment, whose lengths sit
    // at offsets 28, 30 and 32.
    const firstRecord = 46 + bytes.readUInt16LE(cdStart + 28) + bytes.readUInt16LE(cdStart + 30) + bytes.readUInt16LE(cdStart + 32);
    const cut = Buffer.concat([bytes.subarray(0, cdStart + firstRecord), bytes.subarray(eocd)]);
    // Offset 12 of the end record holds the directory size. Two records' worth agrees with the
    // count of two, so the shortage shows only while the records are being parsed.
    cut.writeUInt32LE(firstRecord * 2, cut.length - 22 + 12);
    const cutFile = path.join(dir, 'cut.zip');
    await fs.writeFile(cutFile, cut);
    // After the first record only the 22-byte end record is left where a 46-byte header is
    // expected, so either the end-of-file error or the signature check may fire.
    await expect(openPackage(cutFile)).rejects.toThrow(/central directory file header signature|unexpected EOF/);
  });
});
