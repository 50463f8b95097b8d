import fs from 'node:fs/promises';
import path from 'node:path';
import { chunkLength, type Chunk } from './chunk-plan.js';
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
}

export function chunkFile(chunkDir: string, index: number): string {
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

/** Finds the record of an earlier attempt, checks it against the server's file and the disk, and says what is left to fetch. */
export async function setupResume(req: ResumeRequest, log?: SessionLog): Promise<ResumeSetup> {
  const { sessionDir, downloadId, plan } = req;
  if (!sessionDir || !downloadId) {
    logChunked(log, `setupResume: no sessionDir or downloadId (sessionDir=${sessionDir}, downloadId=${downloadId})`);
    return { completedSet: new Set(), receivedFromCompleted: 0, allDoneAlready: false };
  }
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

  if (session) {
    logChunked(log, `setupResume: using existing session for ${downloadId} totalBytes=${session.totalBytes}, chunkSize=${session.chunkSize}, totalChunks=${session.totalChunks}`);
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

  // A chunk file is trusted only at its exact expected size; anything else is fetched again.
  const recorded = new Set(session.completedChunks);
  const kept: number[] = [];
  let removed = 0;
  const sizes = new Map<number, number | undefined>();
  for (const chunk of plan) {
    const size = await sizeOf(chunkFile(chunkDir, chunk.index));
    sizes.set(chunk.index, size);
    if (!recorded.has(chunk.index)) continue;
    if (size === chunkLength(chunk)) kept.push(chunk.index);
    else removed++;
  }
  // Also drops duplicates and indexes outside the plan, which a hand-edited record could hold.
  if (kept.length !== session.completedChunks.length) {
    removed = session.completedChunks.length - kept.length;
    session.completedChunks = kept;
    session.updatedAt = new Date().toISOString();
    await saveSession(sessionDir, session, log);
    logChunked(log, `setupResume: adjusted completedChunks for ${downloadId}: kept=${kept.length}, removed=${removed}`);
  }

  const completedSet = new Set(session.completedChunks);
  let receivedFromCompleted = 0;
  for (const chunk of plan) if (completedSet.has(chunk.index)) receivedFromCompleted += chunkLength(chunk);
  const allDoneAlready = completedSet.size === plan.length && plan.every((c) => sizes.get(c.index) === chunkLength(c));

  await fs.mkdir(chunkDir, { recursive: true });
  logChunked(log, `setupResume: done for ${downloadId}: completedSet=${completedSet.size}/${plan.length}, receivedFromCompleted=${receivedFromCompleted}, allDoneAlready=${allDoneAlready}`);
  return { session, completedSet, chunkSessionDir: chunkDir, receivedFromCompleted, allDoneAlready };
}
