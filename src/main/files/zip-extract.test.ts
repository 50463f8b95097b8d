import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { declareSize, tempDir, writeZip } from '../library/test-support/package-fixtures.js';
import { MAX_ZIP_DECLARED_BYTES } from './zip-directory.js';
import { extractZipSafely, planEntry } from './zip-extract.js';

const dirs: string[] = [];
async function sandbox(): Promise<string> {
  const dir = await tempDir('zip-extract-');
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function listTree(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true });
  return entries.map((e) => e.split(path.sep).join('/')).sort();
}

describe('extractZipSafely', () => {
  it('writes files and folders below the target, creating folders as needed', async () => {
    const dir = await sandbox();
    const zip = await writeZip(path.join(dir, 'p.zip'), [
      { name: 'empty/', folder: true },
      { name: 'a/b/c.txt', data: 'deep' },
      { name: 'top.txt', data: 'top' },
    ]);
    const target = path.join(dir, 'out');
    await extractZipSafely(zip, target);
    expect(await listTree(target)).toEqual(['a', 'a/b', 'a/b/c.txt', 'empty', 'top.txt']);
    expect(await fs.readFile(path.join(target, 'a/b/c.txt'), 'utf8')).toBe('deep');
  });

  it.skipIf(process.platform === 'win32')('keeps the owner\'s bits and drops setuid, setgid, sticky and group or other write', async () => {
    const dir = await sandbox();
    const zip = await writeZip(path.join(dir, 'p.zip'), [
      { name: 'vsim.exe', data: '#!/bin/sh\n', mode: 0o100755 },
      { name: 'suid.bin', data: 'x', mode: 0o107755 },
      { name: 'plain.txt', data: 'x', mode: 0o100640 },
      { name: 'open.exe', data: '#!/bin/sh\n', mode: 0o100777 },
      { name: 'shared.txt', data: 'x', mode: 0o100666 },
      { name: 'group.txt', data: 'x', mode: 0o100460 },
    ]);
    const target = path.join(dir, 'out');
    await extractZipSafely(zip, target);
    const mode = async (n: string) => (await fs.stat(path.join(target, n))).mode & 0o7777;
    expect(await mode('vsim.exe')).toBe(0o755);
    expect(await mode('suid.bin')).toBe(0o755);
    expect(await mode('plain.txt')).toBe(0o640);
    expect(await mode('open.exe')).toBe(0o755);
    expect(await mode('shared.txt')).toBe(0o644);
    expect(await mode('group.txt')).toBe(0o440);
  });

  it.each([
    ['traversal', 'xx/xx/evil.txt', '../../evil.txt'],
    ['traversal behind a folder', 'ok/xx/xx/xx/e.txt', 'ok/../../../e.txt'],
    ['backslash traversal', 'xx_xx_evil.txt', '..\\..\\evil.txt'],
    ['absolute name', 'xtmp/evil.txt', '/tmp/evil.txt'],
    ['drive letter', 'xx/evil.txt', 'C:/evil.txt'],
  ])('refuses an archive with an entry by %s and writes nothing at all', async (_label, safeName, unsafeName) => {
    const dir = await sandbox();
    const zip = await writeZip(
      path.join(dir, 'bad.zip'),
      [
        { name: 'first.txt', data: 'would be written first' },
        { name: safeName, data: 'evil' },
      ],
      { [safeName]: unsafeName },
    );
    const target = path.join(dir, 'a', 'b', 'out');
    await expect(extractZipSafely(zip, target)).rejects.toThrow(/invalid|absolute|Refused/);
    expect(await listTree(dir)).toEqual(['bad.zip']);
  });

  it('refuses a link entry before writing anything', async () => {
    const dir = await sandbox();
    const zip = await writeZip(path.join(dir, 'link.zip'), [
      { name: 'a.txt', data: 'a' },
      { name: 'escape', data: '/etc/passwd', mode: 0o120777 },
    ]);
    const target = path.join(dir, 'out');
    await expect(extractZipSafely(zip, target)).rejects.toThrow('Refused zip entry that is a link: escape');
    await expect(fs.stat(target)).rejects.toThrow();
  });

  it.skipIf(process.platform === 'win32')('does not write through a link that already sits in the target', async () => {
    const dir = await sandbox();
    const outside = path.join(dir, 'outside');
    const target = path.join(dir, 'out');
    await fs.mkdir(outside);
    await fs.mkdir(target);
    await fs.symlink(outside, path.join(target, 'sub'));
    const zip = await writeZip(path.join(dir, 'p.zip'), [{ name: 'sub/evil.txt', data: 'evil' }]);
    await expect(extractZipSafely(zip, target)).rejects.toThrow(/through a link/);
    expect(await fs.readdir(outside)).toEqual([]);
  });

  it.each([
    ['the same name twice', 'a.txt', 'a.txt'],
    ['names that land on the same file', './a.txt', 'a.txt'],
    ['a file and a folder of one name', 'a', 'a/'],
  ])('refuses an archive with %s and writes nothing', async (_label, first, second) => {
    const dir = await sandbox();
    const entry = (name: string) => (name.endsWith('/') ? { name, folder: true } : { name, data: name });
    const zip = await writeZip(path.join(dir, 'dup.zip'), [{ name: 'other.txt', data: 'o' }, entry(first), entry(second)]);
    const target = path.join(dir, 'out');
    await expect(extractZipSafely(zip, target)).rejects.toThrow(/duplicate entry/);
    await expect(fs.stat(target)).rejects.toThrow();
  });

  it.skipIf(process.platform === 'win32')('writes a fresh file where a hard or soft link to a file outside stood', async () => {
    const dir = await sandbox();
    const target = path.join(dir, 'out');
    const outside = path.join(dir, 'outside.txt');
    await fs.mkdir(target);
    await fs.writeFile(outside, 'keep me');
    await fs.link(outside, path.join(target, 'vsim.exe'));
    await fs.symlink(outside, path.join(target, 'notes.txt'));
    const zip = await writeZip(path.join(dir, 'p.zip'), [
      { name: 'vsim.exe', data: 'new simulator' },
      { name: 'notes.txt', data: 'new notes' },
    ]);
    await extractZipSafely(zip, target);
    expect(await fs.readFile(outside, 'utf8')).toBe('keep me');
    expect(await fs.readFile(path.join(target, 'vsim.exe'), 'utf8')).toBe('new simulator');
    expect((await fs.stat(path.join(target, 'vsim.exe'))).nlink).toBe(1);
    expect((await fs.lstat(path.join(target, 'notes.txt'))).isFile()).toBe(true);
  });

  describe('sizes', () => {
    it('refuses an archive larger than the free space of the volume and leaves nothing behind', async () => {
      const dir = await sandbox();
      const zip = await writeZip(path.join(dir, 'p.zip'), [{ name: 'huge.bin', data: 'small', zip64: true }]);
      const { bavail, bsize } = await fs.statfs(dir);
      const size = bavail * bsize + 1024 ** 3;
      await declareSize(zip, 'huge.bin', size);
      const target = path.join(dir, 'installs', 'out');
      // Where the volume has more room than any package may declare, the directory's cap refuses it first.
      await expect(extractZipSafely(zip, target)).rejects.toThrow(size > MAX_ZIP_DECLARED_BYTES ? /declares more than/ : /free/);
      await expect(fs.stat(target)).rejects.toThrow();
    });

    it.each([
      ['an absurd compression ratio', (file: string) => writeZip(file, [{ name: 'zeros.bin', data: Buffer.alloc(64 * 1024 * 1024) }]), /compress/],
      [
        'an entry that inflates past its declared size',
        async (file: string) => {
          await writeZip(file, [
            { name: 'first.txt', data: 'written before the lie is found' },
            { name: 'dir/liar.bin', data: Buffer.alloc(256 * 1024, 1) },
          ]);
          await declareSize(file, 'dir/liar.bin', 1000);
        },
        /larger than|too many bytes/,
      ],
    ])('refuses an archive with %s and leaves nothing behind', async (_label, make, message) => {
      const dir = await sandbox();
      const zip = path.join(dir, 'p.zip');
      await make(zip);
      const target = path.join(dir, 'installs', 'out');
      await expect(extractZipSafely(zip, target)).rejects.toThrow(message);
      await expect(fs.stat(target)).rejects.toThrow();
    });

    it('removes only what it wrote when a later entry fails', async () => {
      const dir = await sandbox();
      const target = path.join(dir, 'out');
      await fs.mkdir(path.join(target, 'kept'), { recursive: true });
      await fs.writeFile(path.join(target, 'kept', 'old.txt'), 'old');
      const zip = path.join(dir, 'p.zip');
      await writeZip(zip, [
        { name: 'kept/new.txt', data: 'new' },
        { name: 'fresh/a.txt', data: 'a' },
        { name: 'liar.bin', data: Buffer.alloc(64 * 1024, 1) },
      ]);
      await declareSize(zip, 'liar.bin', 10);
      await expect(extractZipSafely(zip, target)).rejects.toThrow();
      expect(await listTree(target)).toEqual(['kept', 'kept/old.txt']);
    });
  });

  it('plans names exactly like the archive gives them, folder entries included', () => {
    const entry = (fileName: string) => ({ fileName, versionMadeBy: 0, externalFileAttributes: 0 });
    expect(planEntry('/root', entry('2.1.0/')).isDirectory).toBe(true);
    expect(planEntry('/root', entry('./a//b.txt')).target).toBe(path.resolve('/root', 'a', 'b.txt'));
    expect(() => planEntry('/root', entry(''))).toThrow(/invalid name/);
  });
});
