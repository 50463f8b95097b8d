import type { FileHandle } from 'node:fs/promises';
import net from 'node:net';
import tls from 'node:tls';
import type { RangeConnections } from '../../base/http/http-dispatchers.js';
import { basicProxyAuthorization } from '../../base/http/routed-dispatcher.js';
import { ProxyAuthenticationError } from '../../base/network/network-errors.js';
import { proxyLabel, type ProxyEndpoint } from '../../base/network/proxy-route.js';
import { writeAllAt } from './part-file.js';
import { openTunnel } from './proxy-tunnel.js';
import type { ReadThrottle } from './rate-limiter.js';
import { abortError, Exchange, type ExchangeConnection, type PoolBuffer, type RangeResponse, type Segment } from './range-response.js';

/**
 * A small HTTP/1.1 client for the byte-range GETs of one transfer, on plain or TLS sockets.
 *
 * It exists for the cost per byte: the socket reads straight into a few reused buffers of each
 * connection, and the body bytes are written from there into the part file at their offsets. Nothing
 * is allocated per read and no stream machinery runs per piece of data, which a general client's
 * body streams do (one new buffer per 64 KiB read, then several stream layers).
 */

const READ_BUFFER_BYTES = 512 * 1024;
/** Buffers being written while the next one fills; the socket pauses beyond that. */
const WRITES_IN_FLIGHT = 2;

export interface RangeClientOptions {
  /** Connection limit per origin. */
  maxSockets: number;
  /** A stalled server (no head, or no body bytes, for this long) fails the request. */
  idleTimeoutMs: number;
  /** Extra trusted certificates (PEM) for https addresses. */
  ca?: string | string[];
  /** The host's network: the proxy of each address and the trusted certificates (absent: direct, Node's list and `ca`). */
  connections?: RangeConnections;
  /** The shared rate limit: how much one read may take, and how long the connection waits after it. */
  throttle?: ReadThrottle;
}

/** A server that stopped answering reads as a lost connection, with the codes a general client gives it. */
function timeoutError(inBody: boolean): Error {
  return inBody ? Object.assign(new Error('Body Timeout Error'), { code: 'UND_ERR_BODY_TIMEOUT' }) : Object.assign(new Error('Headers Timeout Error'), { code: 'UND_ERR_HEADERS_TIMEOUT' });
}

/**
 * One kept-alive connection, one request at a time. Reads land in the current buffer at `filled`;
 * earlier bytes of it stay put until it is full, so spans of it can be written while it fills. A full
 * buffer is handed to its writes and reused once they are done. The buffer moves on only inside a
 * read: the socket asks for the space of its next read right after each one.
 */
class Connection implements ExchangeConnection {
  /** Absent while a tunnel through the proxy is being opened. */
  private socket?: net.Socket;
  /** The request sent before the tunnel was open. */
  private pendingHead?: string;
  private readonly free: PoolBuffer[] = [];
  private cur: PoolBuffer;
  private filled = 0;
  get current(): PoolBuffer {
    return this.cur;
  }
  private inFlight = 0;
  private paused = false;
  /** Waiting out the rate limit. */
  private throttled = false;
  /** The response head is in and its caller has not said yet where the body goes. */
  private waiting = false;
  private active?: Exchange;
  closed = false;
  reused = false;

  constructor(
    url: URL,
    private readonly pool: ConnectionPool,
    private readonly options: RangeClientOptions,
    proxy: ProxyEndpoint | undefined,
  ) {
    this.cur = this.take();
    const onread = { buffer: () => this.cur.data.subarray(this.filled, this.readEnd()), callback: (n: number) => this.onRead(n) };
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const tlsOptions = () => {
      const secureContext = options.ca ? undefined : options.connections?.secureContext;
      return { servername: net.isIP(host) ? undefined : host, ...(secureContext ? { secureContext } : { ca: options.ca }), ALPNProtocols: ['http/1.1'], onread };
    };
    if (url.protocol !== 'https:') {
      // Through a proxy, plain http goes to the proxy as absolute-form requests.
      this.attach(net.connect({ host: proxy?.host ?? host, port: proxy?.port ?? port, onread } as net.NetConnectOpts));
    } else if (!proxy) {
      this.attach(tls.connect({ host, port, ...tlsOptions() } as tls.ConnectionOptions));
    } else {
      openTunnel(proxy, `${url.hostname}:${port}`, options.idleTimeoutMs).then(
        (raw) => {
          if (this.closed) return void raw.destroy();
          // A TLS socket over a given socket takes no `onread`: its reads are copied in instead.
          const { onread: _unused, ...over } = tlsOptions();
          const socket = tls.connect({ socket: raw, ...over } as tls.ConnectionOptions);
          socket.on('data', (data: Buffer) => this.onData(data));
          this.attach(socket);
          if (this.pendingHead !== undefined) this.socket!.write(this.pendingHead);
          this.pendingHead = undefined;
        },
        (err: Error) => this.fail(err),
      );
    }
  }

