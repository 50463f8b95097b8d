import fs from 'node:fs/promises';
import path from 'node:path';
import { glob } from 'tinyglobby';
import type { PathFlavour } from '../../base/platform/paths.js';
import { resolveInside } from '../../base/platform/paths.js';

/** Every ".qrx" file anywhere below the folder, as full paths in a stable order; none when it is missing. */
export async function scanPackages(folder: string, paths: PathFlavour): Promise<string[]> {
  const stat = await fs.stat(folder).catch(() => undefined);
  if (!stat?.isDirectory()) return [];
  const found = await glob('**/*.qrx', { cwd: folder, absolute: true, onlyFiles: true, followSymbolicLinks: false, dot: true });
  return found.map((p) => paths.normalize(p)).sort();
}

/** The record id of a package: its path below the library folder, with backslashes on every platform. */
export function relativeId(folder: string, packagePath: string, paths: PathFlavour): string {
  const rel = paths.relative(folder, packagePath);
  return rel.split(/[\\/]/).join('\\');
}

/**
 * The file a record id (from the page) names inside its library folder. Both separators count,
 * so "..\\..\\x" is traversal on every platform; anything outside is refused before the disk is touched.
 */
export function resolveRecordPath(folder: string | undefined, id: unknown, what: string, paths: PathFlavour): string {
  if (!folder) throw new Error('No data folder set');
  if (typeof id !== 'string' || id === '') throw new Error(`Invalid ${what}: ${JSON.stringify(id)}`);
  if (path.win32.isAbsolute(id) || path.posix.isAbsolute(id) || /^[A-Za-z]:/.test(id)) throw new Error(`Invalid ${what} (absolute): ${id}`);
  const parts = id.split(/[\\/]/);
  if (parts.some((p) => p === '..')) throw new Error(`Invalid ${what} (outside its folder): ${id}`);
  return resolveInside(paths, folder, parts.filter((p) => p !== '' && p !== '.').join(paths.sep) || id, what);
}

/** Runs `work` over the items with at most `limit` at a time; results keep the input order. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
