/*
 * Runs the read helpers against real files in temporary folders and compares bytes, text, times,
 * entry types and error codes. Tests get their folder from one helper, which records it in a
 * shared list. The hook after each test empties that list and deletes the folders.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './test-support/package-fixtures.js';
import { listFolder, readBytes, readTextWithTime } from './walk-reads.js';

const dirs: string[] = [];
afterEach(async () => {
  // Calling splice(0) hands over the folders and empties the list at once, so the next cleanup
  // starts from nothing.
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function sandbox(): Promise<string> {
  const dir = await tempDir('walk-reads-');
  dirs.push(dir);
  return dir;
}

describe('walk reads', () => {
  // The sizes sit around the 16 KiB first read: 16383 bytes return straight from it, 16384 fill it
  // and need an fstat to learn that nothing follows, and 16385 go on to the larger buffer and its
  // loop.
  it.each([0, 100, 16 * 1024 - 1, 16 * 1024, 16 * 1024 + 1, 3 * 1024 * 1024 + 7])('reads a file of %i bytes whole', async (size) => {
    const file = path.join(await sandbox(), 'f.png');
    const data = randomBytes(size);
    await fs.writeFile(file, data);
    expect((await readBytes(file)).equals(data)).toBe(true);
  });

  it('reads a text with its modification time', async () => {
    const file = path.join(await sandbox(), 'run.sco');
    await fs.writeFile(file, '{"name":"Ünïcode run"}');
    // Set after the write, which would otherwise replace the time.
    await fs.utimes(file, new Date('2024-01-02T03:04:05Z'), new Date('2024-01-02T03:04:05Z'));
    const { text, mtime } = await readTextWithTime(file);
    expect(text).toBe('{"name":"Ünïcode run"}');
    expect(mtime.toISOString()).toBe('2024-01-02T03:04:05.000Z');
  });

  it('lists entries with their types and fails like the file system for what is missing', async () => {
    const dir = await sandbox();
    await fs.mkdir(path.join(dir, 'sub'));
    await fs.writeFile(path.join(dir, 'a.txt'), 'a');
    const entries = await listFolder(dir);
    expect(entries.map((e) => [e.name, e.isDirectory()]).sort()).toEqual([['a.txt', false], ['sub', true]]);
    const missing = path.join(dir, 'gone');
    await expect(listFolder(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(readBytes(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(readTextWithTime(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(readBytes(path.join(dir, 'sub'))).rejects.toMatchObject({ code: 'EISDIR' });
  });
});
