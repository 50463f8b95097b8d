import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir, writeZip } from '../library/test-support/package-fixtures.js';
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

  it.skipIf(process.platform === 'win32')('keeps the executable bit and drops setuid, setgid and sticky', async () => {
    const dir = await sandbox();
    const zip = await writeZip(path.join(dir, 'p.zip'), [
      { name: 'vsim.exe', data: '#!/bin/sh\n', mode: 0o100755 },
      { name: 'suid.bin', data: 'x', mode: 0o107755 },
      { name: 'plain.txt', data: 'x', mode: 0o100640 },
    ]);
    const target = path.join(dir, 'out');
    await extractZipSafely(zip, target);
    const mode = async (n: string) => (await fs.stat(path.join(target, n))).mode & 0o7777;
    expect(await mode('vsim.exe')).toBe(0o755);
    expect(await mode('suid.bin')).toBe(0o755);
    expect(await mode('plain.txt')).toBe(0o640);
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

  it('plans names exactly like the archive gives them, folder entries included', () => {
    const entry = (fileName: string) => ({ fileName, versionMadeBy: 0, externalFileAttributes: 0 });
    expect(planEntry('/root', entry('2.1.0/')).isDirectory).toBe(true);
    expect(planEntry('/root', entry('./a//b.txt')).target).toBe(path.resolve('/root', 'a', 'b.txt'));
    expect(() => planEntry('/root', entry(''))).toThrow(/invalid name/);
  });
});
