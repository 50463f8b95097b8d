import fs from 'node:fs/promises';
import { chunkLength, type Chunk } from './chunk-plan.js';
import { chunkFile } from './session-resume.js';
import { throwIfAborted } from './transfer-http.js';

const COPY_BUFFER = 4 * 1024 * 1024;
/** Chunks copied at once; each copy writes at its own offset, so the result is the plan-order concatenation. */
const PARALLEL_COPIES = 4;

async function sizeOrUndefined(file: string): Promise<number | undefined> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return undefined;
  }
}

/**
 * The part file of one chunked transfer, emptied when the transfer starts its chunks. Workers write
 * each chunk into it at its offset while they write the chunk file, so at the end only the chunks
 * held from an earlier attempt still need copying. `placed` names the chunks already in it.
 */
export class PartFile {
  readonly placed = new Set<number>();
  private closed = false;

  private constructor(readonly path: string, readonly handle: fs.FileHandle) {}

  static async open(partPath: string): Promise<PartFile> {
    return new PartFile(partPath, await fs.open(partPath, 'w'));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}

async function copyInto(out: fs.FileHandle, file: string, offset: number, expected: number, buffer: Buffer): Promise<void> {
  const input = await fs.open(file, 'r');
  try {
    for (let copied = 0; copied < expected; ) {
      const { bytesRead } = await input.read(buffer, 0, Math.min(buffer.length, expected - copied), copied);
      if (bytesRead === 0) throw new Error(`bad chunk size for ${file}: got ${copied}, expected ${expected}`);
      for (let written = 0; written < bytesRead; ) {
        const { bytesWritten } = await out.write(buffer, written, bytesRead - written, offset + copied + written);
        written += bytesWritten;
      }
      copied += bytesRead;
    }
  } finally {
    await input.close();
  }
}

/** Copies the given chunks from their chunk files into the part file, a few at a time, marking each as placed. */
export async function placeChunks(
  chunks: Chunk[],
  chunkDir: string,
  part: PartFile,
  signal: AbortSignal | undefined,
  parallel = PARALLEL_COPIES,
): Promise<void> {
  let cursor = 0;
  let failed = false;
  const copier = async () => {
    const buffer = Buffer.allocUnsafe(COPY_BUFFER);
    while (!failed && cursor < chunks.length) {
      const chunk = chunks[cursor++]!;
      try {
        throwIfAborted(signal);
        await copyInto(part.handle, chunkFile(chunkDir, chunk.index), chunk.start, chunkLength(chunk), buffer);
        part.placed.add(chunk.index);
      } catch (err) {
        failed = true;
        throw err;
      }
    }
  };
  const results = await Promise.allSettled(Array.from({ length: Math.min(parallel, chunks.length) }, copier));
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}

/**
 * Completes the part file: every chunk file is checked (present, exact size) in plan order, the chunks
 * not yet in the part file are copied in, the file is closed and its size checked against the total.
 */
export async function assembleChunks(
  plan: Chunk[],
  chunkDir: string,
  part: PartFile,
  total: number,
  signal: AbortSignal | undefined,
  log: (text: string) => void,
): Promise<number> {
  try {
    for (const chunk of plan) {
      throwIfAborted(signal);
      const file = chunkFile(chunkDir, chunk.index);
      const size = await sizeOrUndefined(file);
      if (size === undefined) throw new Error(`missing chunk file ${file}`);
      const expected = chunkLength(chunk);
      if (size !== expected) throw new Error(`bad chunk size for ${file}: got ${size}, expected ${expected}`);
    }
    await placeChunks(plan.filter((c) => !part.placed.has(c.index)), chunkDir, part, signal);
  } finally {
    await part.close();
  }
  const size = await sizeOrUndefined(part.path);
  if (size === undefined) throw new Error(`assembled part file missing when validating size: ${part.path}`);
  if (size !== total) throw new Error(`assembled size mismatch: got ${size}, expected ${total}`);
  log(`assembled file from ${plan.length} chunks -> ${part.path} (${size} bytes)`);
  return size;
}
