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

/**
 * Stitches the chunk files into the part file. Every chunk file is checked (present, exact size)
 * before a byte is copied; the copies then run a few at a time through reused buffers.
 */
export async function assembleChunks(
  plan: Chunk[],
  chunkDir: string,
  partPath: string,
  total: number,
  signal: AbortSignal | undefined,
  log: (text: string) => void,
): Promise<number> {
  const out = await fs.open(partPath, 'w');
  try {
    for (const chunk of plan) {
      throwIfAborted(signal);
      const file = chunkFile(chunkDir, chunk.index);
      const size = await sizeOrUndefined(file);
      if (size === undefined) throw new Error(`missing chunk file ${file}`);
      const expected = chunkLength(chunk);
      if (size !== expected) throw new Error(`bad chunk size for ${file}: got ${size}, expected ${expected}`);
    }
    let cursor = 0;
    let failed = false;
    const copier = async () => {
      const buffer = Buffer.allocUnsafe(COPY_BUFFER);
      while (!failed && cursor < plan.length) {
        const chunk = plan[cursor++]!;
        try {
          throwIfAborted(signal);
          await copyInto(out, chunkFile(chunkDir, chunk.index), chunk.start, chunkLength(chunk), buffer);
        } catch (err) {
          failed = true;
          throw err;
        }
      }
    };
    const results = await Promise.allSettled(Array.from({ length: Math.min(PARALLEL_COPIES, plan.length) }, copier));
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
  } finally {
    await out.close();
  }
  const size = await sizeOrUndefined(partPath);
  if (size === undefined) throw new Error(`assembled part file missing when validating size: ${partPath}`);
  if (size !== total) throw new Error(`assembled size mismatch: got ${size}, expected ${total}`);
  log(`assembled file from ${plan.length} chunks -> ${partPath} (${size} bytes)`);
  return size;
}
