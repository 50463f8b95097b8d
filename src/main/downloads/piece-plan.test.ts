import { describe, expect, it } from 'vitest';
import { planChunks } from './chunk-plan.js';
import { PiecePlan, rampedRanges, type Piece } from './piece-plan.js';

const chunks = planChunks(400, 100);

/** Pieces as [chunk, from, to, written, held]. */
function planWith(pieces: Array<[number, number, number, number, boolean?]>): PiecePlan {
  const plan = new PiecePlan(10, () => 0);
  for (const [chunk, from, to, written, held = false] of pieces) {
    const piece: Piece = { chunk: chunks[chunk]!, from, to, written, received: written, slot: 0, active: false, done: written > to, held };
    plan.add(piece);
  }
  return plan;
}

describe('rampedRanges', () => {
  const MiB = 1024 * 1024;
  const ranges = (total: number, workers: number, only?: number[]) =>
    rampedRanges(planChunks(total, 16 * MiB).filter((c) => !only || only.includes(c.index)), workers, 16 * MiB).map((r) => [r.chunk.index, r.from / MiB, (r.to + 1) / MiB]);

  it.each([
    ['grow by a step each, cut at chunk ends, then whole chunks', 56 * MiB, 4, undefined, [[0, 0, 4], [0, 4, 12], [0, 12, 16], [1, 16, 32], [2, 32, 48], [3, 48, 56]]],
    ['one worker: whole chunks', 40 * MiB, 1, undefined, [[0, 0, 16], [1, 16, 32], [2, 32, 40]]],
    ['a file shorter than the steps', 3 * MiB, 8, undefined, [[0, 0, 2], [0, 2, 3]]],
    ['across a chunk that is not among them', 48 * MiB, 2, [0, 2], [[0, 0, 8], [0, 8, 16], [2, 32, 48]]],
  ] as const)('%s', (_label, total, workers, only, expected) => {
    expect(ranges(total, workers, only ? [...only] : undefined)).toEqual(expected);
  });
});

describe('PiecePlan.writtenPrefix', () => {
  it.each([
    ['nothing written', [[0, 0, 99, 0]], [], 0],
    ['the start of the first chunk', [[0, 0, 99, 40]], [], 40],
    ['complete chunks, then a partly written one', [[2, 200, 299, 250]], [0, 1], 250],
    ['a chunk with every piece written counts whole', [[0, 0, 49, 50], [0, 50, 99, 100], [1, 100, 199, 130]], [], 130],
    ['a first half still running stops it, however far the second half is', [[0, 0, 49, 20], [0, 50, 99, 100]], [], 20],
    ['held bytes not yet confirmed count for nothing', [[0, 0, 99, 60, true]], [], 0],
    ['held bytes of a piece held whole count', [[0, 0, 99, 100, true], [1, 100, 199, 100]], [], 100],
    ['a chunk not begun stops it at its start', [], [0, 1], 200],
    ['every chunk complete: the whole file', [], [0, 1, 2, 3], 400],
  ] as const)('%s', (_label, pieces, complete, expected) => {
    const plan = planWith(pieces.map((p) => [...p]));
    expect(plan.writtenPrefix(chunks, new Set(complete))).toBe(expected);
  });

  it('moves on as pieces are written, and past a split piece once both halves are', () => {
    const plan = planWith([[0, 0, 99, 0]]);
    const first = plan.next()!.piece;
    first.received = first.written = 30;
    expect(plan.writtenPrefix(chunks, new Set())).toBe(30);
    // Nothing is queued any more: the next worker takes over the second half of the running piece.
    const half = plan.next()!;
    expect(half.stolenFrom).toBe(first);
    expect(half.piece.from).toBe(first.to + 1);
    half.piece.written = half.piece.to + 1;
    expect(plan.writtenPrefix(chunks, new Set())).toBe(30);
    first.written = first.to + 1;
    expect(plan.writtenPrefix(chunks, new Set())).toBe(100);
    expect(plan.writtenPrefix(chunks, new Set([1]))).toBe(200);
  });
});
