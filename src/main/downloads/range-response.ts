import type { FileHandle } from 'node:fs/promises';

// Responses to the byte-range GETs of one transfer: the head parsed, the body's framing (length,
// chunked, until close) taken off, and its bytes handed to the connection to write where they belong.

const MAX_HEAD_BYTES = 64 * 1024;
const HEAD_END = '\r\n\r\n';
const HEAD_END_BYTES = Buffer.from(HEAD_END, 'latin1');

/** Where the blank line ending a head stops in `data` between `start` and `end` (-1: not there), taking in what `head` already holds. */
function headEnd(head: string, data: Buffer, start: number, end: number): number {
  for (let k = Math.min(HEAD_END.length - 1, head.length); k > 0; k--) {
    if (!head.endsWith(HEAD_END.slice(0, k))) continue;
    const rest = HEAD_END.slice(k);
    if (end - start >= rest.length && data.toString('latin1', start, start + rest.length) === rest) return start + rest.length;
  }
  const found = data.subarray(start, end).indexOf(HEAD_END_BYTES);
  return found < 0 ? -1 : start + found + HEAD_END.length;
}

/** Where a response body goes. */
export interface BodyTarget {
  file: FileHandle;
  /** File offset of the first body byte after `expect`. */
  position: number;
  /** File offset just past the last byte wanted; asked again at every arrival, as it can move down. */
  end(): number;
  /** Bytes the body must begin with; compared, not written. */
  expect?: Buffer;
  /** Body bytes arrived (counted before they are written). */
  onBytes(count: number): void;
  /** Every byte before `upTo` is in the file. */
  onWritten(upTo: number): void;
}

/** The body began with other bytes than `expect`. */
export class HeldBytesMismatch extends Error {}

export interface RangeResponse {
  statusCode: number;
  /** Header names in lower case; repeated headers keep their first value. */
  headers: Record<string, string>;
  /** Writes the body into `target` until it ends or `target.end()` is reached; gives the offset reached. */
  into(target: BodyTarget): Promise<number>;
  /** Drops the body: the connection is closed unless the body is already complete. */
  discard(): void;
}

type Framing = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' } | { kind: 'none' };

export interface Segment {
  start: number;
  end: number;
}

/** A read buffer of the connection. */
export interface PoolBuffer {
  data: Buffer;
  /** Writes from this buffer still running, and body spans in it kept for later: it is not reused before they are done. */
  holds: number;
}

/** What an exchange needs of the connection it runs on. */
export interface ExchangeConnection {
  /** The buffer the next read lands in. */
  readonly current: PoolBuffer;
  /** Keeps `buffer` from being reused until `unhold`. */
  hold(buffer: PoolBuffer): void;
  unhold(buffer: PoolBuffer): void;
  /** Stops reading until the body's caller says where it goes. */
  holdBody(on: boolean): void;
  /** Writes spans of `buffer` at `position`; the buffer is reused once its writes are done. */
  write(buffer: PoolBuffer, file: FileHandle, segments: Segment[], position: number): Promise<void>;
  /** The exchange is over: the connection goes back to the pool, or is closed. */
  finish(keep: boolean): void;
  fail(err: Error): void;
  close(): void;
}

export function abortError(): Error {
  return new Error('aborted');
}

/** One request and its response: head, body framing (length, chunked, until close), writes into the target. */
export class Exchange implements RangeResponse {
  statusCode = 0;
  headers: Record<string, string> = {};
  inBody = false;
  /** Some of the response arrived: sending the request again could repeat it. */
  started = false;
  private head = '';
  private framing: Framing = { kind: 'none' };
  private chunkLeft = 0;
  private chunkState: 'size' | 'data' | 'data-end' | 'trailer' = 'size';
  private line = '';
  private bodyDone = false;
  private settled = false;
  private target?: BodyTarget;
  private expect?: Buffer;
  private position = 0;
  private cutShort = false;
  /** Everything the target wants has arrived. */
  private full = false;
  private unreported = 0;
  /** Body spans that came with the head, before `into`; they stay in place as the connection holds. */
  private early: Array<{ buffer: PoolBuffer; start: number; end: number }> = [];
  /** Spans of one buffer not written yet, and that buffer. */
  private segments: Segment[] = [];
  private segmentsBytes = 0;
  private segmentsBuffer?: PoolBuffer;
  private readonly writes: Array<{ end: number; done: boolean; promise: Promise<void> }> = [];
  private failure?: Error;
  private onHead!: { resolve(r: RangeResponse): void; reject(e: Error): void };
  private onBody?: { resolve(at: number): void; reject(e: Error): void };
  readonly headReady: Promise<RangeResponse>;

  constructor(
    private readonly connection: ExchangeConnection,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.headReady = new Promise((resolve, reject) => (this.onHead = { resolve, reject }));
  }

