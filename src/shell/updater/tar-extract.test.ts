import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extractTarGz } from './tar-extract.js';

/** One hand-made ustar entry, for the archives no honest tool writes. */
function entry(name: string, options: { type?: string; data?: string; mode?: number; linkName?: string; size?: number } = {}): Buffer {
  const data = Buffer.from(options.data ?? '');
  const header = Buffer.alloc(512);
  header.write(name, 0, 100, 'utf8');
  header.write(`${(options.mode ?? 0o644).toString(8).padStart(7, '0')}\0`, 100, 'ascii');
  header.write('0000000\0', 108, 'ascii');
  header.write('0000000\0', 116, 'ascii');
  header.write(`${(options.size ?? data.length).toString(8).padStart(11, '0')}\0`, 124, 'ascii');
  header.write('00000000000\0', 136, 'ascii');
  header.write(options.type ?? '0', 156, 'ascii');
  if (options.linkName) header.write(options.linkName, 157, 100, 'utf8');
  header.write('ustar\0', 257, 'ascii');
  header.write('00', 263, 'ascii');
  header.fill(0x20, 148, 156);
  let sum = 0;
  for (const b of header) sum += b;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  const padding = Buffer.alloc((512 - (data.length % 512)) % 512);
  return Buffer.concat([header, data, padding]);
}

const END = Buffer.alloc(1024);

