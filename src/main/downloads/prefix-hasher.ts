import { Worker } from 'node:worker_threads';

// The MD5 of a file that is still being written, over its first bytes as they become known to be in
// it: read back from the page cache in a thread of its own, so the host's thread only says how far
// the file is written and stays free for the transfer and everything else.

/**
 * Slots of the shared state: how far the file is written, where the hash ends (-1: not known yet),
 * stop, a count of changes (waited on), and how far the thread has hashed.
 */
const WRITTEN = 0;
const END = 1;
const STOP = 2;
const CHANGES = 3;
const HASHED = 4;
const SLOTS = 5;

/** Reads of this size stay in the processor's cache between the copy and the hash. */
const READ_BYTES = 256 * 1024;

// Plain JavaScript for an eval'd worker, so it needs no file of its own beside the bundle. Built-in
// modules come through getBuiltinModule, which works whether the code runs as a module or a script.
const WORKER_SOURCE = `
const { parentPort, workerData } = process.getBuiltinModule('node:worker_threads');
const fs = process.getBuiltinModule('node:fs');
const crypto = process.getBuiltinModule('node:crypto');
const state = new BigInt64Array(workerData.state);
parentPort.once('message', ({ file }) => {
  const buffer = Buffer.allocUnsafe(${READ_BYTES});
  const hash = crypto.createHash('md5');
  let fd;
  try {
    fd = fs.openSync(file, 'r');
    let at = 0;
    for (;;) {
      const changes = Atomics.load(state, ${CHANGES});
      if (Atomics.load(state, ${STOP}) !== 0n) break;
      const end = Number(Atomics.load(state, ${END}));
      const written = Number(Atomics.load(state, ${WRITTEN}));
      const upTo = end >= 0 ? Math.min(written, end) : written;
      if (at < upTo) {
        const n = fs.readSync(fd, buffer, 0, Math.min(buffer.length, upTo - at), at);
        if (n === 0) throw new Error('the file ended at ' + at + ' bytes, before ' + upTo);
        hash.update(n === buffer.length ? buffer : buffer.subarray(0, n));
        at += n;
        Atomics.store(state, ${HASHED}, BigInt(at));
        continue;
      }
      if (end >= 0 && at >= end) {
        // Closed before the digest goes out: the file may be renamed as soon as it arrives.
        fs.closeSync(fd);
        fd = undefined;
        parentPort.postMessage({ digest: hash.digest('base64') });
        break;
      }
      Atomics.wait(state, ${CHANGES}, changes);
    }
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
});
`;

/**
 * Hashes a file from its first byte as far as `advance` says it is written, and gives the digest
 * once `finish` says where it ends. Each byte is read once, right after it was written, so the
 * digest is ready shortly after the last byte; hashing what a resumed download already holds is
 * the same path, at the speed of the page cache.
 *
 * The thread starts with the object and takes tens of milliseconds to get going, so a caller can
 * make it before it knows the file (while it asks for the address), and `start` it once it does.
 */
export class PrefixHasher {
  private readonly state = new BigInt64Array(new SharedArrayBuffer(SLOTS * BigInt64Array.BYTES_PER_ELEMENT));
  private readonly worker: Worker;
  private readonly digest: Promise<string>;
  private file?: string;
  private written = 0;
  private stopped = false;

  constructor() {
    Atomics.store(this.state, END, -1n);
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { state: this.state.buffer },
      env: {},
      argv: [],
      execArgv: [],
      stdout: false,
      stderr: false,
      // It allocates next to nothing; a small young generation keeps the thread's memory small.
      resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16 },
    });
    this.digest = new Promise<string>((resolve, reject) => {
      this.worker.once('message', (m: { digest?: string; error?: string }) => (m.digest ? resolve(m.digest) : reject(new Error(`MD5 of ${this.file} failed: ${m.error}`))));
      this.worker.once('error', reject);
      this.worker.once('exit', () => reject(new Error(this.stopped ? 'MD5 stopped' : `MD5 of ${this.file} ended without a result`)));
    });
    // Nobody may be waiting for it when the transfer fails first.
    this.digest.catch(() => undefined);
  }

  /** The file to hash; once only. */
  start(file: string): this {
    if (this.file !== undefined) throw new Error(`already hashing ${this.file}`);
    this.file = file;
    this.worker.postMessage({ file });
    return this;
  }

  /** Whether `start` was called. */
  get started(): boolean {
    return this.file !== undefined;
  }

  /** Bytes hashed so far. */
  get hashedBytes(): number {
    return Number(Atomics.load(this.state, HASHED));
  }

  /** Every byte before `upTo` is in the file. */
  advance(upTo: number): void {
    if (upTo <= this.written) return;
    this.written = upTo;
    Atomics.store(this.state, WRITTEN, BigInt(upTo));
    this.changed();
  }

  /** The file is complete at `total` bytes: gives the MD5 of them (base64, as Content-MD5 gives it). */
  finish(total: number): Promise<string> {
    if (this.file === undefined) return Promise.reject(new Error('MD5 of no file'));
    this.advance(total);
    Atomics.store(this.state, END, BigInt(total));
    this.changed();
    return this.digest;
  }

  /** Stops the thread; the file is no longer read once this settles. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    Atomics.store(this.state, STOP, 1n);
    this.changed();
    await this.worker.terminate();
  }

  private changed(): void {
    Atomics.add(this.state, CHANGES, 1n);
    Atomics.notify(this.state, CHANGES);
  }
}
