import fs from 'node:fs/promises';
import path from 'node:path';
import { chunkFingerprint, type ChunkJournal } from './chunk-journal.js';
import { planChunks, type Chunk } from './chunk-plan.js';
import { runWorkerPool } from './chunk-worker.js';
import { PiecePlan, rampedRanges } from './piece-plan.js';
import { deleteSessionAndChunks } from './session-records.js';
import { openPart } from './part-file.js';
import { PrefixHasher } from './prefix-hasher.js';
import { setupResume, type ProbeFacts, type ResumeSetup } from './session-resume.js';
import { streamWhole } from './single-stream.js';
import { RangeClient } from './range-client.js';
import { resolveOptions, throwIfAborted, TransferState, type ChunkedOptions } from './transfer-state.js';

export type { ChunkedOptions } from './transfer-state.js';

export interface ChunkedResult {
  finalPath: string;
  /** The size the probe gave; 0 when it gave none. */
  totalBytes: number;
  ms: number;
  /** The server's Content-MD5 of the whole file (base64), when it sent one. */
  checksum?: string;
  /** The MD5 of the file as written (base64), hashed while it arrived; given whenever `checksum` is. */
  md5?: string;
  /**
   * Deletes the session record and chunk folder. Already done on return unless `holdSession` was
   * asked for; then the caller calls it once it has taken the package over.
   */
  release(): Promise<void>;
}

/**
 * `totalBytes` is NaN when the server gave no readable size, so test it with `Number.isFinite`
 * before doing arithmetic with it.
 */
interface ProbeResult extends ProbeFacts {
  acceptRanges: boolean;
}

/**
 * The release handed out by the single-stream path, which deletes any session files itself before
 * it returns and so leaves nothing for the caller to free.
 */
const released = async () => undefined;

/** A hash thread started on `file`. */
type HasherFor = (file: string) => PrefixHasher;

/**
 * Serves the log lines only: a failed stat gives -1 instead of turning a finished download into an
 * error.
 */
async function sizeOrMinusOne(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return -1;
  }
}

/** Makes a rename in `folder` survive a power cut; where folders cannot be opened (Windows) the rename stands alone. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, 'r').catch(() => undefined);
  if (!handle) return;
  await handle.sync().catch(() => undefined);
  await handle.close().catch(() => undefined);
}

/**
 * Asks for the first byte only, so the answer shows both whether ranges work and how long the file
 * is. A 206 carrying Content-Range counts as range support whatever the Accept-Ranges header says;
 * that header is merely logged.
 */
async function probe(state: TransferState): Promise<ProbeResult> {
  const response = await state.http.get(state.currentUrl, { Range: 'bytes=0-0' }, state.signal);
  const status = response.statusCode;
  const h = response.headers;
  response.discard();
  const contentRange = h['content-range'];
  if (status === 206 && contentRange) {
    const total = Number(contentRange.slice(contentRange.lastIndexOf('/') + 1).trim());
    state.log(`probe OK → total=${total}, accept-ranges=${h['accept-ranges'] ?? '<none>'}`);
    return { acceptRanges: true, totalBytes: total, etag: h.etag, checksum: h['content-md5'] };
  }
  if (status >= 200 && status < 300) {
    const length = h['content-length'];
    return { acceptRanges: false, totalBytes: length === undefined ? Number.NaN : Number(length), checksum: h['content-md5'] };
  }
  throw new Error(`Probe failed: HTTP ${status}`);
}

/**
 * Records finished chunks: the part file is flushed, each chunk's tail fingerprinted in the journal,
 * and only then does the record name it complete. Chunks finishing during a flush wait for the next
 * one, so one flush and one record save serve every chunk that finished meanwhile.
 */
class ChunkRecorder {
  /**
   * Chunks fully written but not yet recorded; each round of `drain` takes all of them at once.
   */
  private readonly queue: Chunk[] = [];
  /**
   * Set while a drain is at work, which keeps flushes and record saves from overlapping.
   */
  private running?: Promise<void>;
  /**
   * The first error met while recording. The worker pool can read it through a callback, and
   * `chunked` rethrows it after the pool ends.
   */
  failure: unknown;

