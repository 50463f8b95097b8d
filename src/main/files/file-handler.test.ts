/*
 * Checks FileHandler against real zip archives and JSON files on disk, with no file system mocks.
 * Each test builds its input in a fresh temporary folder, calls one or two methods, then checks
 * the result or the rejection. Failure tests also pass in a memory logger and inspect its lines,
 * because which failures are logged, and in what order, is part of the behaviour being held fixed.
 */
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { FileHandler } from './file-handler.js';
import { ZipArchive } from './zip-reader.js';

/**
 * Entries are written in array order, which the order-sensitive tests rely on; null content makes
 * a folder entry. Names are not checked for duplicates here, so a test can build an archive that
 * holds one name twice.
 */
async function writeZip(file: string, entries: Array<[string, string | null]>): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of entries) {
    if (content === null) zip.addEmptyDirectory(name);
    else zip.addBuffer(Buffer.from(content), name);
  }
  zip.end();
  // Waits for the file stream to close, not just for the zip to end, so the archive is complete on
  // disk before a test opens it.
  await new Promise<void>((resolve, reject) => {
    const out = zip.outputStream.pipe(createWriteStream(file));
    out.on('close', resolve).on('error', reject);
  });
}

let dir: string;
// A new folder for each test lets them all reuse names such as p.qrx without seeing each other's
// files.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'fh-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('FileHandler archives', () => {
  // The name is the second path segment of the first entry: 'asset_packs/Trees/Trees' gives
  // 'Trees'. 'Harbour_Day' differs in case from the file inside it, so taking the file's name
  // would fail. 'readme.txt' has no second segment and gives undefined, not an error.
  it.each([
    ['a file entry first', [['asset_packs/Trees/Trees', '{}']], 'Trees'],
    ['a folder entry first', [['application_packs/Harbour_Day/', null], ['application_packs/Harbour_Day/harbour_day', '{}']], 'Harbour_Day'],
    ['a top-level entry first', [['readme.txt', 'x']], undefined],
  ] as const)('reads the pack folder name from %s', async (_label, entries, expected) => {
    const zipPath = path.join(dir, 'p.qrx');
    await writeZip(zipPath, entries as unknown as Array<[string, string | null]>);
    expect(await new FileHandler(createMemoryLogger()).readFolderNameFromZip(zipPath)).toBe(expected);
  });

  it('reads one entry as text and as base64, and lists a prefix in directory order', async () => {
    const zipPath = path.join(dir, 'p.qrx');
    await writeZip(zipPath, [
      ['asset_packs/Trees/', null],
      ['asset_packs/Trees/Trees', '{"name":"Trees"}'],
      ['asset_packs/Trees/thumbnails/b.png', 'BB'],
      ['asset_packs/Trees/thumbnails/a.png', 'AA'],
    ]);
    const fh = new FileHandler(createMemoryLogger());
    expect(JSON.parse(await fh.readFileFromZip(zipPath, 'asset_packs/Trees/Trees'))).toEqual({ name: 'Trees' });
    expect(await fh.readFileFromZip(zipPath, 'asset_packs/Trees/thumbnails/a.png', 'base64')).toBe(Buffer.from('AA').toString('base64'));
    // b.png was added before a.png, so a sorted result would fail here. The pack folder and its
    // JSON entry lie outside the prefix and must not appear.
    expect(await fh.readZipFolderEntries(zipPath, 'asset_packs/Trees/thumbnails/')).toEqual([
      'asset_packs/Trees/thumbnails/b.png',
      'asset_packs/Trees/thumbnails/a.png',
    ]);
  });

  it('refuses to read from an archive with two entries of one name', async () => {
    const zipPath = path.join(dir, 'p.qrx');
    await writeZip(zipPath, [
      ['asset_packs/Trees/Trees', '{"name":"first"}'],
      ['asset_packs/Trees/Trees', '{"name":"second"}'],
    ]);
    const log = createMemoryLogger();
    // Neither 'first' nor 'second' may be returned: picking one silently would make the result
    // depend on lookup order.
    await expect(new FileHandler(log).readFileFromZip(zipPath, 'asset_packs/Trees/Trees')).rejects.toThrow(/duplicate entry/);
    expect(log.find('Error reading file: asset_packs/Trees/Trees from zip: ')).toBeTruthy();
  });

  it('fails on a missing entry, logs entry and archive, and closes the archive', async () => {
    const zipPath = path.join(dir, 'p.qrx');
    await writeZip(zipPath, [['asset_packs/Trees/Trees', '{}']]);
    const log = createMemoryLogger();
    const closes: number[] = [];
    // FileHandler opens the archive itself, so the test cannot reach the instance and counts
    // closes on the prototype instead. The replacement still calls the real close, and the finally
    // block restores it even when the expectation fails, or later tests would run with the patched
    // method.
    const original = ZipArchive.prototype.close;
    ZipArchive.prototype.close = function (this: ZipArchive) {
      closes.push(1);
      original.call(this);
    };
    try {
      await expect(new FileHandler(log).readFileFromZip(zipPath, 'nope')).rejects.toThrow(/nope/);
    } finally {
      ZipArchive.prototype.close = original;
    }
    // Exactly one: zero would leave the file open, two would mean a double close.
    expect(closes).toHaveLength(1);
    expect(log.lines[0]).toMatchObject({ level: 'error' });
    expect(log.lines[0]!.text).toContain('Error reading file: nope from zip: ');
    expect(log.lines[0]!.text).toContain(zipPath);
  });

  // The third column is the expected log text; undefined means the method must reject and leave
  // the log empty.
  it.each([
    ['readFileFromZip', (fh: FileHandler, p: string) => fh.readFileFromZip(p, 'x'), 'Error reading file: x from zip: '],
    ['readFolderNameFromZip', (fh: FileHandler, p: string) => fh.readFolderNameFromZip(p), 'Error reading scene name from zip: '],
    ['readZipFolderEntries', (fh: FileHandler, p: string) => fh.readZipFolderEntries(p, 'a/'), undefined],
  ] as const)('%s fails on a file that is not a zip', async (_name, call, logged) => {
    const notZip = path.join(dir, 'broken.qrx');
    await fs.writeFile(notZip, 'this is not a zip archive at all');
    const log = createMemoryLogger();
    await expect(call(new FileHandler(log), notZip)).rejects.toThrow();
    if (logged) expect(log.find(logged)).toBeDefined();
    else expect(log.lines).toHaveLength(0);
  });

  // An archive without entries is still a valid zip, so the error must come from finding no first
  // entry. This differs from a top-level first entry, which resolves to undefined.
  it('fails on an empty archive when reading the folder name', async () => {
    const zipPath = path.join(dir, 'empty.qrx');
    await writeZip(zipPath, []);
    await expect(new FileHandler(createMemoryLogger()).readFolderNameFromZip(zipPath)).rejects.toThrow(/empty/);
  });
});

