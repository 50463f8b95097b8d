import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { buildCatalogue, type Catalogue, type CatalogueOptions, type PackageSpec, type ThumbnailKind } from './catalogue.js';
import { FaultState, type FaultSwitches } from './faults.js';
import { PackageStore } from './package-store.js';
import { bufferBlob, fileBlob, serveBlob, type BlobSource } from './storage-route.js';
import { UrlSigner } from './url-signer.js';
import { closeServer, listenLoopback, readBody, sendJson, sendText, watchStatus } from '../http-kit.js';

export interface ContentServiceOptions {
  /** Catalogue folder: generated packages are cached below it. */
  folder: string;
  port?: number;
  /** Checks a bearer token; fails when the token is not valid. */
  verifyToken: (token: string) => Promise<unknown>;
  catalogue?: CatalogueOptions;
  /** Life of a signed package address (default one hour). */
  signatureTtlSeconds?: number;
  /** Origins allowed to call from a page; the launcher's file:// page sends "null". */
  allowedOrigins?: string[];
  /** Serve HTTPS with this certificate instead of HTTP. */
  tls?: { cert: string; key: string };
  /** The name its addresses carry (one only a proxy resolves, say); default 127.0.0.1. */
  hostName?: string;
  now?: () => number;
}

export interface ContentRequestLogEntry {
  method: string;
  path: string;
  range?: string;
  status: number;
  time: number;
  /** Body bytes of a storage response written to the connection so far. */
  bytes?: number;
}

export const DEFAULT_ALLOWED_ORIGINS = ['null', 'http://localhost:5173', 'http://127.0.0.1:5173'];
// Built from the module's path, not a URL object, so page tests under jsdom can start the service too.
export const VSIM_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'simulator', 'vsim.cjs');

const API = '/api';
const BROKEN_BYTES = Buffer.from('This is not a zip archive.\n'.repeat(160));