  constructor(
    private readonly state: TransferState,
    private readonly part: fs.FileHandle,
    private readonly journal: ChunkJournal,
    private readonly pieces: PiecePlan,
  ) {}

  add(chunk: Chunk): void {
    this.queue.push(chunk);
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0 && !this.failure) {
        // Emptying the queue before the flush fixes which chunks this flush covers. A chunk added
        // during one of the awaits below may have been written after the flush began, so it must
        // wait for the next round.
        const batch = this.queue.splice(0);
        try {
          // Without this flush a power cut could leave a record that names chunks whose bytes
          // never reached the disk.
          await this.part.datasync();
          for (const chunk of batch) {
            const crc = await chunkFingerprint(this.part, chunk.start, chunk.end);
            if (crc === undefined) throw new Error(`chunk ${chunk.index} is missing from the part file`);
            await this.journal.writeTail(chunk.index, crc);
          }
          const record = this.state.record;
          // A separate loop, so that one missing or unreadable chunk above leaves the whole batch
          // out of the record instead of half of it.
          for (const chunk of batch) {
            this.state.completed.add(chunk.index);
            record?.completedChunks.push(chunk.index);
          }
          if (record) {
            record.updatedAt = new Date().toISOString();
            await this.state.saveRecord();
          }
          // Only now: until the record names the chunk, its pieces are what a resume goes by.
          for (const chunk of batch) for (const p of this.pieces.pieces(chunk.index)) this.journal.freeSlot(p.slot);
        } catch (err) {
          this.failure ??= err;
        }
      }
    } finally {
      this.running = undefined;
    }
  }

  async settle(): Promise<void> {
    while (this.running) await this.running;
  }
}

/** Fetches one file from a signed address: parallel resumable ranges when the server allows, one stream otherwise. */
export class ChunkedDownloader {
  static async download(url: string, destPath: string, options: ChunkedOptions = {}): Promise<ChunkedResult> {
    const o = resolveOptions(options);
    const started = Date.now();
    const partPath = `${destPath}.part`;
    const http = new RangeClient({ maxSockets: o.httpMaxSockets, idleTimeoutMs: o.idleTimeoutMs, ca: o.ca, connections: o.connections, throttle: o.throttle });
    const state = new TransferState(o, http, url, o.signal);
    // The caller's thread when it started one early (it is ready by the first byte), else a new one.
    let spare = o.hasher;
    const hasherFor: HasherFor = (file) => {
      const hasher = spare ?? new PrefixHasher();
      spare = undefined;
      return hasher.start(file);
    };
    try {
      state.log(`begin chunked download: destPath=${destPath}, partPath=${partPath}, downloadId=${o.downloadId}, chunkSize=${o.chunkSizeBytes}, concurrency=${o.concurrency}`);
      const found = await probe(state);
      if (o.signal?.aborted) throw new Error('aborted');
      state.log(`probe result: acceptRanges=${found.acceptRanges}, totalBytes=${found.totalBytes}, etag=${found.etag ?? '<none>'}`);
      const total = found.totalBytes;
      // Before anything is written: the caller can still refuse (too little disk space).
      await o.beforeTransfer?.(Number.isFinite(total) && total > 0 ? total : 0);
      throwIfAborted(o.signal);
      if (!found.acceptRanges || !Number.isFinite(total) || total <= 0) {
        const result = await ChunkedDownloader.singleStream(state, destPath, partPath, Number.isFinite(total) && total > 0 ? total : 0, started, found.checksum ? hasherFor : undefined);
        return { ...result, checksum: found.checksum };
      }
      state.totalBytes = total;
      return { ...(await ChunkedDownloader.chunked(state, found, destPath, partPath, started, hasherFor)), checksum: found.checksum };
    } finally {
      http.close();
      await spare?.stop();
    }
  }

