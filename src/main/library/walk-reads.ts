import fs, { type Dirent } from 'node:fs';
import { TooLargeError } from '../files/bounded-read.js';

// The walks read thousands of small things; the callback forms of these calls cost about half
// the host time of the promise forms (no file-handle objects), and host time is what a walk waits on.

/** A folder's entries with their types, in listing order. */
export function listFolder(dir: string): Promise<Dirent[]> {
  return new Promise((resolve, reject) => fs.readdir(dir, { withFileTypes: true }, (err, entries) => (err ? reject(err) : resolve(entries))));
}

function call<T>(start: (done: (err: NodeJS.ErrnoException | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((err, value) => (err ? reject(err) : resolve(value))));
}

/** Read before the size is known: a small file needs no stat, a larger one costs one more call. */
const FIRST_READ = 16 * 1024;

/** A whole file's bytes; a `TooLargeError` when it holds more than `maxBytes`. */
export async function readBytes(file: string, maxBytes = Infinity): Promise<Buffer> {
  const fd = await call<number>((done) => fs.open(file, 'r', done));
  try {
    const buffer = Buffer.allocUnsafe(FIRST_READ);
    let filled = await call<number>((done) => fs.read(fd, buffer, 0, buffer.length, 0, done));
    if (filled < buffer.length) return buffer.subarray(0, filled);
    const { size } = await call<fs.Stats>((done) => fs.fstat(fd, done));
    if (size > maxBytes) throw new TooLargeError(file, maxBytes);
    if (size <= filled) return buffer;
    const whole = Buffer.allocUnsafe(size);
    buffer.copy(whole, 0, 0, filled);
    // Up to the size the stat gave, as a plain file read does.
    while (filled < size) {
      const bytesRead = await call<number>((done) => fs.read(fd, whole, filled, size - filled, filled, done));
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return whole.subarray(0, filled);
  } finally {
    await call<void>((done) => fs.close(fd, (err) => done(err, undefined)));
  }
}

/** A file's text (UTF-8) and modification time through one opening of the file. */
export async function readTextWithTime(file: string): Promise<{ text: string; mtime: Date }> {
  const fd = await call<number>((done) => fs.open(file, 'r', done));
  try {
    const stat = await call<fs.Stats>((done) => fs.fstat(fd, done));
    const buffer = Buffer.allocUnsafe(stat.size);
    let filled = 0;
    while (filled < buffer.length) {
      const bytesRead = await call<number>((done) => fs.read(fd, buffer, filled, buffer.length - filled, filled, done));
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { text: buffer.toString('utf8', 0, filled), mtime: stat.mtime };
  } finally {
    await call<void>((done) => fs.close(fd, (err) => done(err, undefined)));
  }
}
