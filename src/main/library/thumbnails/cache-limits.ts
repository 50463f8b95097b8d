import fs from 'node:fs/promises';
import path from 'node:path';

/** What one package may put into the cache: its first images in keyword order, up to these. */
export const MAX_PACKAGE_IMAGES = 16;
export const MAX_PACKAGE_IMAGE_BYTES = 32 * 1024 * 1024;

/** The cache's size; once above, the oldest files go until a quarter of it is free again. */
export const MAX_CACHE_BYTES = 256 * 1024 * 1024;
export const PRUNED_CACHE_BYTES = (MAX_CACHE_BYTES * 3) / 4;

/**
 * When a folder's files take more than `limit` bytes, deletes the oldest (by modification time)
 * until at most `keep` remain; gives the bytes that remain. Only plain files count and go.
 */
export async function pruneOldest(folder: string, limit: number, keep: number): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return 0;
  }
  const files: Array<{ file: string; size: number; time: number }> = [];
  for (const name of names) {
    const file = path.join(folder, name);
    const stat = await fs.lstat(file).catch(() => undefined);
    if (stat?.isFile()) files.push({ file, size: stat.size, time: stat.mtimeMs });
  }
  let total = files.reduce((n, f) => n + f.size, 0);
  if (total <= limit) return total;
  files.sort((a, b) => a.time - b.time);
  for (const { file, size } of files) {
    if (total <= keep) break;
    try {
      await fs.unlink(file);
      total -= size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') total -= size;
    }
  }
  return total;
}
