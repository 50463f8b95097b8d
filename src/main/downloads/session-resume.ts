import fs from 'node:fs/promises';
import path from 'node:path';
import { chunkFingerprint, ChunkJournal, type PieceState } from './chunk-journal.js';
import { chunkLength, type Chunk } from './chunk-plan.js';
import { openPart, readAt, removeUntrustedPart, writeAllAt } from './part-file.js';
import { redactSignedUrl } from './redact-url.js';
import {
  chunkDirFor,
  defaultMeta,
  deleteSessionAndChunks,
  loadSession,
  logChunked,
  saveSession,
  type SessionLog,
  type SessionMeta,
  type SessionRecord,
} from './session-records.js';

export interface ProbeFacts {
  totalBytes: number;
  etag?: string;
  checksum?: string;
}

export interface ResumeRequest {
  sessionDir?: string;
  downloadId?: string;
  url: string;
  destPath: string;
  plan: Chunk[];
  probe: ProbeFacts;
  partPath: string;
  chunkSize: number;
  meta?: SessionMeta;
}

export interface ResumeSetup {
  session?: SessionRecord;
  completedSet: Set<number>;
  chunkSessionDir?: string;
  receivedFromCompleted: number;
  allDoneAlready: boolean;
  /** Open for updates when there is a chunk folder. */
  journal?: ChunkJournal;
  /** Pieces of unfinished chunks: every byte of each such chunk belongs to exactly one, some partly written. */
  pieces: PieceState[];
  /** Every chunk is complete in the target itself: an earlier attempt renamed the part file before it was stopped. */
  renamedAlready: boolean;
}

/** A chunk file of the earlier layout, where every chunk was kept in a file of its own before it was copied. */
function chunkFile(chunkDir: string, index: number): string {
  return path.join(chunkDir, `${index}.bin`);
}

async function sizeOf(file: string): Promise<number | undefined> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return undefined;
  }
}

async function exists(file: string): Promise<boolean> {
  return (await sizeOf(file)) !== undefined;
}

function invalidReason(record: SessionRecord, req: ResumeRequest): string | undefined {
  const etagDiffers = record.etag != null && req.probe.etag != null && record.etag !== req.probe.etag;
  if (record.totalBytes !== req.probe.totalBytes || etagDiffers || record.chunkSize !== req.chunkSize || record.totalChunks !== req.plan.length) {
    return 'mismatched size/etag/chunkSize/totalChunks';
  }
  return undefined;
}

async function openIfPresent(file: string, flags: string): Promise<fs.FileHandle | undefined> {
  try {
    return await fs.open(file, flags);
  } catch {
    return undefined;
  }
}

async function copyInto(out: fs.FileHandle, file: string, offset: number, length: number): Promise<void> {
  const input = await fs.open(file, 'r');
  try {
    for (let copied = 0; copied < length; ) {
      const piece = await readAt(input, copied, Math.min(4 * 1024 * 1024, length - copied));
      if (piece.length === 0) throw new Error(`bad chunk size for ${file}: got ${copied}, expected ${length}`);
      await writeAllAt(out, [piece], offset + copied);
      copied += piece.length;
    }
  } finally {
    await input.close();
  }
}

/**
 * Chunk files of the earlier layout are copied into the part file at their offsets (whole recorded
 * chunks, and the started prefix of unrecorded ones), flushed, fingerprinted in a fresh journal,
 * and only then deleted: a crash in between repeats the copy.
 */
