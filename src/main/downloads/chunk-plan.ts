/**
 * Cuts a byte count into consecutive inclusive ranges, without gap or overlap; a total of 0 gives
 * an empty plan.
 */
export interface Chunk {
  index: number;
  /** First byte, inclusive. */
  start: number;
  /** Last byte, inclusive. */
  end: number;
}

export const DEFAULT_CHUNK_SIZE = 16 * 1024 * 1024;

export function planChunks(total: number, chunkSize: number): Chunk[] {
  // Negated so that NaN is refused too; with a size of 0, `offset` would stand still.
  if (!(chunkSize > 0)) throw new Error(`Invalid chunk size: ${chunkSize}`);
  const plan: Chunk[] = [];
  for (let offset = 0, index = 0; offset < total; index++) {
    const end = Math.min(offset + chunkSize - 1, total - 1);
    plan.push({ index, start: offset, end });
    offset = end + 1;
  }
  return plan;
}

export function chunkLength(chunk: Chunk): number {
  return chunk.end - chunk.start + 1;
}
