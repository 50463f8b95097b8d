import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { chunkLength, type Chunk } from './chunk-plan.js';
import { chunkFile } from './session-resume.js';
import { abortAware, drain, throwIfAborted } from './transfer-http.js';
import type { TransferState } from './transfer-state.js';

interface ChunkContext {
  state: TransferState;
  chunkDir: string | undefined;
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

/** Streams one response body into a file, counting every piece into the transfer as it lands. */
async function writeBody(ctx: ChunkContext, body: NodeJS.ReadableStream, file: string, expected: number, index: number): Promise<number> {
  let got = 0;
  let counted = 0;
  const counter = new Transform({
    transform(piece: Buffer, _enc, done) {
      got += piece.length;
      if (got > expected) {
        done(new Error(`Unexpected body length for chunk ${index}: more than ${expected} bytes`));
        return;
      }
      counted += piece.length;
      ctx.state.addBytes(piece.length);
      done(null, piece);
    },
  });
  try {
    await pipeline(body, counter, fs.createWriteStream(file, { flags: 'w' }), { signal: ctx.signal });
  } catch (err) {
    ctx.state.addBytes(-counted);
    throw abortAware(ctx.signal, err);
  }
  return got;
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
    await fs.promises.writeFile(file, '');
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
    const got = await writeBody(ctx, response.body, file, expected, chunk.index);
    throwIfAborted(signal);
    if (got < expected) {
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