async function adoptChunkFiles(
  req: ResumeRequest,
  chunkDir: string,
  recorded: Set<number>,
  log: SessionLog,
): Promise<{ tails: Map<number, number>; pieces: PieceState[] } | undefined> {
  const names = new Set(await fs.readdir(chunkDir).catch(() => [] as string[]));
  const files = req.plan.filter((c) => names.has(`${c.index}.bin`));
  if (files.length === 0) return undefined;
  const tails = new Map<number, number>();
  const pieces: PieceState[] = [];
  const part = await openPart(req.partPath);
  try {
    for (const chunk of files) {
      const file = chunkFile(chunkDir, chunk.index);
      const size = (await sizeOf(file)) ?? 0;
      if (recorded.has(chunk.index) && size === chunkLength(chunk)) {
        await copyInto(part, file, chunk.start, size);
        const crc = await chunkFingerprint(part, chunk.start, chunk.end);
        if (crc !== undefined) tails.set(chunk.index, crc);
      } else if (!recorded.has(chunk.index) && size > 0 && size < chunkLength(chunk)) {
        await copyInto(part, file, chunk.start, size);
        pieces.push({ chunk: chunk.index, from: chunk.start, to: chunk.end, written: chunk.start + size });
      }
    }
    await part.datasync();
  } finally {
    await part.close();
  }
  logChunked(log, `setupResume: moved ${files.length} chunk files of ${req.downloadId} into ${req.partPath}`);
  return { tails, pieces };
}

/**
 * Makes the pieces of every unfinished chunk cover it exactly: pieces are clipped where they overlap
 * (a kill between the two journal writes of a take-over), gaps get an empty piece, and a piece whose
 * data file is gone starts empty.
 */
function normalisePieces(plan: Chunk[], complete: Set<number>, found: PieceState[], haveData: boolean): PieceState[] {
  const byChunk = new Map<number, PieceState[]>();
  for (const p of found) {
    const chunk = plan[p.chunk];
    if (!chunk || complete.has(p.chunk)) continue;
    if (!(p.from >= chunk.start && p.to <= chunk.end && p.from <= p.to + 1 && p.written >= p.from && p.written <= p.to + 1)) continue;
    const list = byChunk.get(p.chunk) ?? [];
    list.push({ ...p, written: haveData ? p.written : p.from });
    byChunk.set(p.chunk, list);
  }
  const out: PieceState[] = [];
  for (const [index, list] of [...byChunk.entries()].sort((a, b) => a[0] - b[0])) {
    const chunk = plan[index]!;
    list.sort((a, b) => a.from - b.from || b.written - a.written);
    let at = chunk.start;
    list.forEach((p, i) => {
      if (p.to < at) return;
      const from = Math.max(p.from, at);
      if (from > at) out.push({ chunk: index, from: at, to: from - 1, written: at });
      // A piece reaching into the next one ends where that one starts (its written part lies before the split).
      const next = list.slice(i + 1).find((q) => q.from > from);
      const to = next && next.from <= p.to ? next.from - 1 : p.to;
      out.push({ chunk: index, from, to, written: Math.min(Math.max(p.written, from), to + 1) });
      at = to + 1;
    });
    if (at <= chunk.end) out.push({ chunk: index, from: at, to: chunk.end, written: at });
  }
  return out.filter((p) => p.from <= p.to);
}

/**
 * Finds the record of an earlier attempt, checks it against the server's file and the disk, and says
 * what is left to fetch. A recorded chunk is trusted only when the part file (or, once renamed, the
 * target) still ends the chunk with the bytes fingerprinted when it was flushed.
 */
