import fs from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../base/logging/logger.js';
import { errorText } from './log-format.js';

/** How to ask for a download again. */
export interface SessionMeta {
  endpoint: string;
  query: string;
  destination: string;
  name: string;
}

export type SessionStatus = 'in-progress' | 'error' | 'complete';

/** The on-disk memory of one download. Field order is the file's field order. */
export interface SessionRecord {
  downloadId: string;
  url: string;
  destPath: string;
  totalBytes: number;
  chunkSize: number;
  totalChunks: number;
  completedChunks: number[];
  etag: string | null;
  checksum: string | null;
  status: SessionStatus;
  createdAt: string;
  updatedAt: string;
  meta: SessionMeta;
  /**
   * Bytes on disk when the record was last saved, partly written chunks included. Records of earlier
   * versions lack it; their share is then told by whole chunks.
   */
  heldBytes?: number;
}

export type { InterruptedDownload } from '../../bridge/types.js';
import type { InterruptedDownload } from '../../bridge/types.js';

/** Log lines of the session functions go out behind this prefix; no logger means logging off. */
export type SessionLog = Logger | undefined;
export const CHUNKED_PREFIX = '[Chunked Downloader] ';

export function logChunked(log: SessionLog, text: string): void {
  log?.debug(CHUNKED_PREFIX + text);
}

/**
 * Version ids become file names. One that could name another folder (separators, traversal)
 * is refused before anything touches the disk.
 */
export function assertSafeDownloadId(id: string): void {
  if (typeof id !== 'string' || id.length === 0 || id === '.' || id === '..' || /[\\/\0]/.test(id) || id.length > 200) {
    throw new Error(`Invalid download id: ${JSON.stringify(id)}`);
  }
}

export function sessionFile(dir: string, id: string): string {
  assertSafeDownloadId(id);
  return path.join(dir, `${id}.json`);
}

export function chunkDirFor(dir: string, id: string): string {
  assertSafeDownloadId(id);
  return path.join(dir, `${id}.chunks`);
}

export function defaultMeta(destPath: string): SessionMeta {
  return { endpoint: '', query: '', destination: path.dirname(destPath), name: path.basename(destPath) };
}

/** Puts the fields in the record's own order, whatever order they were built in. */
function ordered(r: SessionRecord): SessionRecord {
  return {
    downloadId: r.downloadId,
    url: r.url,
    destPath: r.destPath,
    totalBytes: r.totalBytes,
    chunkSize: r.chunkSize,
    totalChunks: r.totalChunks,
    completedChunks: r.completedChunks,
    etag: r.etag ?? null,
    checksum: r.checksum ?? null,
    status: r.status,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    meta: r.meta,
    ...(validHeld(r.heldBytes) ? { heldBytes: r.heldBytes } : {}),
  };
}

