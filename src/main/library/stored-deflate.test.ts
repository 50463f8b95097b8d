import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inflateStoredBlocks } from './stored-deflate.js';

/** A stored block by hand: header byte, LEN, NLEN, data. */
function storedBlock(data: Buffer, final: boolean, nlen = data.length ^ 0xffff): Buffer {
  const head = Buffer.alloc(5);
  head[0] = final ? 1 : 0;
  head.writeUInt16LE(data.length, 1);
  head.writeUInt16LE(nlen, 3);
  return Buffer.concat([head, data]);
}

describe('inflateStoredBlocks', () => {
  it('copies out what zlib wrote as stored blocks, the same bytes zlib would give', () => {
    const data = randomBytes(200 * 1024);
    const raw = zlib.deflateRawSync(data);
    const out = inflateStoredBlocks(raw, data.length);
    expect(out).toBeDefined();
    expect(out!.equals(data)).toBe(true);
    expect(out!.equals(zlib.inflateRawSync(raw))).toBe(true);
  });

  it('can join the blocks inside the input itself, leaving what lies outside the stream alone', () => {
    const data = randomBytes(100 * 1024);
    const stream = zlib.deflateRawSync(data);
    const raw = Buffer.concat([Buffer.from('before'), stream, Buffer.from('after')]);
    const view = raw.subarray(6, 6 + stream.length);
    const out = inflateStoredBlocks(view, data.length, true)!;
    expect(out.equals(data)).toBe(true);
    expect(out.buffer).toBe(raw.buffer);
    expect(raw.subarray(0, 6).toString()).toBe('before');
    expect(raw.subarray(raw.length - 5).toString()).toBe('after');
  });

  it('gives a single block as a view of the input, without a copy', () => {
    const data = randomBytes(1000);
    const raw = storedBlock(data, true);
    const out = inflateStoredBlocks(raw, data.length)!;
    expect(out.equals(data)).toBe(true);
    expect(out.buffer).toBe(raw.buffer);
  });

  it('takes an empty final stored block', () => {
    const raw = Buffer.concat([storedBlock(Buffer.from('abc'), false), storedBlock(Buffer.alloc(0), true)]);
    expect(inflateStoredBlocks(raw, 3)?.toString()).toBe('abc');
  });

  const data = randomBytes(300);
  it.each([
    ['compressed data', zlib.deflateRawSync(Buffer.from('hello '.repeat(500))), 3000],
    ['a stored block followed by a compressed one', Buffer.concat([storedBlock(data, false), zlib.deflateRawSync(Buffer.from('x'.repeat(100)))]), 400],
    ['a size other than expected', storedBlock(data, true), 299],
    ['a length that its complement contradicts', storedBlock(data, true, 0), 300],
    ['data cut short', storedBlock(data, true).subarray(0, 200), 300],
    ['no final block', storedBlock(data, false), 300],
    ['bytes after the final block', Buffer.concat([storedBlock(data, true), Buffer.from([0])]), 300],
    ['an empty input', Buffer.alloc(0), 0],
  ])('leaves %s to zlib', (_label, raw, size) => {
    expect(inflateStoredBlocks(raw, size)).toBeUndefined();
  });
});