export async function setupResume(req: ResumeRequest, log?: SessionLog): Promise<ResumeSetup> {
  const { sessionDir, downloadId, plan } = req;
  if (!sessionDir || !downloadId) {
    logChunked(log, `setupResume: no sessionDir or downloadId (sessionDir=${sessionDir}, downloadId=${downloadId})`);
    return { completedSet: new Set(), receivedFromCompleted: 0, allDoneAlready: false, pieces: [], renamedAlready: false };
  }
  // Bytes held in a part file that is not our own are not ours either: the chunks they stood for are fetched again.
  const untrusted = await removeUntrustedPart(req.partPath);
  if (untrusted) logChunked(log, `setupResume: removed part file ${req.partPath} that ${untrusted}`);
  let session = await loadSession(sessionDir, downloadId, log);
  const chunkDir = chunkDirFor(sessionDir, downloadId);

  if (session) {
    let reason = invalidReason(session, req);
    if (!reason && !(await exists(chunkDir))) reason = 'chunk directory missing';
    if (reason) {
      logChunked(log, `invalidate session for ${downloadId}: ${reason}`);
      await deleteSessionAndChunks(sessionDir, downloadId, log);
      await fs.rm(req.partPath, { force: true }).catch(() => undefined);
      session = undefined;
    }
  }

  let tails = new Map<number, number>();
  let found: PieceState[] = [];
  if (session) {
    logChunked(log, `setupResume: using existing session for ${downloadId} totalBytes=${session.totalBytes}, chunkSize=${session.chunkSize}, totalChunks=${session.totalChunks}`);
    const adopted = await adoptChunkFiles(req, chunkDir, new Set(session.completedChunks), log);
    const journal = adopted ?? (await ChunkJournal.read(chunkDir, plan.length));
    if (journal) ({ tails, pieces: found } = journal);
  } else {
    await fs.mkdir(chunkDir, { recursive: true });
    const meta = req.meta ?? defaultMeta(req.destPath);
    const now = new Date().toISOString();
    session = {
      downloadId,
      url: redactSignedUrl(req.url),
      destPath: req.destPath,
      totalBytes: req.probe.totalBytes,
      chunkSize: req.chunkSize,
      totalChunks: plan.length,
      completedChunks: [],
      etag: req.probe.etag ?? null,
      checksum: req.probe.checksum ?? null,
      status: 'in-progress',
      createdAt: now,
      updatedAt: now,
      meta,
    };
    logChunked(log, `setupResume: created new session for ${downloadId} totalBytes=${session.totalBytes}, totalChunks=${plan.length}, meta=${JSON.stringify(meta)}`);
    await saveSession(sessionDir, session, log);
  }

  // The held bytes are in the part file, or in the target when an attempt got as far as the rename.
  const partSize = await sizeOf(req.partPath);
  const source = partSize !== undefined ? req.partPath : (await sizeOf(req.destPath)) === req.probe.totalBytes ? req.destPath : undefined;
  const recorded = new Set(session.completedChunks);
  const kept: number[] = [];
  const reader = source ? await openIfPresent(source, 'r') : undefined;
  try {
    for (const chunk of plan) {
      if (!recorded.has(chunk.index)) continue;
      const tail = tails.get(chunk.index);
      const crc = reader && tail !== undefined ? await chunkFingerprint(reader, chunk.start, chunk.end) : undefined;
      if (crc !== undefined && crc === tail) kept.push(chunk.index);
    }
  } finally {
    await reader?.close();
  }
  // Also drops duplicates and indexes outside the plan, which a hand-edited record could hold.
  if (kept.length !== session.completedChunks.length) {
    const removed = session.completedChunks.length - kept.length;
    session.completedChunks = kept;
    // What it said it held is no longer known to be there; the chunk count tells until the next save.
    delete session.heldBytes;
    session.updatedAt = new Date().toISOString();
    await saveSession(sessionDir, session, log);
    logChunked(log, `setupResume: adjusted completedChunks for ${downloadId}: kept=${kept.length}, removed=${removed}`);
  }

  const completedSet = new Set(session.completedChunks);
  let receivedFromCompleted = 0;
  for (const chunk of plan) if (completedSet.has(chunk.index)) receivedFromCompleted += chunkLength(chunk);
  const allDoneAlready = completedSet.size === plan.length;
  const renamedAlready = allDoneAlready && source === req.destPath;
  const pieces = normalisePieces(plan, completedSet, found, source === req.partPath);
  const keptTails = new Map([...tails].filter(([i]) => completedSet.has(i)));

  await fs.mkdir(chunkDir, { recursive: true });
  const journal = await ChunkJournal.create(chunkDir, plan.length, { tails: keptTails, pieces });
  // Chunk files of the earlier layout are now in the part file and named by the journal.
  for (const name of await fs.readdir(chunkDir).catch(() => [] as string[])) {
    if (/^\d+\.bin$/.test(name)) await fs.rm(path.join(chunkDir, name), { force: true }).catch(() => undefined);
  }
  logChunked(log, `setupResume: done for ${downloadId}: completedSet=${completedSet.size}/${plan.length}, receivedFromCompleted=${receivedFromCompleted}, allDoneAlready=${allDoneAlready}`);
  return { session, completedSet, chunkSessionDir: chunkDir, receivedFromCompleted, allDoneAlready, journal, pieces, renamedAlready };
}