/** The content service stand-in: catalogue API, signed storage and thumbnails, all on 127.0.0.1. */
export class ContentService {
  readonly requestLog: ContentRequestLogEntry[] = [];
  readonly faults = new FaultState();
  private readonly byBlob = new Map<string, PackageSpec>();

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
    readonly catalogue: Catalogue,
    private readonly store: PackageStore,
    private readonly signer: UrlSigner,
    private readonly options: ContentServiceOptions,
    readonly origin: string,
  ) {
    for (const packageSpec of catalogue.packages.values()) this.byBlob.set(packageSpec.blobName, packageSpec);
  }

  static async start(options: ContentServiceOptions): Promise<ContentService> {
    const now = options.now ?? Date.now;
    let handler: (req: IncomingMessage, res: ServerResponse) => void = (_q, res) => sendText(res, 503, 'Starting');
    const listener = (req: IncomingMessage, res: ServerResponse) => handler(req, res);
    const server = options.tls ? https.createServer({ cert: options.tls.cert, key: options.tls.key }, listener) : http.createServer(listener);
    const port = await listenLoopback(server, options.port ?? 0);
    const origin = `${options.tls ? 'https' : 'http'}://${options.hostName ?? '127.0.0.1'}:${port}`;
    const signer = new UrlSigner(now);
    const vsim = await fs.readFile(VSIM_SCRIPT);
    const catalogue = buildCatalogue(options.catalogue ?? {}, {
      storageUrl: (blob) => `${origin}/storage/${encodePath(blob)}`,
      thumbnailUrl: (key, kind: ThumbnailKind) =>
        kind === 'bearer' ? `${origin}${API}/Thumbnails/${encodePath(key)}`
          : kind === 'redirect' ? `${origin}/thumbs-redirect/${encodePath(key)}`
            : signer.presign(origin, `/thumbs/${encodePath(key)}`, 7 * 86_400),
    }, vsim);
    const store = new PackageStore(path.join(options.folder, 'packages'));
    const service = new ContentService(server, port, catalogue, store, signer, options, origin);
    handler = (req, res) => {
      service.handle(req, res).catch((err: unknown) => {
        if (!res.headersSent) sendText(res, 500, `Internal error: ${(err as Error).message}`);
        else res.destroy();
      });
    };
    return service;
  }

  /** The base address the launcher is configured with. */
  get baseUrl(): string {
    return `${this.origin}${API}`;
  }

  setFaults(switches: FaultSwitches): void {
    this.faults.set(switches);
  }

  resetFaults(): void {
    this.faults.reset();
  }

  clearRequestLog(): void {
    this.requestLog.length = 0;
  }

  /** A fresh signed address of a record's package. */
  signedPackageUrl(recordId: string): string {
    const packageSpec = this.catalogue.packages.get(recordId);
    if (!packageSpec) throw new Error(`No package for ${recordId}`);
    const ttl = this.faults.switches.signatureExpiry?.afterSeconds ?? this.options.signatureTtlSeconds ?? 3600;
    return this.signer.signStorage(this.origin, `/storage/${encodePath(packageSpec.blobName)}`, ttl);
  }

  /** Writes the package of a record to the cache (when missing) and gives its file, size and MD5. */
  packageFile(recordId: string) {
    const packageSpec = this.catalogue.packages.get(recordId);
    if (!packageSpec) throw new Error(`No package for ${recordId}`);
    return this.store.ensure(packageSpec);
  }

  /** Goes away as a service does in an outage: connections are cut and refused until `resume`. */
  suspend(): Promise<void> {
    return closeServer(this.server);
  }

  /** Answers again on the same address, with the same keys and catalogue. */
  async resume(): Promise<void> {
    if (!this.server.listening) await listenLoopback(this.server, this.port);
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }

  // ---- request handling ----

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    const entry: ContentRequestLogEntry = { method: req.method ?? 'GET', path: url.pathname, status: 0, time: Date.now() };
    if (req.headers.range) entry.range = req.headers.range;
    if (!url.pathname.startsWith('/__admin/')) this.requestLog.push(entry);
    watchStatus(res, (status) => (entry.status ||= status));
    this.cors(req, res);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '600' });
      return void res.end();
    }
    if (url.pathname.startsWith('/__admin/')) return this.admin(req, res, url);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
    if (url.pathname.startsWith('/storage/')) return this.storage(req, res, url, entry);
    if (url.pathname.startsWith('/thumbs/')) return this.presignedThumbnail(res, url);
    if (url.pathname.startsWith('/thumbs-redirect/')) {
      const key = decodeURIComponent(url.pathname.slice('/thumbs-redirect/'.length));
      res.writeHead(302, { Location: this.signer.presign(this.origin, `/thumbs/${encodePath(key)}`, 3600), 'Content-Length': 0 });
      return void res.end();
    }
    if (url.pathname === API || url.pathname.startsWith(`${API}/`)) return this.api(req, res, url);
    if (url.pathname.startsWith('/support/') || url.pathname.startsWith('/www/')) {
      const title = url.pathname.startsWith('/support/') ? 'Varnel support desk (stand-in)' : 'Varnel (stand-in web site)';
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'" });
      return void res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1></body></html>\n`);
    }
    sendText(res, 404, 'Not found');
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    const allowed = this.options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS;
    if (!origin || !allowed.includes(origin)) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, ETag, Content-MD5, Accept-Ranges, Content-Disposition');
  }

  private async authorised(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const header = req.headers.authorization ?? '';
    if (!header.startsWith('Bearer ') || header.length <= 7) {
      sendText(res, 401, 'Unauthorized: missing bearer token', { 'WWW-Authenticate': 'Bearer' });
      return false;
    }
    try {
      await this.options.verifyToken(header.slice(7).trim());
      return true;
    } catch {
      sendText(res, 401, 'Unauthorized: invalid or expired token', { 'WWW-Authenticate': 'Bearer error="invalid_token"' });
      return false;
    }
  }

  private async api(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (!(await this.authorised(req, res))) return;
    const route = url.pathname.slice(API.length);
    const q = url.searchParams;
    const injected = this.faults.switches.endpointStatus?.[route];
    if (injected !== undefined) return sendText(res, injected, `Injected failure ${injected}`);
    const c = this.catalogue;
    switch (route) {
      case '/Applications/All':
        return sendJson(res, 200, c.applications);
      case '/ReleaseNotes/Version': {
        const notes = c.releaseNotes.get(unquote(q.get('version') ?? ''));
        return notes ? sendJson(res, 200, notes) : sendText(res, 404, 'Release notes not found');
      }
      case '/Assets/AssetPacks':
        return sendJson(res, 200, c.assetPacks);
      case '/Assets/AcquiredAssetIds':
        return sendJson(res, 200, c.acquiredAssetIds);
      case '/Scenes/All':
        return sendJson(res, 200, c.scenes);
      case '/Scenes/AcquiredSceneIds/New':
        return sendJson(res, 200, c.acquiredSceneIds);
      case '/Scenarios/All':
        return sendJson(res, 200, c.datasets);
      case '/Applications/AppUrl': {
        const version = unquote(q.get('appVersion') ?? '');
        const record = c.applications.find((a) => a.id === q.get('id'))
          ?? c.applications.find((a) => a.version === version && String(a.appName).toLowerCase() === (q.get('appName') ?? '').toLowerCase());
        return record ? sendText(res, 200, this.signedPackageUrl(String(record.id))) : sendText(res, 404, 'Application version not found');
      }
      case '/Asset/AssetUrl': {
        const all = [...c.assetPacks, ...c.scenes];
        const record = all.find((a) => a.id === q.get('id') && c.packages.has(String(a.id)))
          ?? all.find((a) => a.assetUid === q.get('assetUid') && String(a.assetVersion) === q.get('assetVersion') && c.packages.has(String(a.id)));
        return record ? sendText(res, 200, this.signedPackageUrl(String(record.id))) : sendText(res, 404, 'Asset version not found');
      }
      default:
        if (route.startsWith('/Thumbnails/')) return this.thumbnail(res, decodeURIComponent(route.slice('/Thumbnails/'.length)));
        return sendText(res, 404, 'Not found');
    }
  }

  private thumbnail(res: ServerResponse, key: string): void {
    const png = this.catalogue.thumbnails.get(key);
    if (!png) return sendText(res, 404, 'Thumbnail not found');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, 'Cache-Control': 'max-age=3600' });
    res.end(png);
  }

  private presignedThumbnail(res: ServerResponse, url: URL): void {
    const check = this.signer.checkPresigned(url.pathname, url.searchParams);
    if (check !== 'ok') return sendText(res, 403, `AccessDenied: ${check === 'expired' ? 'Request has expired' : 'Signature does not match'}`);
    this.thumbnail(res, decodeURIComponent(url.pathname.slice('/thumbs/'.length)));
  }

  private async storage(req: IncomingMessage, res: ServerResponse, url: URL, entry: ContentRequestLogEntry): Promise<void> {
    const check = this.signer.checkStorage(url.pathname, url.searchParams);
    if (check === 'missing' || check === 'invalid') return sendText(res, 403, 'AuthenticationFailed: Signature did not match');
    if (check === 'expired') return sendText(res, 403, 'AuthenticationFailed: Signed expiry time has passed');
    if (!this.faults.useSignature(url.searchParams.get('sig') as string)) return sendText(res, 403, 'AuthenticationFailed: Signed expiry time has passed');
    const packageSpec = this.byBlob.get(decodeURIComponent(url.pathname.slice('/storage/'.length)));
    if (!packageSpec) return sendText(res, 404, 'BlobNotFound');
    entry.bytes = 0;
    await serveBlob(req, res, await this.blobFor(packageSpec), this.faults, (n) => (entry.bytes! += n));
  }

  private async blobFor(packageSpec: PackageSpec): Promise<BlobSource> {
    const modified = new Date('2025-01-01T00:00:00Z');
    if (this.faults.isBroken(packageSpec.recordId)) {
      const md5 = crypto.createHash('md5').update(BROKEN_BYTES).digest('base64');
      return bufferBlob(BROKEN_BYTES, md5, `"broken-${md5.slice(0, 8)}"`, packageSpec.fileName, modified);
    }
    const stored = await this.store.ensure(packageSpec);
    return fileBlob(stored.file, stored.size, stored.md5, stored.etag, stored.fileName, modified);
  }

  private async admin(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (url.pathname === '/__admin/faults') {
      if (req.method === 'POST') {
        const body = JSON.parse((await readBody(req)) || '{}') as FaultSwitches;
        this.faults.reset();
        this.faults.set(body);
      } else if (req.method === 'DELETE') this.faults.reset();
      return sendJson(res, 200, this.faults.switches);
    }
    if (url.pathname === '/__admin/requests') {
      if (req.method === 'DELETE') this.clearRequestLog();
      return sendJson(res, 200, this.requestLog);
    }
    sendText(res, 404, 'Not found');
  }
}

function encodePath(p: string): string {
  return p.split('/').map(encodeURIComponent).join('/');
}

function unquote(text: string): string {
  return text.replace(/^"(.*)"$/, '$1');
}
