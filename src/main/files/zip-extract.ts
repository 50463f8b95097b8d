import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type yauzl from 'yauzl';
import { restorableMode } from '../../base/platform/archive-modes.js';
import { ZipArchive } from './zip-reader.js';

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;
/** "Version made by" host systems whose external attributes carry Unix mode bits. */
const UNIX_HOSTS = new Set([3, 19]);

/** Far beyond what real packages reach (a few times); zip bombs reach hundreds. */
const MAX_COMPRESSION_RATIO = 100;
/** Small archives unpack quickly whatever their ratio. */
const RATIO_CHECKED_ABOVE = 16 * 1024 * 1024;
/** A new file, never one that stands there already, and never through a link (no such flag on Windows). */
const CREATE_FRESH = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | (fsConstants.O_NOFOLLOW ?? 0);

export interface ExtractOptions {
  /** Restore stored permission bits (Linux, macOS); off on Windows. */
  restoreModes?: boolean;
  /** A folder above the root that the caller owns; no folder between it and a written file may be a link. */
  trustedBase?: string;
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

/** Fails when any folder below `from`, down to and including `folder`, is a link (a pre-existing one could lead outside). */
async function assertNoLinkOnTheWay(from: string, folder: string): Promise<void> {
  const rel = path.relative(from, folder);
  if (!rel) return;
  let current = from;
  for (const part of rel.split(path.sep)) {
    current = path.join(current, part);
    const stat = await fs.lstat(current).catch(() => undefined);
    if (!stat) return;
    if (stat.isSymbolicLink()) throw new Error(`Refused to write through a link: ${current}`);
  }
}

/** Two entries that land on one path would silently overwrite each other. */
function assertDistinctTargets(plan: readonly PlannedEntry[]): void {
  const seen = new Set<string>();
  const foldCase = process.platform === 'win32' || process.platform === 'darwin';
  for (const item of plan) {
    const key = foldCase ? item.target.toLowerCase() : item.target;
    if (seen.has(key)) throw new Error(`Refused zip archive with a duplicate entry: ${item.entry.fileName}`);
    seen.add(key);
  }
}

/** The folder nearest to `folder` that exists (the volume the files will land on). */
async function existingAncestor(folder: string): Promise<string> {
  let current = folder;
  while (!(await fs.stat(current).then(() => true, () => false))) {
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  return current;
}

/**
 * Refuses, before anything is written, an archive that cannot fit on the target's volume or that
 * claims to unpack to far more than a real package does.
 */
async function assertReasonableSize(entries: readonly yauzl.Entry[], root: string): Promise<void> {
  let declared = 0;
  let compressed = 0;
  for (const e of entries) {
    declared += e.uncompressedSize;
    compressed += e.compressedSize;
  }
  const volume = await existingAncestor(root);
  const { bavail, bsize } = await fs.statfs(volume);
  const free = bavail * bsize;
  if (declared > free) throw new Error(`Refused zip archive: it unpacks to ${declared} bytes, more than the ${free} bytes free on ${volume}`);
  if (declared > RATIO_CHECKED_ABOVE && declared > MAX_COMPRESSION_RATIO * Math.max(compressed, 1)) {
    throw new Error(`Refused zip archive: it would unpack to ${Math.round(declared / Math.max(compressed, 1))} times its compressed size`);
  }
}

/** What one extraction created, so that a failed install can take it away again. */
export class ExtractedFiles {
  private readonly files: string[] = [];
  private readonly folders: string[] = [];

  /** `created` is what a recursive mkdir gives: the first folder it made, if any. */
  addFolder(created: string | undefined): void {
    if (created) this.folders.push(created);
  }

  addFile(file: string): void {
    this.files.push(file);
  }

  /** Removes the files written and the folders created (newest first); what stood there before stays. */
  async remove(): Promise<void> {
    for (const file of this.files.reverse()) await fs.rm(file, { force: true }).catch(() => undefined);
    for (const folder of this.folders.reverse()) await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    this.files.length = 0;
    this.folders.length = 0;
  }
}

/**
 * Writes one entry into a file created for it: whatever stood at the path (a file, or a hard or
 * soft link to one elsewhere) is removed first, and the new file is created exclusively.
 */
async function writeFresh(archive: ZipArchive, item: PlannedEntry, restoreModes: boolean, written: ExtractedFiles): Promise<void> {
  const existing = await fs.lstat(item.target).catch(() => undefined);
  if (existing?.isDirectory()) throw new Error(`Refused zip entry where a folder stands: ${item.entry.fileName}`);
  if (existing) await fs.unlink(item.target);
  const handle = await fs.open(item.target, CREATE_FRESH, 0o666);
  written.addFile(item.target);
  const stream = await archive.openStream(item.entry).catch(async (err: unknown) => {
    await handle.close();
    throw err;
  });
  try {
    let bytes = 0;
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      // Never more than the archive declared, whatever the data says.
      if (bytes > item.entry.uncompressedSize) throw new Error(`Refused zip entry larger than it declares: ${item.entry.fileName}`);
      await handle.write(chunk);
    }
    if (restoreModes && item.mode !== undefined) await handle.chmod(restorableMode(item.mode));
  } finally {
    stream.destroy();
    await handle.close();
  }
}

/**
 * Extracts every entry of an open archive below `root`. All names and sizes are checked before
 * anything is written, so a refused archive leaves nothing behind; a failure on the way removes
 * what was written. No folder below `options.trustedBase` (the root itself when absent) may be a link.
 */
export async function extractArchive(archive: ZipArchive, root: string, options: ExtractOptions = {}): Promise<ExtractedFiles> {
  const restoreModes = options.restoreModes ?? process.platform !== 'win32';
  const base = path.resolve(options.trustedBase ?? root);
  const below = path.relative(base, path.resolve(root));
  if (below.startsWith('..') || path.isAbsolute(below)) throw new Error(`Extraction target outside its base folder: ${root}`);
  const realBase = await fs.realpath(base).catch(() => base);
  const realRoot = path.join(realBase, below);
  const plan = archive.entries.map((entry) => planEntry(realRoot, entry));
  assertDistinctTargets(plan);
  await assertReasonableSize(archive.entries, realRoot);
  const written = new ExtractedFiles();
  try {
    await assertNoLinkOnTheWay(realBase, realRoot);
    written.addFolder(await fs.mkdir(realRoot, { recursive: true }));
    for (const item of plan) {
      const folder = item.isDirectory ? item.target : path.dirname(item.target);
      await assertNoLinkOnTheWay(realBase, folder);
      written.addFolder(await fs.mkdir(folder, { recursive: true }));
      if (!item.isDirectory) await writeFresh(archive, item, restoreModes, written);
    }
  } catch (err) {
    await written.remove();
    throw err;
  }
  return written;
}

/** Opens the archive, extracts it safely below `root` and closes it in every outcome. */
export async function extractZipSafely(archivePath: string, root: string, options: ExtractOptions = {}): Promise<void> {
  await ZipArchive.with(archivePath, (archive) => extractArchive(archive, root, options));
}