describe('extractTarGz', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tar-extract-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  async function writeArchive(name: string, ...entries: Buffer[]): Promise<string> {
    const file = path.join(dir, name);
    await fs.writeFile(file, zlib.gzipSync(Buffer.concat(entries)));
    return file;
  }

  it.each(['gnu', 'pax', 'ustar'])('unpacks what GNU tar writes in %s format: folders, long names, modes, empty files', async (format) => {
    const source = path.join(dir, 'source', 'top');
    const deep = path.join(source, 'versions', '1.2.3', 'renderer', 'assets', 'a-folder-name-that-is-long', 'and-another-one-below-it');
    await fs.mkdir(deep, { recursive: true });
    await fs.writeFile(path.join(source, 'current'), '1.2.3\n');
    await fs.writeFile(path.join(source, 'versions', '1.2.3', 'node'), '#!/bin/sh\n', { mode: 0o755 });
    await fs.chmod(path.join(source, 'versions', '1.2.3', 'node'), 0o4755);
    await fs.writeFile(path.join(source, 'empty'), '');
    const longName = `${'x'.repeat(90)}.js`;
    await fs.writeFile(path.join(deep, longName), 'long');
    const big = Buffer.alloc(3 * 1024 * 1024 + 7, 7);
    await fs.writeFile(path.join(source, 'big.bin'), big);
    const archive = path.join(dir, 'a.tar.gz');
    execFileSync('tar', [`--format=${format}`, '-C', path.dirname(source), '-czf', archive, 'top']);

    const target = path.join(dir, 'out');
    await extractTarGz(archive, target);
    const top = path.join(target, 'top');
    expect(await fs.readFile(path.join(top, 'current'), 'utf8')).toBe('1.2.3\n');
    expect(await fs.readFile(path.join(top, 'empty'), 'utf8')).toBe('');
    expect(await fs.readFile(path.join(deep.replace(source, top), longName), 'utf8')).toBe('long');
    expect((await fs.readFile(path.join(top, 'big.bin'))).equals(big)).toBe(true);
    // Executable stays executable; setuid is dropped.
    expect((await fs.stat(path.join(top, 'versions', '1.2.3', 'node'))).mode & 0o7777).toBe(0o755);
  });

  it.each([
    ['a symbolic link', [entry('top/', { type: '5', mode: 0o755 }), entry('top/link', { type: '2', linkName: '/etc/passwd' })], 'holds a link'],
    ['a hard link', [entry('top/a', { data: 'a' }), entry('top/b', { type: '1', linkName: 'top/a' })], 'holds a link'],
    ['a device', [entry('top/dev', { type: '3' })], 'entry of type "3"'],
    ['an absolute name', [entry('/tmp/evil', { data: 'x' })], 'outside its folder'],
    ['a climbing name', [entry('top/../../evil', { data: 'x' })], 'outside its folder'],
  ])('refuses an archive with %s and writes nothing outside', async (_what, entries, message) => {
    const archive = await writeArchive('bad.tar.gz', ...entries, END);
    await expect(extractTarGz(archive, path.join(dir, 'out'))).rejects.toThrow(message);
    expect((await fs.readdir(dir)).sort()).toEqual(['bad.tar.gz', 'out']);
    await expect(fs.lstat(path.join(dir, 'out', 'top', 'link'))).rejects.toThrow();
  });

  it('keeps the owner\'s bits and drops group and other write from files and folders', async () => {
    const archive = await writeArchive(
      'modes.tar.gz',
      entry('top/', { type: '5', mode: 0o777 }),
      entry('top/run', { data: '#!/bin/sh\n', mode: 0o777 }),
      entry('top/notes', { data: 'x', mode: 0o666 }),
      entry('top/own', { data: 'x', mode: 0o600 }),
      END,
    );
    const target = path.join(dir, 'out');
    await extractTarGz(archive, target);
    const mode = async (name: string) => (await fs.stat(path.join(target, 'top', name))).mode & 0o7777;
    expect(await mode('')).toBe(0o755);
    expect(await mode('run')).toBe(0o755);
    expect(await mode('notes')).toBe(0o644);
    expect(await mode('own')).toBe(0o600);
  });

  it.each([
    ['more entries than the launcher has files', () => [entry('top/a', { data: 'a' }), ...Array.from({ length: 50_000 }, () => entry('PaxHeader', { type: 'g' }))], 'more than 50000 entries'],
    ['a file larger than the whole launcher', () => [entry('top/a', { data: 'a' }), entry('top/huge', { size: 5 * 1024 ** 3 })], 'unpacks to more than'],
    ['an extended header too large to hold', () => [entry('PaxHeader', { type: 'x', data: 'x'.repeat(1024 * 1024 + 1) }), entry('top/a', { data: 'a' })], 'extended header'],
  ])('refuses an archive with %s before writing it', async (_what, entries, message) => {
    const archive = await writeArchive('big.tar.gz', ...entries(), END);
    await expect(extractTarGz(archive, path.join(dir, 'out'))).rejects.toThrow(message);
    await expect(fs.lstat(path.join(dir, 'out', 'top', 'huge'))).rejects.toThrow();
  });

  it('stops at the end blocks: what follows them is never inflated', async () => {
    const packed = zlib.gzipSync(Buffer.concat([entry('top/a', { data: 'a' }), END, Buffer.alloc(16 * 1024 * 1024)]));
    // A damaged checksum at the very end of the stream fails only a reader that inflates that far.
    packed.writeUInt32LE(~packed.readUInt32LE(packed.length - 8) >>> 0, packed.length - 8);
    const archive = path.join(dir, 'trailing.tar.gz');
    await fs.writeFile(archive, packed);
    await extractTarGz(archive, path.join(dir, 'out'));
    expect(await fs.readFile(path.join(dir, 'out', 'top', 'a'), 'utf8')).toBe('a');
  });

  it('refuses a cut-off archive and one with a damaged header', async () => {
    const whole = Buffer.concat([entry('top/a', { data: 'x'.repeat(2000) }), END]);
    const cut = await writeArchive('cut.tar.gz', whole.subarray(0, 1024));
    await expect(extractTarGz(cut, path.join(dir, 'cut'))).rejects.toThrow('incomplete');
    const damaged = Buffer.from(whole);
    damaged[10] = 0x41;
    const bad = await writeArchive('damaged.tar.gz', damaged);
    await expect(extractTarGz(bad, path.join(dir, 'damaged'))).rejects.toThrow('checksum');
  });

  it('never unpacks into a folder that is already there', async () => {
    const archive = await writeArchive('a.tar.gz', entry('top/a', { data: 'a' }), END);
    await fs.mkdir(path.join(dir, 'out'));
    await expect(extractTarGz(archive, path.join(dir, 'out'))).rejects.toThrow(/EEXIST/);
  });
});