  private static async singleStream(state: TransferState, destPath: string, partPath: string, total: number, started: number, hasherFor?: HasherFor): Promise<ChunkedResult> {
    const o = state.options;
    state.log('no range support -> single-stream fallback');
    state.totalBytes = total;
    const { md5 } = await streamWhole(state, partPath, hasherFor);
    await fs.rename(partPath, destPath);
    await syncFolder(path.dirname(destPath));
    if (o.downloadId && o.sessionDir) await deleteSessionAndChunks(o.sessionDir, o.downloadId, state.sessionLog);
    state.log(`single-stream complete -> ${destPath} (${await sizeOrMinusOne(destPath)} bytes)`);
    return { finalPath: destPath, totalBytes: total, ms: Date.now() - started, md5, release: released };
  }

  private static async chunked(state: TransferState, found: ProbeResult, destPath: string, partPath: string, started: number, hasherFor: HasherFor): Promise<ChunkedResult> {
    const o = state.options;
    const total = found.totalBytes;
    let resume: ResumeSetup | undefined;
    let part: fs.FileHandle | undefined;
    let recorder: ChunkRecorder | undefined;
    let hasher: PrefixHasher | undefined;
    try {
      const plan = planChunks(total, o.chunkSizeBytes);
      state.log(`split into ${plan.length} chunks (chunkSize=${o.chunkSizeBytes} bytes)`);
      resume = await setupResume(
        { sessionDir: o.sessionDir, downloadId: o.downloadId, url: state.currentUrl, destPath, plan, probe: found, partPath, chunkSize: o.chunkSizeBytes, meta: o.meta },
        state.sessionLog,
      );
      state.record = resume.session;
      state.completed = resume.completedSet;
      const { journal, chunkSessionDir: chunkDir } = resume;
      state.log(`resume setup: haveSession=${Boolean(resume.session)}, completed=${resume.completedSet.size}/${plan.length}, receivedFromCompleted=${resume.receivedFromCompleted}, chunkSessionDir=${chunkDir}`);
      if (!journal || !o.downloadId || !o.sessionDir) throw new Error('downloadId/sessionDir required for chunked resume mode');

      const pieces = new PiecePlan(o.stealMinBytes, () => journal.takeSlot());
      resume.pieces.forEach((p, slot) => pieces.add({ chunk: plan[p.chunk]!, from: p.from, to: p.to, written: p.written, received: p.written, slot, active: false, done: p.written > p.to, held: p.written > p.from }));
      const begun = new Set(resume.pieces.map((p) => p.chunk));
      const fresh = plan.filter((c) => !state.completed.has(c.index) && !begun.has(c.index));
      const ranges = ChunkedDownloader.staggered(state, found, plan, fresh) ? rampedRanges(fresh, o.concurrency, o.chunkSizeBytes) : fresh.map((c) => ({ chunk: c, from: c.start, to: c.end }));
      for (const { chunk, from, to } of ranges) {
        pieces.add({ chunk, from, to, written: from, received: from, slot: journal.takeSlot(), active: false, done: false, held: false });
      }
      const fromCompleted = resume.receivedFromCompleted;
      state.heldBytes = () => fromCompleted + pieces.heldBytes();
      const held = state.heldBytes();
      if (held > 0) {
        state.addBytes(held);
        state.log(`resume: already have ${state.receivedBytes}/${total} bytes (${((state.receivedBytes / total) * 100).toFixed(1)}%)`);
      }

      if (resume.allDoneAlready) {
        state.log('all chunks present; stitching into final file');
        if (!resume.renamedAlready) part = await openPart(partPath);
        if (found.checksum) hasher = hasherFor(resume.renamedAlready ? destPath : partPath);
        const result = await ChunkedDownloader.finish(state, plan.length, part, partPath, destPath, total, journal, started, hasher);
        state.log(`chunked complete from cached chunks: ${state.receivedBytes}/${total} -> ${destPath} (${await sizeOrMinusOne(destPath)} bytes)`);
        return result;
      }

      const pending = plan.filter((c) => !state.completed.has(c.index));
      state.log(`pending chunks: ${pending.length} / ${plan.length}`);
      part = await openPart(partPath);
      // The server's checksum is compared with a hash taken as the bytes arrive, not in a second pass.
      const hash = found.checksum ? hasherFor(partPath) : undefined;
      hasher = hash;
      const hashWritten = hash ? () => hash.advance(pieces.writtenPrefix(plan, state.completed)) : () => undefined;
      hashWritten();
      const rec = new ChunkRecorder(state, part, journal, pieces);
      recorder = rec;
      // A chunk whose pieces all finished in an earlier attempt that stopped before recording it.
      for (const index of begun) if (!state.completed.has(index) && pieces.pieces(index).every((p) => p.done)) rec.add(plan[index]!);
      await runWorkerPool(
        { state, part, partPath, journal, plan: pieces, onPieceDone: (p) => pieces.finish(p) && rec.add(p.chunk), onWritten: hashWritten },
        o.concurrency,
        o.signal,
        () => rec.failure,
      );
      await rec.settle();
      if (rec.failure) throw rec.failure;
      state.log('all chunks downloaded; assembling final file');
      const result = await ChunkedDownloader.finish(state, plan.length, part, partPath, destPath, total, journal, started, hasher);
      state.log(`chunked complete: ${state.receivedBytes}/${total} in ${Date.now() - started}ms -> ${destPath} (${await sizeOrMinusOne(destPath)} bytes)`);
      return result;
    } catch (err) {
      state.log(`chunked download error for ${o.downloadId ?? '<no-id>'}: ${err instanceof Error ? err.message : String(err)}`);
      await recorder?.settle();
      await state.settleSaves();
      if (state.record) {
        state.record.status = 'error';
        await state.saveRecord();
      }
      throw err;
    } finally {
      // The thread reads the part file: it stops before anything closes or removes it.
      await hasher?.stop();
      await part?.close().catch(() => undefined);
      await resume?.journal?.close();
    }
  }