  private attach(socket: net.Socket): void {
    this.socket = socket;
    socket.setNoDelay(true);
    socket.setTimeout(this.options.idleTimeoutMs);
    socket.on('timeout', () => this.fail(timeoutError(this.active?.inBody === true)));
    socket.on('error', (err) => this.fail(err));
    socket.on('end', () => this.onEnd());
    socket.on('close', () => this.onEnd());
  }

  /** Where the next read into the current buffer must stop: its end, or sooner under a rate limit. */
  private readEnd(): number {
    const end = this.cur.data.length;
    return this.options.throttle ? Math.min(end, this.filled + this.options.throttle.readBytes()) : end;
  }

  private take(): PoolBuffer {
    return this.free.pop() ?? { data: Buffer.allocUnsafe(READ_BUFFER_BYTES), holds: 0 };
  }

  private release(buffer: PoolBuffer): void {
    if (buffer !== this.cur && buffer.holds === 0 && this.free.length <= WRITES_IN_FLIGHT) this.free.push(buffer);
  }

  /** Keeps `buffer` from being reused until `unhold`. */
  hold(buffer: PoolBuffer): void {
    buffer.holds++;
  }

  unhold(buffer: PoolBuffer): void {
    buffer.holds--;
    this.release(buffer);
  }

  send(exchange: Exchange, head: string): void {
    this.active = exchange;
    if (this.socket) this.socket.write(head);
    else this.pendingHead = head;
  }

  /** Bytes that arrived as a chunk of their own (a tunnelled connection), as if read into the buffer. */
  private onData(data: Buffer): void {
    let more = true;
    for (let at = 0; at < data.length && !this.closed; ) {
      const n = data.copy(this.cur.data, this.filled, at, at + this.readEnd() - this.filled);
      at += n;
      more = this.onRead(n) && more;
    }
    if (!more && !this.closed) this.socket?.pause();
  }

  private onRead(n: number): boolean {
    const start = this.filled;
    this.filled += n;
    const exchange = this.active;
    if (!exchange) {
      // Nothing was asked for: a server talking out of turn is not trusted with the next request.
      this.fail(new Error('unexpected data on an idle connection'));
      return false;
    }
    exchange.feed(this.cur, start, this.filled);
    if (this.closed) return false;
    if (this.filled === this.cur.data.length) {
      this.active?.flush();
      this.rotate();
    }
    const wait = this.options.throttle?.take(n) ?? 0;
    if (wait > 0) {
      this.throttled = true;
      setTimeout(() => {
        this.throttled = false;
        this.resumeIfFree();
      }, wait);
    }
    if (this.waiting || this.throttled || this.inFlight >= WRITES_IN_FLIGHT) {
      this.paused = true;
      return false;
    }
    return true;
  }

  /** Stops reading until the body's caller says where it goes. */
  holdBody(on: boolean): void {
    this.waiting = on;
    if (!on) this.resumeIfFree();
  }

  private resumeIfFree(): void {
    if (this.paused && !this.closed && !this.waiting && !this.throttled && this.inFlight < WRITES_IN_FLIGHT) {
      this.paused = false;
      this.socket?.resume();
    }
  }

  /** Writes spans of `buffer` at `position`; the buffer is reused once its writes are done. */
  write(buffer: PoolBuffer, file: FileHandle, segments: Segment[], position: number): Promise<void> {
    buffer.holds++;
    this.inFlight++;
    const views = segments.map((s) => buffer.data.subarray(s.start, s.end));
    return writeInTurn(file, views, position).finally(() => {
      this.inFlight--;
      this.unhold(buffer);
      this.resumeIfFree();
    });
  }

  private rotate(): void {
    const old = this.cur;
    this.cur = this.take();
    this.filled = 0;
    this.release(old);
  }

  /** The exchange is over: the connection goes back to the pool, or is closed. */
  finish(keep: boolean): void {
    this.active = undefined;
    this.waiting = false;
    if (keep && !this.closed) {
      // The socket already holds the rest of the current buffer for its next read: no rotation here.
      this.reused = true;
      this.resumeIfFree();
      this.pool.giveBack(this);
    } else {
      this.close();
    }
  }

