import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import { closeServer, listenLoopback } from '../http-kit.js';

// A forwarding HTTP proxy on 127.0.0.1: CONNECT tunnels and absolute-form requests, optional basic
// authentication, a log of every request. It forwards to loopback addresses only, so it is never an
// open proxy; names it is told of (a test's "content.varnel.test") resolve to 127.0.0.1 here alone,
// which makes a service behind such a name reachable only through the proxy.

export interface ProxyLogEntry {
  method: string;
  /** "host:port" of a CONNECT, the whole address of an absolute-form request. */
  target: string;
  status: number;
  /** The request carried the right credentials (always true without authentication). */
  authorised: boolean;
}

export interface ProxyStandInOptions {
  port?: number;
  /** When set, every request needs these credentials (Proxy-Authorization: Basic). */
  credentials?: { username: string; password: string };
  /** Host names that resolve to 127.0.0.1 through this proxy only. */
  hosts?: readonly string[];
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export class ProxyStandIn {
  readonly log: ProxyLogEntry[] = [];
  /** Refuses every request with this status while set (a proxy that will not pass them on). */
  refuseWith: number | undefined;
  private readonly sockets = new Set<net.Socket>();
  private readonly hosts: Set<string>;

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
    private readonly options: ProxyStandInOptions,
  ) {
    this.hosts = new Set((options.hosts ?? []).map((h) => h.toLowerCase()));
  }

  static async start(options: ProxyStandInOptions = {}): Promise<ProxyStandIn> {
    const server = http.createServer((req, res) => proxy.forward(req, res));
    const proxy = new ProxyStandIn(server, 0, options);
    server.on('connect', (req: IncomingMessage, socket: net.Socket, head: Buffer) => proxy.tunnel(req, socket, head));
    server.on('connection', (socket: net.Socket) => {
      proxy.sockets.add(socket);
      socket.once('close', () => proxy.sockets.delete(socket));
    });
    const port = await listenLoopback(server, options.port ?? 0);
    Object.assign(proxy, { port });
    return proxy;
  }

  /** "http://127.0.0.1:port", the address clients are configured with. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The address a request may be forwarded to, or undefined when this proxy does not reach it. */
  private resolve(host: string): string | undefined {
    const name = host.replace(/^\[|\]$/g, '').toLowerCase();
    if (this.hosts.has(name)) return '127.0.0.1';
    return isLoopback(name) ? name : undefined;
  }

  private authorised(req: IncomingMessage): boolean {
    const wanted = this.options.credentials;
    if (!wanted) return true;
    const header = req.headers['proxy-authorization'] ?? '';
    return header === `Basic ${Buffer.from(`${wanted.username}:${wanted.password}`).toString('base64')}`;
  }

  private note(method: string, target: string, status: number, authorised: boolean): void {
    this.log.push({ method, target, status, authorised });
  }

  private tunnel(req: IncomingMessage, socket: net.Socket, head: Buffer): void {
    const target = req.url ?? '';
    const authorised = this.authorised(req);
    const answer = (status: number, text: string, extra = '') => {
      this.note('CONNECT', target, status, authorised);
      socket.end(`HTTP/1.1 ${status} ${text}\r\n${extra}Content-Length: 0\r\nConnection: close\r\n\r\n`);
    };
    socket.on('error', () => undefined);
    if (!authorised) return answer(407, 'Proxy Authentication Required', 'Proxy-Authenticate: Basic realm="stand-in proxy"\r\n');
    if (this.refuseWith) return answer(this.refuseWith, 'Refused');
    const match = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(target);
    const address = match && this.resolve(match[1]!);
    if (!match || !address) return answer(403, 'Forbidden');
    const upstream = net.connect({ host: address, port: Number(match[2]) });
    upstream.on('error', () => {
      if (!socket.writableEnded && upstream.bytesRead === 0) answer(502, 'Bad Gateway');
      socket.destroy();
    });
    upstream.once('connect', () => {
      this.note('CONNECT', target, 200, true);
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    socket.once('close', () => upstream.destroy());
    upstream.once('close', () => socket.destroy());
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    const target = req.url ?? '';
    const authorised = this.authorised(req);
    const answer = (status: number, headers: Record<string, string> = {}) => {
      this.note(req.method ?? 'GET', target, status, authorised);
      res.writeHead(status, { 'Content-Length': 0, ...headers });
      res.end();
    };
    if (!/^http:\/\//i.test(target)) return answer(400);
    if (!authorised) return answer(407, { 'Proxy-Authenticate': 'Basic realm="stand-in proxy"' });
    if (this.refuseWith) return answer(this.refuseWith);
    const url = new URL(target);
    const address = this.resolve(url.hostname);
    if (!address) return answer(403);
    const headers = { ...req.headers };
    delete headers['proxy-authorization'];
    delete headers['proxy-connection'];
    const upstream = http.request({ host: address, port: Number(url.port || 80), path: `${url.pathname}${url.search}`, method: req.method, headers, setHost: false }, (answerRes) => {
      this.note(req.method ?? 'GET', target, answerRes.statusCode ?? 0, true);
      res.writeHead(answerRes.statusCode ?? 502, answerRes.headers);
      answerRes.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) answer(502);
      else res.destroy();
    });
    res.once('close', () => upstream.destroy());
    req.pipe(upstream);
  }

  /** The log's targets that went through without a proxy refusal. */
  passed(): ProxyLogEntry[] {
    return this.log.filter((e) => e.authorised && e.status !== 407 && e.status !== 403);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await closeServer(this.server);
  }
}
