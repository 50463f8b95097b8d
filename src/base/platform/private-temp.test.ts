import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preparePrivateTemp } from './private-temp.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'private-temp-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('the private temp folder', () => {
  const own = process.getuid?.() ?? 0;
  const prepare = (folder: string, uid = own) => preparePrivateTemp(folder, { platform: 'linux', uid, systemTemp: path.join(dir, 'system') });

  it('is created with its parents for its owner only, and one of ours left open to others is narrowed', async () => {
    const folder = path.join(dir, 'cache', 'Launcher', 'temp');
    expect(prepare(folder)).toEqual({ folder });
    expect((await fs.stat(folder)).mode & 0o777).toBe(0o700);
    await fs.chmod(folder, 0o777);
    expect(prepare(folder)).toEqual({ folder });
    expect((await fs.stat(folder)).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['a link to a folder anyone may write', async (folder: string) => {
      await fs.mkdir(path.join(dir, 'shared'), { mode: 0o777 });
      await fs.symlink(path.join(dir, 'shared'), folder);
    }, own, 'it is a link'],
    ['a file', (folder: string) => fs.writeFile(folder, ''), own, 'it is not a folder'],
    ['a folder of another user', (folder: string) => fs.mkdir(folder), own + 1, `belongs to user ${own}`],
  ])('is not used when %s stands in its place: a fresh owner-only folder is made instead', async (_label, plant, uid, reason) => {
    await fs.mkdir(path.join(dir, 'system'));
    const folder = path.join(dir, 'temp');
    await plant(folder);
    const prepared = prepare(folder, uid);
    expect(prepared.refused).toContain(reason);
    expect(path.dirname(prepared.folder)).toBe(path.join(dir, 'system'));
    const stat = await fs.lstat(prepared.folder);
    expect(stat.isDirectory()).toBe(true);
    expect(stat.mode & 0o777).toBe(0o700);
    // A second start makes another: nobody can have placed one there beforehand.
    expect(prepare(folder, uid).folder).not.toBe(prepared.folder);
  });

  it('is the temp folder as given on Windows, where it is the user\'s own', () => {
    const folder = path.join(dir, 'AppData', 'Local', 'Temp');
    expect(preparePrivateTemp(folder, { platform: 'win32' })).toEqual({ folder });
  });
});
