import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPackage } from './entry-span.js';
import { tempDir, writeZip } from './test-support/package-fixtures.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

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
    const pkg = await openPackage(file);
    await expect(pkg.read(pkg.entries)).rejects.toThrow(/Bad local header/);
    await pkg.close();
    const text = path.join(dir, 't.qrx');
    await fs.writeFile(text, 'not a zip');
    await expect(openPackage(text)).rejects.toThrow(/end of central directory/i);
  });
});
