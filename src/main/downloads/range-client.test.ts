import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLoopbackCertificate } from '../../../stand-ins/identity-service/certificate.js';
import { ProxyStandIn } from '../../../stand-ins/proxy/proxy-server.js';
import { HttpDispatchers } from '../../base/http/http-dispatchers.js';
import { ProxyAuthenticationError, ProxyRefusedError } from '../../base/network/network-errors.js';
import { manualRoute } from '../../base/network/proxy-route.js';
import { TrustedCertificates } from '../../base/network/trusted-certificates.js';
import { RangeClient } from './range-client.js';
import { HeldBytesMismatch, type BodyTarget } from './range-response.js';

const DATA = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 77 }, (_, i) => (i * 7 + (i >> 11)) & 0xff));

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** Serves DATA with ranges, plain or chunked, and counts connections. */
function rangeHandler(chunked: boolean): Handler {
  return (req, res) => {
    const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m ? Math.min(Number(m[2]), DATA.length - 1) : DATA.length - 1;
    const body = DATA.subarray(start, end + 1);
    const headers: Record<string, string | number> = { 'Content-Range': `bytes ${start}-${end}/${DATA.length}` };
    if (!chunked) headers['Content-Length'] = body.length;
    res.writeHead(m ? 206 : 200, headers);
    // Odd-sized writes, so pieces of the body and of the chunk framing straddle the client's reads.
    for (let at = 0; at < body.length; at += 100_003) res.write(body.subarray(at, at + 100_003));
    res.end();
  };
}

