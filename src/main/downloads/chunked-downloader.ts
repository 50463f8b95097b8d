import fs from 'node:fs/promises';
import { assembleChunks, PartFile, placeChunks } from './chunk-assembly.js';
import { planChunks, type Chunk } from './chunk-plan.js';
import { runWorkerPool } from './chunk-worker.js';
import { deleteSessionAndChunks, retireSessionAndChunks } from './session-records.js';
import { setupResume, type ProbeFacts } from './session-resume.js';
import { streamWhole } from './single-stream.js';
import { drain, headerText, TransferHttp } from './transfer-http.js';
import { resolveOptions, TransferState, type ChunkedOptions } from './transfer-state.js';

export type { ChunkedOptions } from './transfer-state.js';

export interface ChunkedResult {
  finalPath: string;
  /** The size the probe gave; 0 when it gave none. */
  totalBytes: number;
  ms: number;
}

interface ProbeResult extends ProbeFacts {
  acceptRanges: boolean;
}

async function sizeOrMinusOne(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return -1;
  }
}

async function probe(state: TransferState): Promise<ProbeResult> {
  const response = await state.http.get(state.currentUrl, { Range: 'bytes=0-0' }, state.signal);
  const status = response.statusCode;
  const contentRange = headerText(response, 'content-range');
  if (status === 206 && contentRange) {
    const total = Number(contentRange.slice(contentRange.lastIndexOf('/') + 1).trim());
    const etag = headerText(response, 'etag');
    const checksum = headerText(response, 'content-md5');
    state.log(`probe OK → total=${total}, accept-ranges=${headerText(response, 'accept-ranges') ?? '<none>'}`);
    await drain(response);
    return { acceptRanges: true, totalBytes: total, etag, checksum };
  }
  if (status >= 200 && status < 300) {
    const length = headerText(response, 'content-length');
    await drain(response);
    return { acceptRanges: false, totalBytes: length === undefined ? Number.NaN : Number(length) };
  }
  await drain(response);
  throw new Error(`Probe failed: HTTP ${status}`);
}

/** Fetches one file from a signed address: parallel resumable chunks when the server allows, one stream otherwise. */
export class ChunkedDownloader {
  static async download(url: string, destPath: string, options: ChunkedOptions = {}): Promise<ChunkedResult> {
    const o = resolveOptions(options);
    const started = Date.now();
    const partPath = `${destPath}.part`;
    const http = new TransferHttp({ maxSockets: o.httpMaxSockets, idleTimeoutMs: o.idleTimeoutMs, ca: o.ca });
    const state = new TransferState(o, http, url, o.signal);
    try {
      state.log(`begin chunked download: destPath=${destPath}, partPath=${partPath}, downloadId=${o.downloadId}, chunkSize=${o.chunkSizeBytes}, concurrency=${o.concurrency}`);
      const found = await probe(state);
      if (o.signal?.aborted) throw new Error('aborted');
      state.log(`probe result: acceptRanges=${found.acceptRanges}, totalBytes=${found.totalBytes}, etag=${found.etag ?? '<none>'}`);
      const total = found.totalBytes;
      if (!found.acceptRanges || !Number.isFinite(total) || total <= 0) {
        return await ChunkedDownloader.singleStream(state, destPath, partPath, Number.isFinite(total) && total > 0 ? total : 0, started);
      }
      state.totalBytes = total;
      return await ChunkedDownloader.chunked(state, found, destPath, partPath, started);
    } finally {
      await http.close();
    }
  }

  private static async singleStream(state: TransferState, destPath: string, partPath: string, total: number, started: number): Promise<ChunkedResult> {
    const o = state.options;
    state.log('no range support -> single-stream fallback');
    state.totalBytes = total;
    await streamWhole(state, partPath);
    await fs.rename(partPath, destPath);
    if (o.downloadId && o.sessionDir) await deleteSessionAndChunks(o.sessionDir, o.downloadId, state.sessionLog);
    state.log(`single-stream complete -> ${destPath} (${await sizeOrMinusOne(destPath)} bytes)`);
    return { finalPath: destPath, totalBytes: total, ms: Date.now() - started };
  }

