import type { FileHandle } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ChunkJournal } from './chunk-journal.js';
import { chunkLength } from './chunk-plan.js';
import { readAt } from './part-file.js';
import type { Piece, PiecePlan } from './piece-plan.js';
import { HeldBytesMismatch } from './range-response.js';
import { abortAware, throwIfAborted, type TransferState } from './transfer-state.js';

/** Bytes before the resume point of a piece from an earlier attempt that are fetched again and compared. */
const VERIFY_BYTES = 4096;
/** A piece's reach is noted in the journal at least this often, so a kill costs little more than this per connection. */
const MARK_BYTES = 1024 * 1024;

export interface PieceContext {
  state: TransferState;
  part: FileHandle;
  partPath: string;
  journal: ChunkJournal;
  plan: PiecePlan;
  /** Fires on the caller's abort and when another worker has failed the pool. */
  signal: AbortSignal;
  /** A piece is fetched whole and in the part file. */
  onPieceDone(piece: Piece): void;
  /** More of a piece is in the part file. */
  onWritten?(piece: Piece): void;
}

async function waitBeforeRetry(ms: number, signal: AbortSignal): Promise<void> {
  try {
    await sleep(ms, undefined, { signal });
  } catch {
    throw new Error('aborted');
  }
}

function heldOfChunk(plan: PiecePlan, piece: Piece): number {
  return plan.pieces(piece.chunk.index).reduce((n, p) => n + (p.received - p.from), 0);
}

/**
 * Fetches one piece into the part file. A short body is continued from where it stopped (up to
 * `retry` attempts), a piece held from an earlier attempt first has its last bytes compared with
 * the server's, and a refresh status gets a fresh address at most `maxRefreshesPerChunk` times.
 */
export async function runPiece(ctx: PieceContext, piece: Piece, worker: number): Promise<void> {
  const { state, signal, journal } = ctx;
  const o = state.options;
  const { chunk } = piece;
  const tag = `[Worker-${worker}][Chunk-${chunk.index}`;
  throwIfAborted(signal);
  state.log(`${tag} ${piece.from}-${piece.to}] begin (expected=${piece.to - piece.from + 1} bytes, chunkPath=${ctx.partPath})`);
  let refreshes = 0;
  let attempt = 1;
  let marked = piece.written;
  const mark = (force = false) => {
    if (!force && piece.written - marked < MARK_BYTES) return;
    marked = piece.written;
    journal.writePiece(piece.slot, { chunk: chunk.index, from: piece.from, to: piece.to, written: piece.written });
  };
  mark(true);
  for (;;) {
    throwIfAborted(signal);
    piece.received = piece.written;
    const verify = piece.held ? Math.min(VERIFY_BYTES, piece.written - piece.from) : 0;
    const expect = verify > 0 ? await readAt(ctx.part, piece.written - verify, verify) : undefined;
    const resumeAt = piece.written;
    const start = resumeAt - (expect?.length ?? 0);
    const url = state.currentUrl;
    const response = await state.http.get(url, { Range: `bytes=${start}-${piece.to}` }, signal);
    const status = response.statusCode;
    if (o.refreshStatusCodes.includes(status)) {
      response.discard();
      if (o.refreshUrl && refreshes < o.maxRefreshesPerChunk) {
        refreshes++;
        state.log(`${tag}] ${status} -> refresh URL #${refreshes}`);
        await state.freshUrl(url, o.refreshUrl);
        throwIfAborted(signal);
        continue;
      }
      throw new Error(`HTTP ${status} for chunk ${chunk.index}`);
    }
    if (status >= 400) {
      response.discard();
      throw new Error(`HTTP ${status} for chunk ${chunk.index}`);
    }
    if (status !== 206) {
      // A server that ignores the range would send the whole file into one piece.
      response.discard();
      throw new Error(`Unexpected status ${status} for chunk ${chunk.index}`);
    }
    const before = piece.received;
    try {
      // Bytes beyond the piece's end (its second half taken over meanwhile) are not taken.
      await response.into({
        file: ctx.part,
        position: piece.written,
        end: () => piece.to + 1,
        expect,
        onBytes: (n) => {
          piece.received += n;
          state.addBytes(n);
        },
        onWritten: (upTo) => {
          piece.written = upTo;
          // Bytes past the resume point are written only after the held ones matched.
          if (upTo > resumeAt) piece.held = false;
          mark();
          ctx.onWritten?.(piece);
        },
      });
    } catch (err) {
      // What reached the file before the failure is noted, so a resume goes on from exactly there.
      mark(true);
      if (err instanceof HeldBytesMismatch && !signal.aborted) {
        // What an earlier attempt left cannot be trusted: the piece starts over.
        state.log(`${tag}] held bytes ${piece.from}-${piece.written - 1} differ from the server; fetching them again`);
        state.addBytes(-(piece.written - piece.from));
        piece.written = piece.received = piece.from;
        piece.held = false;
        mark(true);
        continue;
      }
      throw abortAware(signal, err);
    }
    if (expect && piece.received > before) {
      state.log(`${tag}] resumed at ${before} after checking ${expect.length} held bytes`);
      piece.held = false;
    }
    if (piece.received <= piece.to) {
      throwIfAborted(signal);
      mark(true);
      const got = heldOfChunk(ctx.plan, piece);
      const expected = chunkLength(chunk);
      state.log(`${tag}] short read: ${got}/${expected}`);
      if (attempt < o.retry) {
        await waitBeforeRetry(o.backoffMs * attempt, signal);
        attempt++;
        continue;
      }
      throw new Error(`Short read on c${chunk.index}; got ${got}/${expected} bytes`);
    }
    mark(true);
    state.log(`${tag}] complete (${piece.to - piece.from + 1} bytes, chunkPath=${ctx.partPath})`);
    return;
  }
}

/**
 * Shared queue of pieces; a worker that finds it empty takes over the second half of the slowest
 * piece still running. The first failure stops the pool: the others are aborted and awaited, so no
 * late write or record save happens after the transfer returns.
 */
export async function runWorkerPool(ctx: Omit<PieceContext, 'signal'>, concurrency: number, outer: AbortSignal | undefined, failed: () => unknown): Promise<void> {
  const stop = new AbortController();
  const onOuter = () => stop.abort();
  if (outer?.aborted) stop.abort();
  outer?.addEventListener('abort', onOuter, { once: true });
  let failure: Error | undefined;
  const pieceCtx: PieceContext = { ...ctx, signal: stop.signal };
  const work = async (worker: number) => {
    while (!failure) {
      const taken = ctx.plan.next();
      if (!taken) return;
      const { piece, stolenFrom } = taken;
      if (stolenFrom) ctx.state.log(`[Worker-${worker}][Chunk-${piece.chunk.index}] takes over ${piece.from}-${piece.to} of the slowest piece`);
      if (stolenFrom) ctx.journal.writePiece(stolenFrom.slot, { chunk: stolenFrom.chunk.index, from: stolenFrom.from, to: stolenFrom.to, written: stolenFrom.written });
      try {
        await runPiece(pieceCtx, piece, worker);
        ctx.onPieceDone(piece);
        const late = failed();
        if (late) throw late;
        if (outer?.aborted) throw new Error('aborted');
      } catch (err) {
        failure ??= outer?.aborted ? new Error('aborted') : (err as Error);
        stop.abort();
        return;
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.max(1, concurrency) }, (_, i) => work(i + 1)));
  } finally {
    outer?.removeEventListener('abort', onOuter);
  }
  if (failure) throw failure;
}
