import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefixHasher } from './prefix-hasher.js';

const MiB = 1024 * 1024;
const md5 = (...parts: Buffer[]) => parts.reduce((h, p) => h.update(p), crypto.createHash('md5')).digest('base64');
const bytes = (n: number) => crypto.randomBytes(n);

describe('PrefixHasher', () => {
  let dir: string;
  let file: string;
  let hasher: PrefixHasher | undefined;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'prefix-hash-'));
    file = path.join(dir, 'pkg.qrx.part');
  });
  afterEach(async () => {
    await hasher?.stop();
    hasher = undefined;
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('hashes the written start as it grows, and never reads past it', async () => {
    const head = bytes(3 * MiB);
    const tail = bytes(2 * MiB + 123);
    // Beyond the written start lies what a writer has not reached yet.
    await fs.writeFile(file, Buffer.concat([head, Buffer.alloc(tail.length, 0xee)]));
    hasher = new PrefixHasher().start(file);
    hasher.advance(head.length);
    await vi.waitFor(() => expect(hasher!.hashedBytes).toBe(head.length), { timeout: 10_000 });
    // Bytes taken already are not read again: changing them now leaves the digest as it was.
    const handle = await fs.open(file, 'r+');
    await handle.write(Buffer.alloc(MiB, 0), 0, MiB, 0);
    await handle.write(tail, 0, tail.length, head.length);
    await handle.close();
    expect(await hasher.finish(head.length + tail.length)).toBe(md5(head, tail));
  });

  it('hashes a file already whole in one go, and an empty one', async () => {
    const data = bytes(700_001);
    await fs.writeFile(file, data);
    hasher = new PrefixHasher().start(file);
    expect(await hasher.finish(data.length)).toBe(md5(data));
    await fs.writeFile(file, '');
    const empty = new PrefixHasher().start(file);
    expect(await empty.finish(0)).toBe(md5(Buffer.alloc(0)));
  });

  it('is made before its file is known and started once it is; one never started stops as well', async () => {
    const data = bytes(300_000);
    const early = new PrefixHasher();
    const unused = new PrefixHasher();
    await fs.writeFile(file, data);
    expect(early.started).toBe(false);
    hasher = early.start(file);
    expect(() => early.start(file)).toThrow(/already hashing/);
    expect(await hasher.finish(data.length)).toBe(md5(data));
    await unused.stop();
    await expect(unused.finish(1)).rejects.toThrow('MD5 of no file');
  });

  it('fails when the file ends before the length it was told', async () => {
    await fs.writeFile(file, bytes(1000));
    hasher = new PrefixHasher().start(file);
    await expect(hasher.finish(2000)).rejects.toThrow(/ended at 1000 bytes/);
  });

  it('fails for a file that is not there', async () => {
    hasher = new PrefixHasher().start(path.join(dir, 'missing'));
    await expect(hasher.finish(10)).rejects.toThrow(/MD5 of .*missing failed/);
  });

  it('stops while it waits for more, and its digest then fails', async () => {
    await fs.writeFile(file, bytes(1000));
    hasher = new PrefixHasher().start(file);
    hasher.advance(500);
    await vi.waitFor(() => expect(hasher!.hashedBytes).toBe(500), { timeout: 10_000 });
    await hasher.stop();
    await expect(hasher.finish(1000)).rejects.toThrow('MD5 stopped');
  });
});