  private static async chunked(state: TransferState, found: ProbeResult, destPath: string, partPath: string, started: number): Promise<ChunkedResult> {
    const o = state.options;
    const total = found.totalBytes;
    try {
      const plan = planChunks(total, o.chunkSizeBytes);
      state.log(`split into ${plan.length} chunks (chunkSize=${o.chunkSizeBytes} bytes)`);
      const resume = await setupResume(
        { sessionDir: o.sessionDir, downloadId: o.downloadId, url: state.currentUrl, destPath, plan, probe: found, partPath, chunkSize: o.chunkSizeBytes, meta: o.meta },
        state.sessionLog,
      );
      state.record = resume.session;
      state.completed = resume.completedSet;
      const chunkDir = resume.chunkSessionDir;
      state.log(`resume setup: haveSession=${Boolean(resume.session)}, completed=${resume.completedSet.size}/${plan.length}, receivedFromCompleted=${resume.receivedFromCompleted}, chunkSessionDir=${chunkDir}`);
      if (resume.receivedFromCompleted > 0) {
        state.addBytes(resume.receivedFromCompleted);
        state.log(`resume: already have ${state.receivedBytes}/${total} bytes (${((state.receivedBytes / total) * 100).toFixed(1)}%)`);
      }

      // The part file starts empty and fills as chunks finish; held chunks are copied in meanwhile.
      const part = chunkDir && o.downloadId && o.sessionDir ? await PartFile.open(partPath) : undefined;
      try {
        if (resume.allDoneAlready && part && chunkDir) {
          state.log('all chunks present; stitching into final file');
          const size = await ChunkedDownloader.finish(state, plan, chunkDir, part, destPath, total);
          state.log(`chunked complete from cached chunks: ${state.receivedBytes}/${total} -> ${destPath} (${size} bytes)`);
          return { finalPath: destPath, totalBytes: total, ms: Date.now() - started };
        }

        const pending = plan.filter((c) => !state.completed.has(c.index));
        state.log(`pending chunks: ${pending.length} / ${plan.length}`);
        const onFinished = async (chunk: Chunk) => {
          if (state.completed.has(chunk.index)) return;
          state.completed.add(chunk.index);
          if (state.record) {
            state.record.completedChunks.push(chunk.index);
            state.record.updatedAt = new Date().toISOString();
            await state.saveRecord();
          }
        };
        const held = plan.filter((c) => state.completed.has(c.index));
        const backfill = new AbortController();
        const copying = part && chunkDir && held.length > 0
          // One copier, so the held chunks do not compete much with the network; failures are left to assembly.
          ? placeChunks(held, chunkDir, part, backfill.signal, 1).catch(() => undefined)
          : Promise.resolve();
        let poolDone = false;
        try {
          await runWorkerPool({ state, chunkDir, part, onFinished }, pending, o.concurrency, o.signal);
          poolDone = true;
        } finally {
          if (!poolDone) backfill.abort();
          await copying;
        }

        if (!o.downloadId || !o.sessionDir || !chunkDir || !part) throw new Error('downloadId/sessionDir required to assemble chunks');
        state.log('all chunks downloaded; assembling final file');
        const size = await ChunkedDownloader.finish(state, plan, chunkDir, part, destPath, total);
        state.log(`chunked complete: ${state.receivedBytes}/${total} in ${Date.now() - started}ms -> ${destPath} (${size} bytes)`);
        return { finalPath: destPath, totalBytes: total, ms: Date.now() - started };
      } finally {
        await part?.close();
      }
    } catch (err) {
      state.log(`chunked download error for ${o.downloadId ?? '<no-id>'}: ${err instanceof Error ? err.message : String(err)}`);
      await state.settleSaves();
      if (state.record) {
        state.record.status = 'error';
        await state.saveRecord();
      }
      throw err;
    }
  }

  private static async finish(state: TransferState, plan: Chunk[], chunkDir: string, part: PartFile, destPath: string, total: number): Promise<number> {
    const o = state.options;
    await state.settleSaves();
    await assembleChunks(plan, chunkDir, part, total, state.signal, (t) => state.log(t));
    if (state.record) {
      state.record.status = 'complete';
      state.record.updatedAt = new Date().toISOString();
      await state.saveRecord();
    }
    await fs.rename(part.path, destPath);
    if (o.deferCleanup) o.deferCleanup((await retireSessionAndChunks(o.sessionDir, o.downloadId, state.sessionLog)).removal);
    else await deleteSessionAndChunks(o.sessionDir, o.downloadId, state.sessionLog);
    return sizeOrMinusOne(destPath);
  }
}
