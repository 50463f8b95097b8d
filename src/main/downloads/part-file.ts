import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';

/** The part file for positional writes, created when missing and never emptied: it holds the bytes of earlier attempts. */
export function openPart(partPath: string): Promise<fs.FileHandle> {
  return fs.open(partPath, fsConstants.O_RDWR | fsConstants.O_CREAT);
}

/** Up to `length` bytes of `file` from `at`; fewer where the file ends. */
export async function readAt(file: fs.FileHandle, at: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  let read = 0;
  while (read < length) {
    const { bytesRead } = await file.read(buffer, read, length - read, at + read);
    if (bytesRead === 0) return buffer.subarray(0, read);
    read += bytesRead;
  }
  return buffer;
}

/** Writes all of `buffers` at `position`, continuing after a partial write. */
export async function writeAllAt(file: fs.FileHandle, buffers: Buffer[], position: number): Promise<void> {
  let left = buffers;
  let at = position;
  for (;;) {
    let wanted = 0;
    for (const b of left) wanted += b.length;
    if (wanted === 0) return;
    const { bytesWritten } = await file.writev(left, at);
    if (bytesWritten === wanted) return;
    if (bytesWritten <= 0) throw new Error(`write made no progress at offset ${at}`);
    at += bytesWritten;
    let skip = bytesWritten;
    const rest: Buffer[] = [];
    for (const b of left) {
      if (skip >= b.length) {
        skip -= b.length;
        continue;
      }
      rest.push(skip > 0 ? b.subarray(skip) : b);
      skip = 0;
    }
    left = rest;
  }
}
