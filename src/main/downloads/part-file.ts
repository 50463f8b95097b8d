import { constants as fsConstants, type Stats } from 'node:fs';
import fs from 'node:fs/promises';

// Never through a link (no such flag on Windows, where O_EXCL alone refuses whatever stands there).
const NO_FOLLOW = fsConstants.O_NOFOLLOW ?? 0;
const CREATE_NEW = fsConstants.O_CREAT | fsConstants.O_EXCL | NO_FOLLOW;

/** Why a file found at a part path is not one of our own earlier attempts, or nothing when it is. */
function untrustedReason(stat: Stats): string | undefined {
  if (stat.isSymbolicLink()) return 'is a link';
  if (!stat.isFile()) return 'is not a regular file';
  // Another name for the same data: writing would change a file elsewhere.
  if (stat.nlink > 1) return 'is a hard link';
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid) return `belongs to user ${stat.uid}`;
  return undefined;
}

/**
 * The part file for positional writes, never emptied: it holds the bytes of earlier attempts. A
 * missing one is created exclusively; an existing one is opened only when it is our own regular
 * file, never through a link.
 */
export async function openPart(partPath: string): Promise<fs.FileHandle> {
  try {
    return await fs.open(partPath, fsConstants.O_RDWR | CREATE_NEW, 0o666);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const handle = await fs.open(partPath, fsConstants.O_RDWR | NO_FOLLOW);
  const reason = untrustedReason(await handle.stat());
  if (reason) {
    await handle.close();
    throw new Error(`Refused part file ${partPath}: it ${reason}`);
  }
  return handle;
}

/** A new, empty part file: whatever stood at the path (a link, a file of someone else's) is removed, never written through. */
export async function createPart(partPath: string): Promise<fs.FileHandle> {
  await fs.rm(partPath, { force: true });
  return fs.open(partPath, fsConstants.O_WRONLY | CREATE_NEW, 0o666);
}

/**
 * Removes a part file that is not our own earlier attempt (a link, a file another user placed), so
 * nothing of it is trusted or written to; gives the reason when it did.
 */
export async function removeUntrustedPart(partPath: string): Promise<string | undefined> {
  const stat = await fs.lstat(partPath).catch(() => undefined);
  const reason = stat && untrustedReason(stat);
  if (reason) await fs.unlink(partPath);
  return reason;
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
