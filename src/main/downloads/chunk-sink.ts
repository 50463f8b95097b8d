import type { FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';

/** Received pieces are gathered up to this size and written with one call per file. */
const BATCH_BYTES = 512 * 1024;
/** Batches being written while the next one fills; bounds the memory of one chunk worker. */
const BATCHES_IN_FLIGHT = 2;

export interface ChunkTargets {
  /** The chunk file, opened empty for this attempt. */
  chunkFile: FileHandle;
  /** The transfer's part file, when there is one: the same bytes land there at the chunk's offset. */
  partFile?: FileHandle;
  partOffset: number;
}

/** Writes all of `buffers` at `position`, continuing after a partial write. */
async function writeAllAt(file: FileHandle, buffers: Buffer[], position: number): Promise<void> {
  let left = buffers;
  let at = position;
  for (;;) {
    const wanted = left.reduce((n, b) => n + b.length, 0);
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

/**
 * Streams one chunk response into its chunk file and, at the chunk's offset, into the part file,
 * so a finished download needs no second copy. Positional writes of different chunks never
 * overlap, so all workers share the part file. Pieces are taken as the socket delivers them
 * ("data" events: no re-buffering), and the body pauses while too many batches are being written.
 * Gives the number of body bytes received.
 */
export function writeChunkBody(body: Readable, targets: ChunkTargets, expected: number, index: number, onBytes: (count: number) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    let got = 0;
    let batch: Buffer[] = [];
    let batchStart = 0;
    let batchBytes = 0;
    let failed = false;
    const inFlight = new Set<Promise<void>>();

    const fail = (err: unknown): void => {
      if (failed) return;
      failed = true;
      body.off('data', onData);
      body.destroy();
      // No write may still be running when the caller closes the files.
      void Promise.allSettled([...inFlight]).then(() => reject(err));
    };
    const flush = (): void => {
      if (batchBytes === 0) return;
      const buffers = batch;
      const at = batchStart;
      batch = [];
      batchStart += batchBytes;
      batchBytes = 0;
      const writes = [writeAllAt(targets.chunkFile, buffers, at)];
      if (targets.partFile) writes.push(writeAllAt(targets.partFile, buffers, targets.partOffset + at));
      const done: Promise<void> = Promise.all(writes).then(
        () => {
          inFlight.delete(done);
          if (!failed && body.isPaused() && inFlight.size < BATCHES_IN_FLIGHT) body.resume();
        },
        (err: unknown) => {
          inFlight.delete(done);
          fail(err);
        },
      );
      inFlight.add(done);
      if (inFlight.size >= BATCHES_IN_FLIGHT) body.pause();
    };
    const onData = (piece: Buffer): void => {
      got += piece.length;
      if (got > expected) return fail(new Error(`Unexpected body length for chunk ${index}: more than ${expected} bytes`));
      onBytes(piece.length);
      batch.push(piece);
      batchBytes += piece.length;
      if (batchBytes >= BATCH_BYTES) flush();
    };
    // Once every byte is here the chunk is whole: the body being destroyed afterwards (the transfer
    // stopping, the connection dropping before its end) does not cost it. Only its writes can still fail.
    let finishing = false;
    const finish = (): void => {
      if (failed || finishing) return;
      finishing = true;
      body.off('data', onData);
      flush();
      void Promise.all([...inFlight]).then(() => {
        if (!failed) resolve(got);
      }, fail);
    };
    body.on('data', onData);
    body.once('error', (err: unknown) => {
      if (finishing) return;
      if (got === expected) finish();
      else fail(err);
    });
    body.once('close', () => {
      if (finishing) return;
      if (got === expected) finish();
      else fail(new Error(`response body of chunk ${index} closed before its end`));
    });
    body.once('end', finish);
  });
}
