import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type yauzl from 'yauzl';
import { ZipArchive } from './zip-reader.js';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;
/** Owner/group/other read-write-execute; setuid, setgid and sticky are never restored. */
const PERMISSION_BITS = 0o777;
/** "Version made by" host systems whose external attributes carry Unix mode bits. */
const UNIX_HOSTS = new Set([3, 19]);

export interface ExtractOptions {
  /** Restore stored permission bits (Linux, macOS); off on Windows. */
  restoreModes?: boolean;
}

interface PlannedEntry {
  entry: yauzl.Entry;
  target: string;
  isDirectory: boolean;
  mode: number | undefined;
}

function unixMode(entry: yauzl.Entry): number | undefined {
  if (!UNIX_HOSTS.has(entry.versionMadeBy >> 8)) return undefined;
  const mode = (entry.externalFileAttributes >>> 16) & 0xffff;
  return mode === 0 ? undefined : mode;
}

/**
 * Where an entry lands, or the reason it may not be written. Archive names are untrusted:
 * absolute names, drive letters, traversal and links are refused.
 */
export function planEntry(root: string, entry: Pick<yauzl.Entry, 'fileName' | 'versionMadeBy' | 'externalFileAttributes'>): PlannedEntry {
  const name = entry.fileName;
  if (!name || name.includes('\0')) throw new Error(`Refused zip entry with an invalid name: ${JSON.stringify(name)}`);
  const unified = name.replace(/\\/g, '/');
  if (unified.startsWith('/') || /^[A-Za-z]:/.test(unified) || path.win32.isAbsolute(name)) {
    throw new Error(`Refused zip entry with an absolute name: ${name}`);
  }
  const parts = unified.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Refused zip entry outside the target folder: ${name}`);
  const mode = unixMode(entry as yauzl.Entry);
  if (mode !== undefined && (mode & S_IFMT) === S_IFLNK) throw new Error(`Refused zip entry that is a link: ${name}`);
  const resolvedRoot = path.resolve(root);
  const target = path.resolve(resolvedRoot, ...parts);
  const rel = path.relative(resolvedRoot, target);
  if (rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`Refused zip entry outside the target folder: ${name}`);
  const isDirectory = unified.endsWith('/') || (mode !== undefined && (mode & S_IFMT) === S_IFDIR);
  return { entry: entry as yauzl.Entry, target, isDirectory, mode };
}

/** Fails when any folder between the root and the target is a link (a pre-existing one could lead outside). */
async function assertNoLinkOnTheWay(root: string, target: string): Promise<void> {
  const rel = path.relative(root, path.dirname(target));
  if (!rel) return;
  let current = root;
  for (const part of rel.split(path.sep)) {
    current = path.join(current, part);
    const stat = await fs.lstat(current).catch(() => undefined);
    if (!stat) return;
    if (stat.isSymbolicLink()) throw new Error(`Refused to write through a link: ${current}`);
  }
}

/**
 * Extracts every entry of an open archive below `root`. All names are checked before anything
 * is written, so a refused archive leaves nothing behind.
 */
export async function extractArchive(archive: ZipArchive, root: string, options: ExtractOptions = {}): Promise<void> {
  const restoreModes = options.restoreModes ?? process.platform !== 'win32';
  const resolvedRoot = path.resolve(root);
  const plan = archive.entries.map((entry) => planEntry(resolvedRoot, entry));
  await fs.mkdir(resolvedRoot, { recursive: true });
  for (const item of plan) {
    await assertNoLinkOnTheWay(resolvedRoot, item.target);
    if (item.isDirectory) {
      await fs.mkdir(item.target, { recursive: true });
      continue;
    }
    await fs.mkdir(path.dirname(item.target), { recursive: true });
    const existing = await fs.lstat(item.target).catch(() => undefined);
    if (existing?.isSymbolicLink()) throw new Error(`Refused to write through a link: ${item.target}`);
    const stream = await archive.openStream(item.entry);
    await pipeline(stream, createWriteStream(item.target));
    if (restoreModes && item.mode !== undefined) await fs.chmod(item.target, item.mode & PERMISSION_BITS);
  }
}

/** Opens the archive, extracts it safely below `root` and closes it in every outcome. */
export async function extractZipSafely(archivePath: string, root: string, options: ExtractOptions = {}): Promise<void> {
  await ZipArchive.with(archivePath, (archive) => extractArchive(archive, root, options));
}
