import fs from 'node:fs/promises';
import path from 'node:path';
import type { ContentRequestLogEntry } from '../../../stand-ins/content-service/content-service.js';
import type { RunningLauncher } from './launcher-harness.js';

export const CHUNK_BYTES = 16 * 1024 * 1024;

export interface SessionRecord {
  downloadId: string;
  totalChunks: number;
  completedChunks: number[];
  status: string;
  totalBytes: number;
  /** Bytes on disk at the last save, partly written chunks included. */
  heldBytes?: number;
}

/** The share the resume dialog shows for a record: of the bytes held when it says, else of whole chunks. */
export function recordPercent(record: SessionRecord): number {
  if (record.heldBytes !== undefined && record.totalBytes > 0) return Math.floor((Math.min(record.heldBytes, record.totalBytes) * 100) / record.totalBytes);
  return record.totalChunks > 0 ? Math.floor((record.completedChunks.length * 100) / record.totalChunks) : 0;
}

export async function readSessionRecord(userData: string, versionId: string): Promise<SessionRecord | undefined> {
  try {
    return JSON.parse(await fs.readFile(path.join(userData, 'download-sessions', `${versionId}.json`), 'utf8')) as SessionRecord;
  } catch {
    return undefined;
  }
}

/** Kills the launcher without warning and waits until its window has gone too. */
export async function killLauncher(running: RunningLauncher): Promise<void> {
  running.process.kill('SIGKILL');
  await running.exited;
  const deadline = Date.now() + 20_000;
  while (running.browser.isConnected() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  if (running.browser.isConnected()) throw new Error('The launcher window outlived its killed host');
}

/** Chunk indexes the ranged package reads in the log fell in, each once (a chunk can be shared by several reads); the one-byte probe is not a chunk. */
export function chunksFetched(log: readonly ContentRequestLogEntry[], blobPath: string): number[] {
  const chunks = log
    .filter((e) => e.method === 'GET' && e.path === blobPath && e.range && e.range !== 'bytes=0-0')
    .map((e) => Math.floor(Number(/^bytes=(\d+)-/.exec(e.range!)?.[1]) / CHUNK_BYTES));
  return [...new Set(chunks)].sort((a, b) => a - b);
}
