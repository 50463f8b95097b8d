import fs from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type { PartFile } from './chunk-assembly.js';
import { chunkLength, type Chunk } from './chunk-plan.js';
import { writeChunkBody } from './chunk-sink.js';
import { chunkFile } from './session-resume.js';
import { abortAware, drain, throwIfAborted } from './transfer-http.js';
import type { TransferState } from './transfer-state.js';

interface ChunkContext {
  state: TransferState;
  chunkDir: string | undefined;
  /** Where finished bytes also go, at their offsets; absent without a chunk folder. */
  part?: PartFile;
  /** Fires on the caller's abort and when another worker has failed the pool. */
  signal: AbortSignal;
  onFinished(chunk: Chunk): Promise<void>;
}

async function waitBeforeRetry(ms: number, signal: AbortSignal): Promise<void> {
  try {
    await sleep(ms, undefined, { signal });
  } catch {
    throw new Error('aborted');
  }
}

export async function runChunk(ctx: ChunkContext, chunk: Chunk, worker: number): Promise<void> {
  const { state, signal } = ctx;
  const o = state.options;
  throwIfAborted(signal);
  if (!o.downloadId || !o.sessionDir || !ctx.chunkDir) throw new Error('downloadId/sessionDir required for chunked resume mode');
  const file = chunkFile(ctx.chunkDir, chunk.index);
  const expected = chunkLength(chunk);
  const tag = `[Worker-${worker}][Chunk-${chunk.index}`;
  state.log(`${tag} ${chunk.start}-${chunk.end}] begin (expected=${expected} bytes, chunkPath=${file})`);
  let refreshes = 0;
  let attempt = 1;
  for (;;) {
    const out = await fs.open(file, 'w');
    let got: number;
    try {
      const response = await state.http.get(state.currentUrl, { Range: `bytes=${chunk.start}-${chunk.end}` }, signal);
      const status = response.statusCode;
      if (o.refreshStatusCodes.includes(status)) {
        await drain(response);
        if (o.refreshUrl && refreshes < o.maxRefreshesPerChunk) {
          refreshes++;
          state.log(`${tag}] ${status} -> refresh URL #${refreshes}`);
          state.currentUrl = await o.refreshUrl();
          throwIfAborted(signal);
          continue;
        }
        throw new Error(`HTTP ${status} for chunk ${chunk.index}`);
      }
      if (status >= 400) {
        await drain(response);
        throw new Error(`HTTP ${status} for chunk ${chunk.index}`);
      }
      if (status !== 206) {
        // A server that ignores the range would send the whole file into one chunk.
        await drain(response);
        throw new Error(`Unexpected status ${status} for chunk ${chunk.index}`);
      }
      let counted = 0;
      try {
        got = await writeChunkBody(response.body, { chunkFile: out, partFile: ctx.part?.handle, partOffset: chunk.start }, expected, chunk.index, (n) => {
          counted += n;
          state.addBytes(n);
        });
      } catch (err) {
        state.addBytes(-counted);
        throw abortAware(signal, err);
      }
    } finally {
      await out.close();
    }
    if (got < expected) {
      throwIfAborted(signal);
      state.log(`${tag}] short read: ${got}/${expected}`);
      // The retry fetches the whole chunk again, so its bytes must not be counted twice.
      state.addBytes(-got);
      if (attempt < o.retry) {
        await waitBeforeRetry(o.backoffMs * attempt, signal);
        attempt++;
        continue;
      }
      throw new Error(`Short read on c${chunk.index}; got ${got}/${expected} bytes`);
    }
    // Recorded even when the transfer is stopping meanwhile, so a retry or resume does not fetch it again.
    ctx.part?.placed.add(chunk.index);
    await ctx.onFinished(chunk);
    state.log(`${tag}] complete (${got} bytes, chunkPath=${file})`);
    return;
  }
}

/**
 * Shared cursor over the pending chunks. The first failure stops the pool: the others are
 * aborted and awaited, so no late write or record save happens after the transfer returns.
 */
export async function runWorkerPool(
  ctx: Omit<ChunkContext, 'signal'>,
  pending: Chunk[],
  concurrency: number,
  outer: AbortSignal | undefined,
): Promise<void> {
  const stop = new AbortController();
  const onOuter = () => stop.abort();
  if (outer?.aborted) stop.abort();
  outer?.addEventListener('abort', onOuter, { once: true });
  let cursor = 0;
  let failure: Error | undefined;
  const chunkCtx: ChunkContext = { ...ctx, signal: stop.signal };
  const workerCount = Math.max(1, Math.min(concurrency, pending.length));
  const work = async (worker: number) => {
    while (!failure && cursor < pending.length) {
      const chunk = pending[cursor++]!;
      try {
        await runChunk(chunkCtx, chunk, worker);
        if (outer?.aborted) throw new Error('aborted');
      } catch (err) {
        failure ??= outer?.aborted ? new Error('aborted') : (err as Error);
        stop.abort();
        return;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: workerCount }, (_, i) => work(i + 1)));
  } finally {
    outer?.removeEventListener('abort', onOuter);
  }
  if (failure) throw failure;
}
