/*
 * Feeds `writeChunkBody` in-memory streams in place of a response and reads back the real files it
 * wrote in a temporary directory. The cases cover a whole body, a short one, one that is too long,
 * and a stream that fails after or before its last expected byte. The tests close the handles
 * themselves, since the function leaves them open.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeChunkBody } from './chunk-sink.js';

function pieces(data: Buffer, size: number): Readable {
  const list: Buffer[] = [];
  for (let at = 0; at < data.length; at += size) list.push(data.subarray(at, at + size));
  return Readable.from(list);
}

describe('writeChunkBody', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'chunk-sink-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  async function open(name: string) {
    return fs.open(path.join(dir, name), 'w');
  }

  it.each([
    ['small pieces', 3000, 1000],
    ['pieces larger than a batch', 3 * 1024 * 1024 + 17, 700 * 1024],
  ])('writes %s to the chunk file and at its offset in the part file', async (_label, length, pieceSize) => {
    const data = Buffer.alloc(length);
    // Neighbouring bytes differ and the pattern repeats after 256, so data shifted by a few bytes
    // does not compare equal.
    for (let i = 0; i < length; i++) data[i] = (i * 31 + 7) & 0xff;
    const chunk = await open('3.bin');
    const part = await open('pkg.part');
    let counted = 0;
    // Nothing writes the first 5000 bytes of the part file, hence the length of 5000 + `length`
    // below.
    const got = await writeChunkBody(pieces(data, pieceSize), { chunkFile: chunk, partFile: part, partOffset: 5000 }, length, 3, (n) => (counted += n));
    await chunk.close();
    await part.close();
    expect(got).toBe(length);
    expect(counted).toBe(length);
    expect((await fs.readFile(path.join(dir, '3.bin'))).equals(data)).toBe(true);
    const whole = await fs.readFile(path.join(dir, 'pkg.part'));
    expect(whole.length).toBe(5000 + length);
    expect(whole.subarray(5000).equals(data)).toBe(true);
  });

  it('gives a short count for a body that ends early, and refuses one longer than the chunk', async () => {
    const chunk = await open('0.bin');
    expect(await writeChunkBody(pieces(Buffer.alloc(100, 1), 30), { chunkFile: chunk, partOffset: 0 }, 200, 0, () => undefined)).toBe(100);
    // Three pieces make 192 bytes; the fourth would make 256, over the 200 allowed, and is refused
    // before it is counted or written.
    await expect(writeChunkBody(pieces(Buffer.alloc(300, 1), 64), { chunkFile: chunk, partOffset: 0 }, 200, 4, () => undefined)).rejects.toThrow(
      'Unexpected body length for chunk 4: more than 200 bytes',
    );
    await chunk.close();
  });

  it('gives the whole chunk for a body that fails only after its last byte', async () => {
    const chunk = await open('0.bin');
    async function* failingLate(): AsyncIterable<Buffer> {
      yield Buffer.alloc(700 * 1024, 3);
      throw new Error('socket reset');
    }
    // The error arrives when 700 KiB of 700 KiB are in, so it counts as a finished body.
    expect(await writeChunkBody(Readable.from(failingLate()), { chunkFile: chunk, partOffset: 0 }, 700 * 1024, 0, () => undefined)).toBe(700 * 1024);
    await chunk.close();
    expect((await fs.readFile(path.join(dir, '0.bin'))).equals(Buffer.alloc(700 * 1024, 3))).toBe(true);
  });

  it('waits for its writes before passing on a failed body', async () => {
    const chunk = await open('0.bin');
    async function* failing(): AsyncIterable<Buffer> {
      yield Buffer.alloc(600 * 1024, 2);
      throw new Error('socket reset');
    }
    await expect(writeChunkBody(Readable.from(failing()), { chunkFile: chunk, partOffset: 0 }, 1024 * 1024, 0, () => undefined)).rejects.toThrow('socket reset');
    await chunk.close();
    // One piece of 600 KiB exceeds the 512 KiB batch, so its write starts on arrival; the full
    // size shows that the rejection waited for it.
    expect((await fs.stat(path.join(dir, '0.bin'))).size).toBe(600 * 1024);
  });
});