function validHeld(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isRecord(value: unknown): value is SessionRecord {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<SessionRecord>;
  return typeof v.downloadId === 'string' && typeof v.destPath === 'string' && Array.isArray(v.completedChunks);
}

export async function loadSession(dir: string | undefined, id: string | undefined, log?: SessionLog): Promise<SessionRecord | undefined> {
  if (!dir || !id) return undefined;
  let text: string;
  try {
    text = await fs.readFile(sessionFile(dir, id), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logChunked(log, `loadSession failed: ${errorText(err)}`);
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('not a session record');
    logChunked(log, `loaded session for ${id} status=${parsed.status} completed=${parsed.completedChunks.length}/${parsed.totalChunks}`);
    return parsed;
  } catch (err) {
    logChunked(log, `loadSession failed: ${errorText(err)}`);
    return undefined;
  }
}

/**
 * Writes through "<file>.tmp" and a rename, so a reader (or a crash) only ever sees a whole record.
 * Callers that save the same record from overlapping tasks must serialise their saves.
 */
export async function saveSession(dir: string | undefined, record: SessionRecord | undefined, log?: SessionLog): Promise<void> {
  if (!dir || !record) return;
  try {
    const file = sessionFile(dir, record.downloadId);
    const text = JSON.stringify(ordered(record), null, 2);
    await fs.mkdir(dir, { recursive: true });
    const tmp = `${file}.tmp`;
    await fs.writeFile(tmp, text, 'utf8');
    await fs.rename(tmp, file);
    logChunked(log, `saveSession: ${record.downloadId} status=${record.status} completed=${record.completedChunks.length}/${record.totalChunks}`);
  } catch (err) {
    logChunked(log, `saveSession failed: ${errorText(err)}`);
  }
}

export async function seedQueuedSession(dir: string, id: string, destPath: string, meta: SessionMeta, log?: SessionLog): Promise<void> {
  if (await loadSession(dir, id, log)) {
    logChunked(log, `seedQueuedSession: session already exists for ${id}, skipping`);
    return;
  }
  const now = new Date().toISOString();
  const record: SessionRecord = {
    downloadId: id,
    url: '',
    destPath,
    totalBytes: 0,
    chunkSize: 0,
    totalChunks: 0,
    completedChunks: [],
    etag: null,
    checksum: null,
    status: 'in-progress',
    createdAt: now,
    updatedAt: now,
    meta,
  };
  logChunked(log, `seedQueuedSession: created queued session for ${id} → destPath=${destPath}, meta=${JSON.stringify(meta)}`);
  await saveSession(dir, record, log);
}

export async function deleteSessionAndChunks(dir: string | undefined, id: string | undefined, log?: SessionLog): Promise<void> {
  if (!dir || !id) return;
  try {
    await fs.rm(sessionFile(dir, id), { force: true });
    await fs.rm(chunkDirFor(dir, id), { recursive: true, force: true });
    logChunked(log, `deleted session + chunks for ${id}`);
  } catch (err) {
    logChunked(log, `deleteSessionAndChunks failed: ${errorText(err)}`);
  }
}

/** Chunk folders that an earlier version was removing in the background carry this ending (and a leading "."). */
const RETIRED_SUFFIX = '.removing';

/** Removes chunk folders whose removal a crash or a quit cut short. */
export async function sweepRetiredChunkFolders(dir: string): Promise<void> {
  const names = (await readNames(dir)) ?? [];
  for (const name of names) {
    if (name.startsWith('.') && name.endsWith(RETIRED_SUFFIX)) await fs.rm(path.join(dir, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

async function readNames(dir: string): Promise<string[] | undefined> {
  try {
    return await fs.readdir(dir);
  } catch {
    return undefined;
  }
}

async function readRecords(dir: string): Promise<SessionRecord[]> {
  const names = await readNames(dir);
  const out: SessionRecord[] = [];
  for (const name of names ?? []) {
    if (!name.endsWith('.json')) continue;
    try {
      const record: unknown = JSON.parse(await fs.readFile(path.join(dir, name), 'utf8'));
      if (isRecord(record)) out.push(record);
    } catch {
      // unreadable: skipped, as in the list
    }
  }
  return out;
}

/** The target paths of the records that are not complete. */
export async function interruptedTargets(dir: string): Promise<string[]> {
  return (await readRecords(dir)).filter((r) => r.status !== 'complete').map((r) => r.destPath);
}

/**
 * The package's own file name: the name it was asked for by (the target file's name has every run of
 * characters outside ASCII replaced), else the target's name without the version id that keeps the
 * temp files of different downloads apart.
 */
function shownFileName(record: SessionRecord, meta: SessionMeta | undefined): string {
  if (typeof meta?.name === 'string' && meta.name.trim() !== '') return `${meta.name}.qrx`;
  const base = path.basename(record.destPath);
  const infix = `.${record.downloadId}.qrx`;
  return base.endsWith(infix) && base.length > infix.length ? `${base.slice(0, -infix.length)}.qrx` : base;
}

export async function listInterruptedDownloads(dir: string): Promise<InterruptedDownload[]> {
  const out: InterruptedDownload[] = [];
  for (const record of await readRecords(dir)) {
    if (record.status === 'complete') continue;
    const meta = record.meta && typeof record.meta === 'object' ? record.meta : undefined;
    const fallback = defaultMeta(record.destPath);
    out.push({
      downloadId: record.downloadId,
      fileName: shownFileName(record, meta),
      totalBytes: record.totalBytes,
      completedChunks: record.completedChunks.length,
      totalChunks: record.totalChunks,
      updatedAt: record.updatedAt,
      endpoint: meta ? meta.endpoint : fallback.endpoint,
      query: meta ? meta.query : fallback.query,
      destination: meta ? meta.destination : fallback.destination,
      name: meta ? meta.name : fallback.name,
      status: record.status,
      ...(validHeld(record.heldBytes) ? { heldBytes: Math.min(record.heldBytes, Math.max(0, record.totalBytes)) } : {}),
    });
  }
  return out;
}

/**
 * Deletes the given records with their chunk folders, or without a list every record except those
 * `isActive` names: a queued or running download still needs its record and chunks.
 */
/** A cleared download leaves nothing: its part file can be as large as the package. */
async function clearOne(dir: string, id: string, log?: SessionLog): Promise<void> {
  const target = (await loadSession(dir, id, log))?.destPath;
  if (typeof target === 'string' && target.endsWith('.qrx')) await fs.rm(`${target}.part`, { force: true }).catch(() => undefined);
  await deleteSessionAndChunks(dir, id, log);
}

export async function clearInterruptedDownloads(dir: string, ids?: string[], log?: SessionLog, isActive: (id: string) => boolean = () => false): Promise<void> {
  const names = await readNames(dir);
  if (!names) return;
  if (ids && ids.length > 0) {
    for (const id of ids) await clearOne(dir, id, log);
    return;
  }
  for (const id of names.filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -'.json'.length))) {
    // Asked at each id: a download may start while earlier ones are being deleted.
    if (isActive(id)) logChunked(log, `clearInterruptedDownloads: keeping ${id} (queued or running)`);
    else await clearOne(dir, id, log);
  }
}