describe('FileHandler JSON files', () => {
  it('writes into a folder chain that does not exist and reads it back', async () => {
    const folder = path.join(dir, 'a', 'b', 'c');
    const fh = new FileHandler(createMemoryLogger());
    await fh.writeFile(folder, 'x.json', JSON.stringify({ ok: true }));
    expect(await fh.readFile(path.join(folder, 'x.json'))).toEqual({ ok: true });
  });

  it('reports a syntax error with two lines, the parse line first', async () => {
    const file = path.join(dir, 'bad.json');
    // Cut off after the colon, so the file reads fine and only the parse fails.
    await fs.writeFile(file, '{"a": ');
    const log = createMemoryLogger();
    await expect(new FileHandler(log).readFile(file)).rejects.toBeInstanceOf(SyntaxError);
    // Only the first two words of each line are compared, which also fixes the count at two; the
    // checks below tell the lines apart.
    expect(log.lines.map((l) => l.text.split(' ')[0] + ' ' + l.text.split(' ')[1])).toEqual(['readFile: Error', 'readFile: Error']);
    expect(log.lines[0]!.text).toMatch(/^readFile: Error parsing data: /);
    expect(log.lines[0]!.text).toContain(file);
    expect(log.lines[1]!.text).toMatch(/^readFile: Error reading file: /);
  });

  it('fails a missing file with the not-found code', async () => {
    const log = createMemoryLogger();
    await expect(new FileHandler(log).readFile(path.join(dir, 'missing.json'))).rejects.toMatchObject({ code: 'ENOENT' });
    // One line here against two for bad JSON, since parsing is never reached.
    expect(log.lines).toHaveLength(1);
  });

  it('fails when the folder cannot be created, without logging', async () => {
    // A plain file stands where a parent folder is needed, so creating the folder fails without
    // relying on permissions.
    const blocker = path.join(dir, 'file');
    await fs.writeFile(blocker, 'x');
    const log = createMemoryLogger();
    await expect(new FileHandler(log).writeFile(path.join(blocker, 'sub'), 'x.json', '{}')).rejects.toThrow();
    expect(log.lines).toHaveLength(0);
  });
});