  fail(err: Error): void {
    const exchange = this.active;
    this.active = undefined;
    this.close();
    exchange?.fail(err);
  }

  private onEnd(): void {
    const exchange = this.active;
    this.active = undefined;
    this.closed = true;
    this.pool.forget(this);
    exchange?.ended();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pool.forget(this);
    this.socket?.destroy();
  }
}

class ConnectionPool {
  private readonly idle: Connection[] = [];
  private readonly all = new Set<Connection>();

  constructor(
    private readonly url: URL,
    private readonly options: RangeClientOptions,
    /** Taken once per origin and transfer: a changed route applies from the next transfer. */
    readonly proxy: ProxyEndpoint | undefined,
  ) {}

  get(fresh: boolean): Connection {
    if (!fresh) {
      const idle = this.idle.pop();
      if (idle) return idle;
    }
    if (this.all.size >= this.options.maxSockets) this.idle.shift()?.close();
    const c = new Connection(this.url, this, this.options, this.proxy);
    this.all.add(c);
    return c;
  }

  giveBack(c: Connection): void {
    this.idle.push(c);
  }

  forget(c: Connection): void {
    this.all.delete(c);
    const i = this.idle.indexOf(c);
    if (i >= 0) this.idle.splice(i, 1);
  }

  closeAll(): void {
    for (const c of [...this.all]) c.close();
  }
}

/**
 * The writes into one file, one at a time: writers of one file take turns for its lock in the kernel,
 * and two or more at once spend much of their time spinning on it (a fifth more CPU per byte here).
 */
const writeQueues = new WeakMap<FileHandle, Promise<unknown>>();

function writeInTurn(file: FileHandle, buffers: Buffer[], position: number): Promise<void> {
  const run = (writeQueues.get(file) ?? Promise.resolve()).then(() => writeAllAt(file, buffers, position));
  writeQueues.set(file, run.catch(() => undefined));
  return run;
}

/** The kept-alive connections of one transfer. */
export class RangeClient {
  private readonly pools = new Map<string, ConnectionPool>();

  constructor(private readonly options: RangeClientOptions) {}

  /** Sends a GET; settles once the response head is in. */
  async get(address: string, headers: Record<string, string>, signal: AbortSignal | undefined): Promise<RangeResponse> {
    if (signal?.aborted) throw abortError();
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Unsupported address scheme: ${url.protocol}`);
    let pool = this.pools.get(url.origin);
    if (!pool) {
      pool = new ConnectionPool(url, this.options, this.options.connections?.proxyFor(url));
      this.pools.set(url.origin, pool);
    }
    const proxy = pool.proxy;
    const absolute = proxy !== undefined && url.protocol === 'http:';
    const lines = [`GET ${absolute ? `${url.origin}` : ''}${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`, 'Accept-Encoding: identity', 'Connection: keep-alive'];
    const authorization = absolute ? basicProxyAuthorization(proxy) : undefined;
    if (authorization) lines.push(`Proxy-Authorization: ${authorization}`);
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    const head = `${lines.join('\r\n')}\r\n\r\n`;
    for (let attempt = 0; ; attempt++) {
      const connection = pool.get(attempt > 0);
      const exchange = new Exchange(connection, signal);
      const onAbort = () => connection.fail(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      connection.send(exchange, head);
      try {
        const response = await exchange.headReady;
        if (absolute && response.statusCode === 407) {
          response.discard();
          throw new ProxyAuthenticationError(proxyLabel(proxy));
        }
        return wrapAbort(response, signal, onAbort);
      } catch (err) {
        signal?.removeEventListener('abort', onAbort);
        // A kept-alive connection the server had just closed: the request is sent again on a new one.
        if (connection.reused && attempt === 0 && !signal?.aborted && !exchange.started) continue;
        throw this.options.connections ? this.options.connections.explain(err, url) : err;
      }
    }
  }

  close(): void {
    for (const pool of this.pools.values()) pool.closeAll();
    this.pools.clear();
  }
}

function wrapAbort(response: RangeResponse, signal: AbortSignal | undefined, onAbort: () => void): RangeResponse {
  const done = () => signal?.removeEventListener('abort', onAbort);
  return {
    statusCode: response.statusCode,
    headers: response.headers,
    into: (target) => response.into(target).finally(done),
    discard: () => {
      done();
      response.discard();
    },
  };
}
