import fs from 'node:fs';
import http from 'node:http';
import { Transform } from 'node:stream';
import type { AddressInfo } from 'node:net';

export interface RangeRequestLog {
  path: string;
  range?: string;
  status: number;
}

/** Switches a test flips to make the server misbehave in one specific way. */
export interface RangeServerFaults {
  /** Answer every request 200 with the whole file. */
  noRange?: boolean;
  /** Answer ranges 206 with "bytes a-b/*". */
  unknownTotal?: boolean;
  /** Answer the probe (bytes=0-0) with this redirect status. */
  redirectProbe?: number;
  /** Answer this status for the next n requests of a range that starts at `start`. */
  statusForRange?: { start: number; status: number; times: number };
  /** Send only half of the next n range bodies that start at `start`. */
  shortRead?: { start: number; times: number };
  /** Status for every request. */
  status?: number;
  /** Send headers, then nothing. */
  stall?: boolean;
  /** Signed-address endpoints wait for this before answering. */
  apiHold?: Promise<void>;
  /** Status of the signed-address endpoints. */
  apiStatus?: number;
  /** Cap of every response body, in bytes per second. */
  bytesPerSecond?: number;
}

function throttle(bytesPerSecond: number): Transform {
  return new Transform({
    transform(piece: Buffer, _enc, done) {
      setTimeout(() => done(null, piece), (piece.length / bytesPerSecond) * 1000);
    },
  });
}

/** A small range-capable file server on 127.0.0.1, with a request log. */
export class RangeServer {
  readonly log: RangeRequestLog[] = [];
  /** Requests to the signed-address endpoints, with their bearer header. */
  readonly apiLog: Array<{ path: string; auth?: string }> = [];
  faults: RangeServerFaults = {};
  private server?: http.Server;
  private readonly sockets = new Set<import('node:net').Socket>();
  port = 0;

  constructor(private readonly file: string, private readonly etag = '"v1"') {}

  get url(): string {
    return `http://127.0.0.1:${this.port}/pkg.qrx?sig=secret123`;
  }

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Range requests after the probe (the first request for bytes=0-0). */
  rangeRequests(): RangeRequestLog[] {
    const probe = this.log.findIndex((l) => l.range === 'bytes=0-0');
    return this.log.filter((l, i) => l.range && i !== probe);
  }

  /** Base address of the signed-address endpoints ("/Asset/AssetUrl", "/Applications/AppUrl"). */
  get apiBase(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.url?.startsWith('/Asset/AssetUrl') || req.url?.startsWith('/Applications/AppUrl')) {
      this.apiLog.push({ path: req.url, auth: req.headers.authorization });
      const n = this.apiLog.length;
      void Promise.resolve(this.faults.apiHold).then(() => {
        if (this.faults.apiStatus) res.writeHead(this.faults.apiStatus).end('refused');
        else res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`${this.url}&n=${n}`);
      });
      return;
    }
    const size = fs.statSync(this.file).size;
    const range = req.headers.range;
    const f = this.faults;
    const record = (status: number) => this.log.push({ path: req.url ?? '', range, status });
    if (f.stall) {
      res.writeHead(206, { 'Content-Range': `bytes 0-0/${size}`, 'Content-Length': '1' });
      res.flushHeaders();
      return;
    }
    if (f.status) {
      record(f.status);
      res.writeHead(f.status).end('nope');
      return;
    }
    if (range === 'bytes=0-0' && f.redirectProbe) {
      record(f.redirectProbe);
      res.writeHead(f.redirectProbe, { Location: this.url + '&moved=1' }).end();
      return;
    }
    const match = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
    if (!match || f.noRange) {
      record(200);
      res.writeHead(200, { 'Content-Length': String(size), 'Content-Disposition': 'attachment; filename="pkg.qrx"' });
      fs.createReadStream(this.file).pipe(res);
      return;
    }
    const start = Number(match[1]);
    const end = Math.min(match[2] ? Number(match[2]) : size - 1, size - 1);
    const isProbe = range === 'bytes=0-0' && size > 1;
    const forced = f.statusForRange;
    if (!isProbe && forced && forced.start === start && forced.times > 0) {
      forced.times--;
      record(forced.status);
      res.writeHead(forced.status).end('expired');
      return;
    }
    let last = end;
    const short = f.shortRead;
    if (!isProbe && short && short.start === start && short.times > 0) {
      short.times--;
      last = start + Math.floor((end - start) / 2);
    }
    record(206);
    res.writeHead(206, {
      'Content-Range': `bytes ${start}-${end}/${f.unknownTotal ? '*' : size}`,
      'Content-Length': String(last - start + 1),
      'Accept-Ranges': 'bytes',
      ETag: this.etag,
      'Content-MD5': 'bWQ1',
    });
    const body = fs.createReadStream(this.file, { start, end: last });
    if (f.bytesPerSecond) body.pipe(throttle(f.bytesPerSecond)).pipe(res);
    else body.pipe(res);
  }
}

/** Writes `size` bytes of deterministic, non-repeating-looking data. */
export async function writePatternFile(file: string, size: number, seed = 1): Promise<void> {
  const out = fs.createWriteStream(file);
  const block = Buffer.alloc(1024 * 1024);
  let x = seed >>> 0 || 1;
  let left = size;
  while (left > 0) {
    for (let i = 0; i < block.length; i += 4) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      block.writeUInt32LE(x >>> 0, i);
    }
    const n = Math.min(left, block.length);
    if (!out.write(Buffer.from(block.subarray(0, n)))) await new Promise((r) => out.once('drain', r));
    left -= n;
  }
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
}