  /**
   * Whether the first pieces are graded, so the connections finish their chunks one after another in
   * file order: for a hash taken in file order, over a run of at least two waves of chunks beginning
   * where the file's missing part begins (shorter runs end in one wave that the last take-overs even out).
   */
  private static staggered(state: TransferState, found: ProbeResult, plan: Chunk[], fresh: Chunk[]): boolean {
    const first = plan.find((c) => !state.completed.has(c.index));
    return Boolean(found.checksum) && first !== undefined && fresh[0] === first && fresh.length >= 2 * state.options.concurrency;
  }

  /** Flushes and checks the part file, renames it to the target, and releases the record unless the caller holds it. */
  private static async finish(
    state: TransferState,
    chunkCount: number,
    part: fs.FileHandle | undefined,
    partPath: string,
    destPath: string,
    total: number,
    journal: ChunkJournal,
    started: number,
    hasher: PrefixHasher | undefined,
  ): Promise<ChunkedResult> {
    const o = state.options;
    throwIfAborted(state.signal);
    await state.settleSaves();
    await journal.close();
    // The hash has the last bytes to catch up on while the disk takes them.
    const digest = hasher?.finish(total);
    let md5: string | undefined;
    if (part) {
      // Every byte reaches the disk before the package takes its name.
      [, md5] = await Promise.all([part.datasync(), digest]);
      const size = (await part.stat()).size;
      await part.close();
      if (size !== total) throw new Error(`assembled size mismatch: got ${size}, expected ${total}`);
      state.log(`assembled file from ${chunkCount} chunks -> ${partPath} (${size} bytes)`);
      throwIfAborted(state.signal);
      await fs.rename(partPath, destPath);
      await syncFolder(path.dirname(destPath));
    } else {
      md5 = await digest;
    }
    let done = false;
    const release = async () => {
      if (done) return;
      done = true;
      if (state.record) {
        state.record.status = 'complete';
        state.record.updatedAt = new Date().toISOString();
        await state.saveRecord();
      }
      await deleteSessionAndChunks(o.sessionDir, o.downloadId, state.sessionLog);
    };
    if (!o.holdSession) await release();
    return { finalPath: destPath, totalBytes: total, ms: Date.now() - started, md5, release };
  }
}
