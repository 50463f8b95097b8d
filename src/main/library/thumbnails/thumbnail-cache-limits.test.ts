import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../../base/logging/logger.js';
import { assetPackEntries, tempDir, writeZip } from '../test-support/package-fixtures.js';
import { ThumbnailService } from './thumbnail-service.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

const MiB = 1024 * 1024;

async function setup() {
  const dir = await tempDir('thumb-cache-');
  dirs.push(dir);
  const log = createMemoryLogger();
  const service = new ThumbnailService({ tempDir: path.join(dir, 'tmp'), devServer: false, log });
  return { dir, log, service };
}

async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const name of await fs.readdir(folder)) total += (await fs.lstat(path.join(folder, name))).size;
  return total;
}

/** Files of that size that take no room on disk, dated `age` days back. */
async function plant(folder: string, sizes: number[]): Promise<string[]> {
  await fs.mkdir(folder, { recursive: true });
  const files: string[] = [];
  for (const [i, size] of sizes.entries()) {
    const file = path.join(folder, `planted-${i}.png`);
    await fs.writeFile(file, '');
    await fs.truncate(file, size);
    const when = new Date(Date.UTC(2024, 0, 1 + i));
    await fs.utimes(file, when, when);
    files.push(file);
  }
  return files;
}

const exists = (file: string) => fs.lstat(file).then(() => true, () => false);

describe('what one package writes to the thumbnail cache', () => {
  it.each([
    ['40 images of 1 MiB', 40, MiB, 16],
    ['40 images of 3 MiB', 40, 3 * MiB, 10],
  ])('%s: the first ones within the package share are cached, the rest left out with a warning', async (_label, count, size, kept) => {
    const { dir, service, log } = await setup();
    const images = Object.fromEntries(Array.from({ length: count }, (_, i) => [`img${String(i).padStart(2, '0')}.png`, Buffer.alloc(size)]));
    const pkg = await writeZip(path.join(dir, 'Bomb.qrx'), assetPackEntries('Bomb', {}, images));
    expect((await fs.stat(pkg)).size).toBeLessThan(2 * MiB);
    const addresses = await service.packageImages(pkg, 'asset_packs', []);
    expect(addresses).toHaveLength(kept);
    expect(await folderBytes(service.cache.folder)).toBe(kept * size);
    expect(log.lines.find((l) => l.level === 'warn' && l.text.includes(`${count - kept} of ${count} images of ${pkg}`))).toBeTruthy();
    // Asked again, the same images come from the cache and nothing more is written.
    expect(await service.packageImages(pkg, 'asset_packs', [])).toEqual(addresses);
    expect(await folderBytes(service.cache.folder)).toBe(kept * size);
  });
});

describe('thumbnail cache size', () => {
  it('at start, a cache above 256 MiB loses its oldest files down to 192 MiB; one below is left alone', async () => {
    const { dir, service } = await setup();
    const [t1, t2, t3, t4] = await plant(service.cache.folder, [70 * MiB, 70 * MiB, 70 * MiB, 70 * MiB]);
    const elsewhere = path.join(dir, 'not-cache.png');
    await fs.writeFile(elsewhere, 'x');
    await fs.symlink(elsewhere, path.join(service.cache.folder, 'link.png'));
    await service.cache.prune();
    expect(await Promise.all([t1, t2, t3, t4].map((f) => exists(f!)))).toEqual([false, false, true, true]);
    expect(await exists(elsewhere)).toBe(true);

    await service.cache.prune();
    expect(await Promise.all([t3, t4].map((f) => exists(f!)))).toEqual([true, true]);
  });

  it('once images written push it above 256 MiB, the oldest files go and the new images stay', async () => {
    const { dir, service } = await setup();
    const [t1, t2, t3] = await plant(service.cache.folder, [80 * MiB, 80 * MiB, 80 * MiB]);
    await service.cache.prune();
    expect(await Promise.all([t1, t2, t3].map((f) => exists(f!)))).toEqual([true, true, true]);

    const images = Object.fromEntries(Array.from({ length: 4 }, (_, i) => [`img${i}.png`, Buffer.alloc(5 * MiB, i)]));
    const pkg = await writeZip(path.join(dir, 'Trees.qrx'), assetPackEntries('Trees', {}, images));
    const addresses = await service.packageImages(pkg, 'asset_packs', []);
    expect(addresses).toHaveLength(4);
    await expect.poll(() => exists(t1!)).toBe(false);
    expect(await Promise.all([t2, t3].map((f) => exists(f!)))).toEqual([true, true]);
    for (const address of addresses) expect(await exists(fileURLToPath(address))).toBe(true);
  });
});
