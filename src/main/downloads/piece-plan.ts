import type { Chunk } from './chunk-plan.js';

/** A byte range of one chunk that one worker fetches with one range request at a time. */
export interface Piece {
  chunk: Chunk;
  from: number;
  /** Last byte, inclusive; lowered when another worker takes over the second half. */
  to: number;
  /** Bytes before this offset are in the part file. */
  written: number;
  /** Bytes before this offset have arrived (some may still be on their way to the file). */
  received: number;
  /** Its slot in the journal. */
  slot: number;
  active: boolean;
  done: boolean;
  /** The bytes before `written` came from an earlier attempt: their tail is checked against the server first. */
  held: boolean;
}

/** Second halves are split at this granularity, so writes stay page aligned. */
const SPLIT_ALIGN = 64 * 1024;

/** A byte range of a chunk that becomes one piece. */
export interface PieceRange {
  chunk: Chunk;
  from: number;
  to: number;
}

/**
 * Ranges for chunks nobody has begun, whose bytes are hashed in file order as they arrive: the first
 * `workers` ranges grow by a step each (one, two, ... steps of a chunk's share per worker), so
 * connections that start together finish one after another in file order, a chunk's time apart in
 * all. The hash then finds more of the file's start every few milliseconds, rather than waiting for
 * a whole chunk on one connection while the others finish theirs all at once; and the connections
 * stay staggered afterwards. The rest are whole chunks.
 */
export function rampedRanges(chunks: readonly Chunk[], workers: number, chunkSize: number): PieceRange[] {
  const step = Math.max(SPLIT_ALIGN, Math.floor(chunkSize / Math.max(1, workers) / SPLIT_ALIGN) * SPLIT_ALIGN);
  const ranges: PieceRange[] = [];
  let graded = 0;
  for (const chunk of chunks) {
    for (let at = chunk.start; at <= chunk.end; ) {
      const to = graded < workers ? Math.min(chunk.end, at + step * ++graded - 1) : chunk.end;
      ranges.push({ chunk, from: at, to });
      at = to + 1;
    }
  }
  return ranges;
}

function pieceLeft(p: Piece): number {
  return p.to + 1 - p.received;
}

/**
 * The pieces of one transfer: a queue of pieces nobody works on yet (plan order), and when it runs
 * dry, the second half of the active piece with the most left to fetch. So the last chunk of a
 * download is shared out instead of running alone on one connection. A chunk is done when all of
 * its pieces are.
 */
export class PiecePlan {
  private readonly queue: Piece[] = [];
  private readonly byChunk = new Map<number, Piece[]>();
  /** The first chunk not known to be written whole, for `writtenPrefix`. */
  private prefixChunk = 0;

  constructor(
    private readonly minHalf: number,
    private readonly takeSlot: () => number,
  ) {}

  add(piece: Piece): void {
    const list = this.byChunk.get(piece.chunk.index) ?? [];
    list.push(piece);
    list.sort((a, b) => a.from - b.from);
    this.byChunk.set(piece.chunk.index, list);
    if (!piece.done) this.queue.push(piece);
  }

  pieces(chunkIndex: number): Piece[] {
    return this.byChunk.get(chunkIndex) ?? [];
  }

  /** Bytes already in the part file across all pieces. */
  heldBytes(): number {
    let sum = 0;
    for (const list of this.byChunk.values()) for (const p of list) sum += p.written - p.from;
    return sum;
  }

  /**
   * Bytes from the file's start that are in the part file without a gap: whole chunks (those in
   * `complete`, or with every piece written), then the written start of the first unfinished one.
   * Bytes held from an earlier attempt count once the server has confirmed them.
   */
  writtenPrefix(chunks: readonly Chunk[], complete: ReadonlySet<number>): number {
    for (;;) {
      const chunk = chunks[this.prefixChunk];
      if (!chunk) return this.prefixChunk > 0 ? chunks[this.prefixChunk - 1]!.end + 1 : 0;
      if (!complete.has(chunk.index)) {
        let at = chunk.start;
        for (const p of this.pieces(chunk.index)) {
          if (p.from !== at) return at;
          if (p.written <= p.to) return p.held ? p.from : p.written;
          at = p.to + 1;
        }
        if (at <= chunk.end) return at;
      }
      this.prefixChunk++;
    }
  }

  /** The next piece to fetch, or a newly split-off second half; undefined when nothing is worth taking. */
  next(): { piece: Piece; stolenFrom?: Piece } | undefined {
    const queued = this.queue.shift();
    if (queued) {
      queued.active = true;
      return { piece: queued };
    }
    let slowest: Piece | undefined;
    for (const list of this.byChunk.values()) {
      for (const p of list) if (p.active && !p.done && (!slowest || pieceLeft(p) > pieceLeft(slowest))) slowest = p;
    }
    if (!slowest || pieceLeft(slowest) < 2 * this.minHalf) return undefined;
    const left = pieceLeft(slowest);
    let split = Math.floor((slowest.received + Math.floor(left / 2)) / SPLIT_ALIGN) * SPLIT_ALIGN;
    if (split - slowest.received < this.minHalf || slowest.to + 1 - split < this.minHalf) split = slowest.received + Math.floor(left / 2);
    const half: Piece = {
      chunk: slowest.chunk,
      from: split,
      to: slowest.to,
      written: split,
      received: split,
      slot: this.takeSlot(),
      active: true,
      done: false,
      held: false,
    };
    slowest.to = split - 1;
    const list = this.byChunk.get(slowest.chunk.index)!;
    list.splice(list.indexOf(slowest) + 1, 0, half);
    return { piece: half, stolenFrom: slowest };
  }

  /** Marks a piece as fetched; true when its whole chunk now is. */
  finish(piece: Piece): boolean {
    piece.done = true;
    piece.active = false;
    return this.pieces(piece.chunk.index).every((p) => p.done);
  }
}