describe('RangeClient', () => {
  let dir: string;
  let server: http.Server | undefined;
  let connections = 0;
  let client: RangeClient | undefined;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'range-client-'));
    connections = 0;
  });
  afterEach(async () => {
    client?.close();
    server?.closeAllConnections();
    await new Promise((r) => (server ? server.close(r) : r(undefined)));
    server = undefined;
    await fs.rm(dir, { recursive: true, force: true });
  });

  async function listen(s: http.Server): Promise<number> {
    server = s;
    s.on('connection', () => connections++);
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    return (s.address() as AddressInfo).port;
  }

  function target(file: fs.FileHandle, position: number, end: number, extra: Partial<BodyTarget> = {}): BodyTarget & { bytes: number; written: number } {
    const t = { file, position, end: () => end, bytes: 0, written: position, onBytes: (n: number) => void (t.bytes += n), onWritten: (at: number) => void (t.written = at), ...extra };
    return t;
  }

  it.each([
    ['a Content-Length body', false],
    ['a chunked body', true],
  ])('writes %s at its offset, and reuses the connection for the next request', async (_label, chunked) => {
    const port = await listen(http.createServer(rangeHandler(chunked)));
    client = new RangeClient({ maxSockets: 4, idleTimeoutMs: 5000 });
    const file = await fs.open(path.join(dir, 'out.bin'), 'w');
    const url = `http://127.0.0.1:${port}/f`;
    for (const [start, end] of [[0, 1_500_000], [1_500_001, DATA.length - 1]] as const) {
      const response = await client.get(url, { Range: `bytes=${start}-${end}` }, undefined);
      expect(response.statusCode).toBe(206);
      const t = target(file, start, end + 1);
      expect(await response.into(t)).toBe(end + 1);
      expect(t).toMatchObject({ bytes: end + 1 - start, written: end + 1 });
    }
    await file.close();
    expect((await fs.readFile(path.join(dir, 'out.bin'))).equals(DATA)).toBe(true);
    expect(connections).toBe(1);
  });

  it.each([
    ['inside a header', 20],
    ['after the first CR of the blank line', -3],
    ['between its two line ends', -2],
    ['before its last LF', -1],
  ])('reads a head whose reads end %s, with the body after it in the same read', async (_label, cut) => {
    const body = DATA.subarray(0, 200_000);
    const head = Buffer.from(`HTTP/1.1 206 Partial Content\r\nContent-Range: bytes 0-${body.length - 1}/${DATA.length}\r\nContent-Length: ${body.length}\r\n\r\n`, 'latin1');
    const split = cut > 0 ? cut : head.length + cut;
    const raw = net.createServer((socket) => {
      socket.setNoDelay(true);
      socket.once('data', () => {
        socket.write(head.subarray(0, split));
        setTimeout(() => socket.write(Buffer.concat([head.subarray(split), body])), 30);
      });
    });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    try {
      client = new RangeClient({ maxSockets: 1, idleTimeoutMs: 5000 });
      const file = await fs.open(path.join(dir, 'out.bin'), 'w');
      const response = await client.get(`http://127.0.0.1:${(raw.address() as AddressInfo).port}/f`, { Range: `bytes=0-${body.length - 1}` }, undefined);
      expect(response.statusCode).toBe(206);
      expect(response.headers['content-length']).toBe(String(body.length));
      expect(await response.into(target(file, 0, body.length))).toBe(body.length);
      await file.close();
      expect((await fs.readFile(path.join(dir, 'out.bin'))).equals(body)).toBe(true);
    } finally {
      client?.close();
      await new Promise((r) => raw.close(r));
    }
  });

  it('stops where the target ends, even when that end moves down meanwhile, and gives up the connection', async () => {
    const port = await listen(http.createServer(rangeHandler(false)));
    client = new RangeClient({ maxSockets: 4, idleTimeoutMs: 5000 });
    const file = await fs.open(path.join(dir, 'out.bin'), 'w');
    let end = DATA.length;
    const t = target(file, 0, 0, { end: () => end, onBytes: () => void (end = 1_000_000) });
    const response = await client.get(`http://127.0.0.1:${port}/f`, { Range: `bytes=0-${DATA.length - 1}` }, undefined);
    expect(await response.into(t)).toBe(1_000_000);
    await file.close();
    expect((await fs.readFile(path.join(dir, 'out.bin'))).equals(DATA.subarray(0, 1_000_000))).toBe(true);
    // The next request cannot share the half-read connection.
    (await client.get(`http://127.0.0.1:${port}/f`, { Range: 'bytes=0-0' }, undefined)).discard();
    expect(connections).toBe(2);
  });

  it('checks the bytes the body must begin with, and refuses a body that begins otherwise', async () => {
    const port = await listen(http.createServer(rangeHandler(false)));
    client = new RangeClient({ maxSockets: 4, idleTimeoutMs: 5000 });
    const file = await fs.open(path.join(dir, 'out.bin'), 'w');
    const url = `http://127.0.0.1:${port}/f`;
    const good = await client.get(url, { Range: 'bytes=1000-9999' }, undefined);
    expect(await good.into(target(file, 5000, 10_000, { expect: DATA.subarray(1000, 5000) }))).toBe(10_000);
    const bad = Buffer.from(DATA.subarray(1000, 5000));
    bad[3999] ^= 1;
    const refused = await client.get(url, { Range: 'bytes=1000-9999' }, undefined);
    await expect(refused.into(target(file, 5000, 10_000, { expect: bad }))).rejects.toBeInstanceOf(HeldBytesMismatch);
    await file.close();
    const out = await fs.readFile(path.join(dir, 'out.bin'));
    expect(out.length).toBe(10_000);
    expect(out.subarray(5000).equals(DATA.subarray(5000, 10_000))).toBe(true);
  });

  it('sends a request again on a fresh connection when the kept-alive one dies before answering', async () => {
    const served = new WeakMap<object, number>();
    const port = await listen(
      http.createServer((req, res) => {
        const n = (served.get(req.socket) ?? 0) + 1;
        served.set(req.socket, n);
        // The second request on a connection finds it closing, as a server's idle timer can.
        if (n === 2) return void req.socket.destroy();
        rangeHandler(false)(req, res);
      }),
    );
    client = new RangeClient({ maxSockets: 4, idleTimeoutMs: 5000 });
    const url = `http://127.0.0.1:${port}/f`;
    (await client.get(url, { Range: 'bytes=0-0' }, undefined)).discard();
    const response = await client.get(url, { Range: 'bytes=0-0' }, undefined);
    expect(response.statusCode).toBe(206);
    response.discard();
    expect(connections).toBe(2);
  });

  it('fails with "aborted" when aborted during the body, once its writes are done', async () => {
    const port = await listen(
      http.createServer((_req, res) => {
        res.writeHead(206, { 'Content-Length': DATA.length });
        res.write(DATA.subarray(0, 200_000));
      }),
    );
    client = new RangeClient({ maxSockets: 4, idleTimeoutMs: 5000 });
    const file = await fs.open(path.join(dir, 'out.bin'), 'w');
    const stop = new AbortController();
    const t = target(file, 0, DATA.length, { onBytes: () => stop.abort() });
    const response = await client.get(`http://127.0.0.1:${port}/f`, { Range: 'bytes=0-' }, stop.signal);
    await expect(response.into(t)).rejects.toThrow(/^aborted$/);
    // What had arrived whole is in the file.
    expect(t.written).toBeGreaterThan(0);
    await file.close();
    expect((await fs.readFile(path.join(dir, 'out.bin'))).equals(DATA.subarray(0, t.written))).toBe(true);
  });

  it('fails a body the server cuts short with "other side closed"', async () => {
    const port = await listen(
      http.createServer((req, res) => {
        res.writeHead(206, { 'Content-Length': 1000 });
        res.write(DATA.subarray(0, 300), () => req.socket.destroy());
      }),
    );
    client = new RangeClient({ maxSockets: 4, idleTimeoutMs: 5000 });
    const file = await fs.open(path.join(dir, 'out.bin'), 'w');
    const response = await client.get(`http://127.0.0.1:${port}/f`, {}, undefined);
    await expect(response.into(target(file, 0, 1000))).rejects.toThrow('other side closed');
    await file.close();
  });

  it('speaks TLS to a server whose certificate it is given', async () => {
    const cert = await createLoopbackCertificate(['localhost']);
    const port = await listen(https.createServer({ cert: cert.certPem, key: cert.keyPem }, rangeHandler(false)));
    client = new RangeClient({ maxSockets: 4, idleTimeoutMs: 5000, ca: cert.caPem });
    const file = await fs.open(path.join(dir, 'out.bin'), 'w');
    const response = await client.get(`https://localhost:${port}/f`, { Range: `bytes=0-${DATA.length - 1}` }, undefined);
    expect(await response.into(target(file, 0, DATA.length))).toBe(DATA.length);
    await file.close();
    expect((await fs.readFile(path.join(dir, 'out.bin'))).equals(DATA)).toBe(true);
    // Without the certificate the connection is refused.
    const strict = new RangeClient({ maxSockets: 4, idleTimeoutMs: 5000 });
    await expect(strict.get(`https://localhost:${port}/f`, {}, undefined)).rejects.toThrow(/certificate/i);
    strict.close();
  });

  describe('through a proxy', () => {
    // Known to the proxy alone: a connection that did not go through it finds no such host.
    const NAME = 'storage.varnel.test';
    let proxy: ProxyStandIn | undefined;
    afterEach(async () => {
      await proxy?.close();
      proxy = undefined;
    });

    async function through(options: { credentials?: { username: string; password: string }; given?: { username: string; password: string }; trust?: string }) {
      proxy = await ProxyStandIn.start({ hosts: [NAME], credentials: options.credentials });
      const route = manualRoute({ mode: 'manual', proxy: `127.0.0.1:${proxy.port}`, ...options.given });
      return new HttpDispatchers(route, new TrustedCertificates({ system: () => (options.trust ? [options.trust] : []) }));
    }

    it.each([
      ['http, as absolute-form requests', 'http'],
      ['https, tunnelled with CONNECT', 'https'],
    ])('fetches ranges over %s, on kept-alive connections, with the proxy\'s credentials', async (_label, scheme) => {
      const cert = await createLoopbackCertificate([NAME]);
      const port = await listen(scheme === 'https' ? https.createServer({ cert: cert.certPem, key: cert.keyPem }, rangeHandler(false)) : http.createServer(rangeHandler(true)));
      const credentials = { username: 'ann', password: 'pa:ss' };
      const connections = await through({ credentials, given: credentials, trust: cert.caPem });
      client = new RangeClient({ maxSockets: 4, idleTimeoutMs: 5000, connections });
      const file = await fs.open(path.join(dir, 'out.bin'), 'w');
      const url = `${scheme}://${NAME}:${port}/f?sig=1`;
      for (const [start, end] of [[0, 1_500_000], [1_500_001, DATA.length - 1]] as const) {
        const response = await client.get(url, { Range: `bytes=${start}-${end}` }, undefined);
        expect(response.statusCode).toBe(206);
        expect(await response.into(target(file, start, end + 1))).toBe(end + 1);
      }
      await file.close();
      expect((await fs.readFile(path.join(dir, 'out.bin'))).equals(DATA)).toBe(true);
      expect(proxy!.log.map((e) => `${e.method} ${e.target}`)).toEqual(
        scheme === 'https' ? [`CONNECT ${NAME}:${port}`] : [`GET ${url}`, `GET ${url}`],
      );
      expect(connections).toBeDefined();
    });

    it.each(['http', 'https'])('names the proxy when it refuses the credentials or the request (%s)', async (scheme) => {
      const port = await listen(http.createServer(rangeHandler(false)));
      const connections = await through({ credentials: { username: 'ann', password: 'right' }, given: { username: 'ann', password: 'wrong' } });
      client = new RangeClient({ maxSockets: 4, idleTimeoutMs: 5000, connections });
      const failure = await client.get(`${scheme}://${NAME}:${port}/f`, {}, undefined).catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(ProxyAuthenticationError);
      expect((failure as Error).message).toBe(`Proxy authentication failed (407) at 127.0.0.1:${proxy!.port}`);
      if (scheme === 'https') {
        const open = await through({});
        proxy!.refuseWith = 403;
        const refusing = new RangeClient({ maxSockets: 4, idleTimeoutMs: 5000, connections: open });
        await expect(refusing.get(`https://${NAME}:${port}/f`, {}, undefined)).rejects.toBeInstanceOf(ProxyRefusedError);
        refusing.close();
      }
    });
  });
});
