import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultState } from './faults.js';

/** Bytes the storage can answer with: a file on disk or a small buffer. */
export interface BlobSource {
  size: number;
  md5: string;
  etag: string;
  fileName: string;
  lastModified: Date;
  open(start: number, end: number): Readable;
}

export function fileBlob(file: string, size: number, md5: string, etag: string, fileName: string, lastModified: Date): BlobSource {
  return { size, md5, etag, fileName, lastModified, open: (start, end) => createReadStream(file, { start, end, highWaterMark: 256 * 1024 }) };
}

export function bufferBlob(data: Buffer, md5: string, etag: string, fileName: string, lastModified: Date): BlobSource {
  return { size: data.length, md5, etag, fileName, lastModified, open: (start, end) => Readable.from([data.subarray(start, end + 1)]) };
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range; anything else is served whole. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function contentDisposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/** Answers a GET or HEAD for one blob, with ranges and the switched-on faults. */
export async function serveBlob(req: IncomingMessage, res: ServerResponse, blob: BlobSource, faults: FaultState, onSent?: (bytes: number) => void): Promise<void> {
  const f = faults.switches;
  const isProbe = (req.headers.range ?? '').trim() === 'bytes=0-0';
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/octet-stream',
    ETag: blob.etag,
    // The MD5 of no bytes at all stands for a wrong one.
    'Content-MD5': f.wrongContentMd5 ? '1B2M2Y8AsgTpgAmY7PhCfg==' : blob.md5,
    'Last-Modified': blob.lastModified.toUTCString(),
    'Content-Disposition': contentDisposition(blob.fileName),
    'x-ms-blob-type': 'BlockBlob',
  };

  if (f.noContentMd5) delete headers['Content-MD5'];

  if (f.stall) {
    res.writeHead(200, { ...headers, 'Content-Length': blob.size });
    res.flushHeaders();
    return; // nothing more; the connection stays open until the client or the server gives up
  }
  if (isProbe && f.probeStatus !== undefined) {
    res.writeHead(f.probeStatus, { 'Content-Type': 'text/plain' });
    res.end(`Probe answered with ${f.probeStatus}`);
    return;
  }
  if (isProbe && f.redirectProbe) {
    res.writeHead(302, { Location: req.url ?? '/', 'Content-Length': 0 });
    res.end();
    return;
  }

  const range = f.noRangeSupport ? undefined : parseRange(req.headers.range, blob.size);
  if (!f.noRangeSupport) headers['Accept-Ranges'] = 'bytes';
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${blob.size}`, 'Content-Type': 'text/plain' });
    res.end('Range not satisfiable');
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : blob.size - 1;
  const length = blob.size === 0 ? 0 : end - start + 1;
  const short = range !== undefined && !isProbe && faults.takeShortRead(start);
  if (range) {
    headers['Content-Range'] = isProbe && f.probeWithoutTotal ? 'bytes 0-0/*' : `bytes ${start}-${end}/${blob.size}`;
  }
  // A short read is sent chunked, so the client sees a clean end with fewer bytes than asked.
  if (!short) headers['Content-Length'] = length;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) return void res.end();

  const limit = short ? Math.floor(length / 2) : length;
  const resetAfter = faults.takeReset();
  await streamBody(res, blob.open(start, start + limit - 1), { resetAfter, bytesPerSecond: f.bandwidthBytesPerSecond, onSent });
}

async function streamBody(res: ServerResponse, source: Readable, o: { resetAfter?: number; bytesPerSecond?: number; onSent?: (bytes: number) => void }): Promise<void> {
  let sent = 0;
  const slice = o.bytesPerSecond ? Math.max(1, Math.floor(o.bytesPerSecond / 20)) : Infinity;
  const onClose = () => source.destroy();
  res.once('close', onClose);
  try {
    for await (const chunk of source) {
      let buf = chunk as Buffer;
      while (buf.length > 0) {
        if (res.destroyed) return;
        let piece = buf.subarray(0, Math.min(buf.length, slice));
        if (o.resetAfter !== undefined && sent + piece.length >= o.resetAfter) {
          piece = piece.subarray(0, o.resetAfter - sent);
          if (piece.length) await new Promise<void>((r) => res.write(piece, () => r()));
          o.onSent?.(piece.length);
          res.socket?.resetAndDestroy();
          return;
        }
        buf = buf.subarray(piece.length);
        sent += piece.length;
        const flowing = res.write(piece);
        o.onSent?.(piece.length);
        if (!flowing) await drainOrClose(res);
        if (o.bytesPerSecond) await sleep((piece.length / o.bytesPerSecond) * 1000);
      }
    }
    res.end();
  } finally {
    res.off('close', onClose);
  }
}

/** Waits for the response to drain or close, leaving no listener behind either way. */
function drainOrClose(res: import('node:http').ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}
