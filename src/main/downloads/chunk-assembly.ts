import fs from 'node:fs/promises';
import { chunkLength, type Chunk } from './chunk-plan.js';
import { chunkFile } from './session-resume.js';
import { throwIfAborted } from './transfer-http.js';

const COPY_BUFFER = 4 * 1024 * 1024;

async function sizeOrUndefined(file: string): Promise<number | undefined> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return undefined;
  }
}

/** Stitches the chunk files in plan order into the part file through one reused buffer. */
export async function assembleChunks(
  plan: Chunk[],
  chunkDir: string,
  partPath: string,
  total: number,
  signal: AbortSignal | undefined,
  log: (text: string) => void,
): Promise<number> {
  const out = await fs.open(partPath, 'w');
  const buffer = Buffer.allocUnsafe(COPY_BUFFER);
  try {
    for (const chunk of plan) {
      throwIfAborted(signal);
      const file = chunkFile(chunkDir, chunk.index);
      const size = await sizeOrUndefined(file);
      if (size === undefined) throw new Error(`missing chunk file ${file}`);
      const expected = chunkLength(chunk);
      if (size !== expected) throw new Error(`bad chunk size for ${file}: got ${size}, expected ${expected}`);
      const input = await fs.open(file, 'r');
      try {
        for (let copied = 0; copied < expected; ) {
          const { bytesRead } = await input.read(buffer, 0, Math.min(COPY_BUFFER, expected - copied), copied);
          if (bytesRead === 0) throw new Error(`bad chunk size for ${file}: got ${copied}, expected ${expected}`);
          await out.write(buffer, 0, bytesRead);
          copied += bytesRead;
        }
      } finally {
        await input.close();
      }
    }
  } finally {
    await out.close();
  }
  const size = await sizeOrUndefined(partPath);
  if (size === undefined) throw new Error(`assembled part file missing when validating size: ${partPath}`);
  if (size !== total) throw new Error(`assembled size mismatch: got ${size}, expected ${total}`);
  log(`assembled file from ${plan.length} chunks -> ${partPath} (${size} bytes)`);
  return size;
}