  feed(buffer: PoolBuffer, start: number, end: number): void {
    this.started = true;
    let at = start;
    if (!this.inBody) {
      // Only the head is decoded: body bytes that came with it (often most of the read) stay bytes.
      const stop = headEnd(this.head, buffer.data, start, end);
      this.head += buffer.data.toString('latin1', start, stop < 0 ? end : stop);
      if (stop < 0) {
        if (this.head.length > MAX_HEAD_BYTES) this.connection.fail(new Error('response head too large'));
        return;
      }
      at = stop;
      this.head = this.head.slice(0, -HEAD_END.length);
      if (!this.parseHead()) return;
      this.inBody = true;
      this.connection.holdBody(true);
      this.onHead.resolve(this);
    }
    if (at < end || this.bodyDone) this.body(buffer, at, end);
  }

  private parseHead(): boolean {
    const lines = this.head.split('\r\n');
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '');
    if (!status) {
      this.connection.fail(new Error(`malformed response: ${JSON.stringify((lines[0] ?? '').slice(0, 80))}`));
      return false;
    }
    this.statusCode = Number(status[1]);
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon <= 0) continue;
      const name = line.slice(0, colon).trim().toLowerCase();
      if (!(name in this.headers)) this.headers[name] = line.slice(colon + 1).trim();
    }
    const encoding = this.headers['transfer-encoding']?.toLowerCase();
    const length = this.headers['content-length'];
    if (this.statusCode === 204 || this.statusCode === 304 || this.statusCode < 200) this.framing = { kind: 'none' };
    else if (encoding && encoding !== 'identity') this.framing = encoding.endsWith('chunked') ? { kind: 'chunked' } : { kind: 'close' };
    else if (length !== undefined && /^\d+$/.test(length)) this.framing = Number(length) === 0 ? { kind: 'none' } : { kind: 'length', left: Number(length) };
    else this.framing = { kind: 'close' };
    this.bodyDone = this.framing.kind === 'none';
    return true;
  }

  /** Body framing, then: once the target has all it wants, the exchange ends even if the response goes on. */
  private body(buffer: PoolBuffer, start: number, end: number): void {
    this.frame(buffer, start, end);
    // A chunked body says only at its end that it has ended: until more data shows up, its end is waited for.
    const waitForEnd = this.framing.kind === 'chunked' && !this.cutShort;
    if (this.full && !this.settled && this.target && !waitForEnd) {
      // What the response still holds (if anything) is not wanted: the connection cannot be reused then.
      if (!this.bodyDone) this.cutShort = true;
      this.bodyDone = true;
      this.complete();
    }
    this.report();
  }

  /** Strips chunk sizes and trailers and hands the data spans on. */
  private frame(buffer: PoolBuffer, start: number, end: number): void {
    const f = this.framing;
    if (this.bodyDone) {
      if (start < end) return this.connection.fail(new Error('more data than the response holds'));
      return this.complete();
    }
    if (f.kind === 'close') return this.data(buffer, start, end);
    if (f.kind === 'length') {
      const take = Math.min(f.left, end - start);
      f.left -= take;
      this.bodyDone = f.left === 0;
      this.data(buffer, start, start + take);
      if (this.bodyDone) this.complete();
      // Bytes after the response's end: nothing was asked for them, so the connection is not trusted further.
      if (take < end - start) this.connection.fail(new Error('more data than the response holds'));
      return;
    }
    let at = start;
    while (at < end && !this.bodyDone && !this.settled) {
      if (this.chunkState === 'data') {
        const take = Math.min(this.chunkLeft, end - at);
        this.data(buffer, at, at + take);
        at += take;
        this.chunkLeft -= take;
        if (this.chunkLeft === 0) this.chunkState = 'data-end';
        continue;
      }
      const nl = buffer.data.indexOf(10, at);
      const stop = nl < 0 || nl >= end ? end : nl + 1;
      this.line += buffer.data.toString('latin1', at, stop);
      at = stop;
      if (!this.line.endsWith('\n')) {
        if (this.line.length > 4096) return this.connection.fail(new Error('malformed chunked body'));
        continue;
      }
      const line = this.line.replace(/\r?\n$/, '');
      this.line = '';
      if (this.chunkState === 'data-end') {
        if (line !== '') return this.connection.fail(new Error('malformed chunked body'));
        this.chunkState = 'size';
      } else if (this.chunkState === 'size') {
        const size = parseInt(line.split(';')[0]!.trim(), 16);
        if (!(size >= 0)) return this.connection.fail(new Error('malformed chunked body'));
        if (size === 0) this.chunkState = 'trailer';
        else {
          this.chunkLeft = size;
          this.chunkState = 'data';
        }
      } else if (line === '') {
        this.bodyDone = true;
      }
    }
    if (this.settled) return;
    if (this.bodyDone) {
      if (at < end) return this.connection.fail(new Error('more data than the response holds'));
      this.complete();
    }
  }

  /** Body data at [start, end) of `buffer`. */
  private data(buffer: PoolBuffer, start: number, end: number): void {
    if (start >= end || this.cutShort || this.settled) return;
    const target = this.target;
    if (!target) {
      // The read that brought the head may also have filled the buffer, which then moves on: it is kept until replayed.
      this.connection.hold(buffer);
      this.early.push({ buffer, start, end });
      return;
    }
    let from = start;
    if (this.expect) {
      const n = Math.min(this.expect.length, end - from);
      if (!buffer.data.subarray(from, from + n).equals(this.expect.subarray(0, n))) return this.failBody(new HeldBytesMismatch('held bytes differ from the server'));
      this.expect = n === this.expect.length ? undefined : this.expect.subarray(n);
      from += n;
      if (from >= end) return;
    }
    let to = end;
    const room = target.end() - this.position - this.segmentsBytes;
    if (to - from >= room) {
      to = from + Math.max(0, room);
      this.full = true;
      if (to < end) this.cutShort = true;
    }
    if (to > from) {
      if (this.segmentsBuffer !== buffer) this.flush();
      this.segmentsBuffer = buffer;
      const last = this.segments.at(-1);
      if (last && last.end === from) last.end = to;
      else this.segments.push({ start: from, end: to });
      this.segmentsBytes += to - from;
      this.unreported += to - from;
    }
  }

  /**
   * Tells the target about the new bytes, last thing for a read: whatever it does on hearing it (even
   * aborting), these bytes are on their way to the file and a body they complete is complete.
   */
  private report(): void {
    const n = this.unreported;
    this.unreported = 0;
    if (n > 0) this.target?.onBytes(n);
  }

  /** Starts the write of the gathered spans at their offset. */
  flush(): void {
    const target = this.target;
    if (this.segments.length === 0 || !target || !this.segmentsBuffer) return;
    const at = this.position;
    const length = this.segmentsBytes;
    this.position += length;
    const entry = { end: at + length, done: false, promise: Promise.resolve() };
    entry.promise = this.connection.write(this.segmentsBuffer, target.file, this.segments, at).then(
      () => {
        entry.done = true;
        let upTo: number | undefined;
        while (this.writes.length > 0 && this.writes[0]!.done) upTo = this.writes.shift()!.end;
        if (upTo !== undefined) target.onWritten(upTo);
      },
      (err: unknown) => this.failBody(err instanceof Error ? err : new Error(String(err))),
    );
    this.writes.push(entry);
    this.segments = [];
    this.segmentsBytes = 0;
    this.segmentsBuffer = undefined;
  }

  into(target: BodyTarget): Promise<number> {
    this.target = target;
    this.position = target.position;
    this.expect = target.expect && target.expect.length > 0 ? target.expect : undefined;
    const promise = new Promise<number>((resolve, reject) => (this.onBody = { resolve, reject }));
    const early = this.early;
    this.early = [];
    for (const e of early) {
      this.data(e.buffer, e.start, e.end);
      // A span now gathered for writing is flushed before its buffer could be reused.
      if (this.segmentsBuffer === e.buffer && e.buffer !== this.connection.current) this.flush();
      this.connection.unhold(e.buffer);
    }
    if (this.full && !this.bodyDone) this.cutShort = true;
    if (this.failure) this.settleBody();
    else if (this.bodyDone || this.full) this.complete();
    this.report();
    if (!this.settled) this.connection.holdBody(false);
    return promise;
  }

  discard(): void {
    for (const e of this.early) this.connection.unhold(e.buffer);
    this.early = [];
    if (this.settled) return;
    this.settled = true;
    this.connection.finish(this.bodyDone);
  }

  /** The body is complete, or nothing more of it is wanted. */
  private complete(): void {
    if (this.settled || !this.target) return;
    this.flush();
    this.settled = true;
    const keep = !this.cutShort && this.framing.kind !== 'close' && this.headers.connection?.toLowerCase() !== 'close';
    this.connection.finish(keep);
    this.settleBody();
  }

  private failBody(err: Error): void {
    this.failure ??= err;
    if (!this.settled) {
      this.settled = true;
      this.connection.close();
    }
    this.settleBody();
  }

  private settleBody(): void {
    const body = this.onBody;
    if (!body) return;
    this.onBody = undefined;
    // No write may still be running when the caller closes the file.
    void Promise.allSettled(this.writes.map((w) => w.promise)).then(() => {
      if (this.failure) body.reject(this.signal?.aborted ? abortError() : this.failure);
      else body.resolve(this.position);
    });
  }

  /** The connection failed: error, time-out or abort. What arrived whole before is still written. */
  fail(err: Error): void {
    const error = this.signal?.aborted ? abortError() : err;
    if (!this.inBody) {
      this.settled = true;
      this.onHead.reject(error);
      return;
    }
    if (!this.settled) this.flush();
    this.failBody(error);
  }

  /** The server closed the connection. */
  ended(): void {
    if (this.settled) return;
    if (this.inBody && this.framing.kind === 'close') {
      this.bodyDone = true;
      if (this.target) this.complete();
      return;
    }
    this.fail(new Error('other side closed'));
  }
}
