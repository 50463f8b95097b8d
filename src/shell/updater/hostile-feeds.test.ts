import type { ChildProcess } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestSigningKey } from '../../../stand-ins/update-feed/index.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import { FEED_SIZE_LIMIT } from './update-fetch.js';
import { signUpdate } from './update-signature.js';
import { UpdateService } from './update-service.js';

const key = createTestSigningKey();
const PACKAGE = Buffer.from('MZ a small installer');
const NAME = 'Varnel-Launcher-Setup-9.0.0.exe';

interface Entry {
  url: string;
  body?: Buffer;
  size?: number | null;
  signature?: string | null;
  signedVersion?: string;
}

/** A channel file offering 9.0.0 with one package, signed with the test key unless the entry says otherwise. */
function feedText(entry: Entry): string {
  const body = entry.body ?? PACKAGE;
  const sha512 = createHash('sha512').update(body).digest('base64');
  const size = entry.size === undefined ? body.length : entry.size;
  const signature = entry.signature === undefined ? signUpdate(key.privateKey, entry.signedVersion ?? '9.0.0', { url: entry.url, sha512, size: size ?? body.length }) : entry.signature;
  return [
    'version: 9.0.0',
    'files:',
    `  - url: ${JSON.stringify(entry.url)}`,
    `    sha512: ${sha512}`,
    ...(size === null ? [] : [`    size: ${size}`]),
    ...(signature ? [`    signature: ${signature}`] : []),
    '',
  ].join('\n');
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
interface Server {
  origin: string;
  requests: string[];
  handle: (handler: Handler) => void;
}

/** Writes `total` bytes in 64 KiB pieces, as fast as the reader takes them; `done` tells whether all went out. */
function stream(res: http.ServerResponse, total: number, headers: http.OutgoingHttpHeaders = {}): { done: () => boolean; closed: () => boolean } {
  let written = 0;
  let closed = false;
  res.writeHead(200, { 'content-type': 'application/octet-stream', ...headers });
  res.on('close', () => (closed = true));
  const piece = Buffer.alloc(64 * 1024, 0x41);
  const pump = () => {
    while (!closed && written < total) {
      written += piece.length;
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    if (!closed) res.end();
  };
  pump();
  return { done: () => written >= total && res.writableFinished, closed: () => closed };
}

describe('the update service against hostile feeds', () => {
  const servers: http.Server[] = [];
  let tempDir: string;
  let feed: Server;
  let other: Server;

  async function start(): Promise<Server> {
    let handler: Handler = (_req, res) => void res.writeHead(404).end();
    const requests: string[] = [];
    const server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      handler(req, res);
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests, handle: (h) => (handler = h) };
  }

  beforeEach(async () => {
    tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'hostile-feed-'));
    feed = await start();
    other = await start();
  });

  afterEach(async () => {
    for (const s of servers.splice(0)) {
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
    await fs.rm(tempDir, { recursive: true, force: true });
  });

  function service(options: { publicKey?: string | null; feedUrl?: string } = {}) {
    const started: string[] = [];
    const runner: ProcessRunner = {
      run: () => Promise.reject(new Error('not expected')),
      start: (file) => {
        started.push(file);
        return Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
      },
    };
    const publicKey = options.publicKey === null ? undefined : (options.publicKey ?? key.publicKey);
    const svc = new UpdateService({ currentVersion: '1.0.0', tempDir, runner, quit: () => {}, publicKey, platform: 'win32' });
    svc.autoDownload = false;
    const offered: string[] = [];
    const errors: Error[] = [];
    svc.on('update-available', (info) => offered.push(info.version));
    svc.on('error', (err) => errors.push(err));
    svc.setFeedURL({ provider: 'generic', url: options.feedUrl ?? `${feed.origin}/CurrentVersion`, channel: 'latest' });
    return { svc, offered, errors, started };
  }

  /** Serves `text` as the channel file and the package under its own name. */
  function serveFeed(text: string, pkg: Handler = (_req, res) => void res.end(PACKAGE)): void {
    feed.handle((req, res) => {
      if (req.url === '/CurrentVersion/latest.yml') res.end(text);
      else if (req.url === `/CurrentVersion/${NAME}`) pkg(req, res);
      else res.writeHead(404).end();
    });
  }

  it.each<[string, () => Entry, string]>([
    ['names a package at another origin', () => ({ url: `${other.origin}/CurrentVersion/${NAME}` }), "not on the feed's origin"],
    ['names a package outside its folder with ../', () => ({ url: `../outside/${NAME}` }), "leaves the feed's folder"],
    ['names a package outside its folder with an encoded ../', () => ({ url: `%2e%2E/outside/${NAME}` }), "leaves the feed's folder"],
    ['names a package by an absolute path elsewhere on its origin', () => ({ url: `/outside/${NAME}` }), "leaves the feed's folder"],
    ['gives no signature', () => ({ url: NAME, signature: null }), `package ${NAME} for 9.0.0 is not signed`],
    ['gives a signature by another key', () => {
      const stranger = generateKeyPairSync('ed25519').privateKey;
      const sha512 = createHash('sha512').update(PACKAGE).digest('base64');
      return { url: NAME, signature: signUpdate(stranger, '9.0.0', { url: NAME, sha512, size: PACKAGE.length }) };
    }, 'is not valid'],
    ['offers as 9.0.0 a package signed as another version', () => ({ url: NAME, signedVersion: '8.0.0' }), 'is not valid'],
    ['gives a signature that is not one', () => ({ url: NAME, signature: 'bm90IGEgc2lnbmF0dXJl' }), 'is not valid'],
    ['gives no size', () => ({ url: NAME, size: null }), `gives no size for ${NAME}`],
  ])('a feed that %s is refused before anything is offered or downloaded', async (_what, entry, message) => {
    const e = entry();
    serveFeed(feedText(e));
    other.handle((_req, res) => void res.end(PACKAGE));
    const h = service();
    await expect(h.svc.checkForUpdates()).rejects.toThrow(message);
    await expect(h.svc.downloadUpdate()).rejects.toThrow('No update is available');
    expect(h.offered).toEqual([]);
    expect(feed.requests).toEqual(['/CurrentVersion/latest.yml']);
    expect(other.requests).toEqual([]);
    expect(await fs.readdir(tempDir)).toEqual([]);
  });

  it('a signed feed with a plain package name is offered and its package downloaded', async () => {
    serveFeed(feedText({ url: NAME }));
    const h = service();
    expect((await h.svc.checkForUpdates()).isUpdateAvailable).toBe(true);
    expect(await fs.readFile(await h.svc.downloadUpdate())).toEqual(PACKAGE);
    expect(h.errors).toEqual([]);
  });

  it('without a public key it checks nothing: no feed is asked', async () => {
    serveFeed(feedText({ url: NAME }));
    const h = service({ publicKey: null });
    await expect(h.svc.checkForUpdates()).rejects.toThrow('no key to verify updates with');
    expect(feed.requests).toEqual([]);
  });

  it('refuses a feed over plain http that is not on this machine, before connecting', async () => {
    const h = service({ feedUrl: 'http://updates.invalid/CurrentVersion' });
    await expect(h.svc.checkForUpdates()).rejects.toThrow('Update addresses must use https: http://updates.invalid/CurrentVersion/latest.yml');
  });

  it('refuses a feed redirected to another origin without asking that origin', async () => {
    feed.handle((_req, res) => void res.writeHead(302, { location: `${other.origin}/CurrentVersion/latest.yml` }).end());
    other.handle((_req, res) => void res.end(feedText({ url: NAME })));
    const h = service();
    await expect(h.svc.checkForUpdates()).rejects.toThrow(`redirected to another origin: ${other.origin}`);
    expect(other.requests).toEqual([]);
  });

  it('refuses a package redirected to another origin without asking that origin', async () => {
    serveFeed(feedText({ url: NAME }), (_req, res) => void res.writeHead(302, { location: `${other.origin}/${NAME}` }).end());
    other.handle((_req, res) => void res.end(PACKAGE));
    const h = service();
    await h.svc.checkForUpdates();
    await expect(h.svc.downloadUpdate()).rejects.toThrow(`redirected to another origin: ${other.origin}`);
    expect(other.requests).toEqual([]);
    expect(await fs.readdir(tempDir)).toEqual([]);
  });

  it('follows a redirect within the feed origin', async () => {
    feed.handle((req, res) => {
      if (req.url === '/CurrentVersion/latest.yml') res.writeHead(301, { location: '/mirror/latest.yml' }).end();
      else if (req.url === '/mirror/latest.yml') res.end(feedText({ url: NAME }));
      else if (req.url === `/CurrentVersion/${NAME}`) res.writeHead(307, { location: `/store/${NAME}` }).end();
      else if (req.url === `/store/${NAME}`) res.end(PACKAGE);
      else res.writeHead(404).end();
    });
    const h = service();
    await h.svc.checkForUpdates();
    expect(await fs.readFile(await h.svc.downloadUpdate())).toEqual(PACKAGE);
  });

  it.each([
    ['without a length, stops reading just past the limit', {}],
    ['with a length over the limit, reads none of it', { 'content-length': String(FEED_SIZE_LIMIT * 64) }],
  ])('a feed over 1 MiB is refused: %s', async (_what, headers) => {
    let sent: ReturnType<typeof stream> | undefined;
    feed.handle((_req, res) => void (sent = stream(res, FEED_SIZE_LIMIT * 64, headers)));
    const h = service();
    await expect(h.svc.checkForUpdates()).rejects.toThrow(`is larger than ${FEED_SIZE_LIMIT} bytes`);
    await expect.poll(() => sent?.closed()).toBe(true);
    expect(sent?.done()).toBe(false);
  });

  it.each([
    ['without a length, stops reading as soon as it is', {}],
    ['with a length over the announced size, reads none of it', { 'content-length': String(64 * 1024 * 1024) }],
  ])('a package longer than announced is refused: %s', async (_what, headers) => {
    let sent: ReturnType<typeof stream> | undefined;
    serveFeed(feedText({ url: NAME }), (_req, res) => void (sent = stream(res, 64 * 1024 * 1024, headers)));
    const h = service();
    await h.svc.checkForUpdates();
    await expect(h.svc.downloadUpdate()).rejects.toThrow(`longer than the ${PACKAGE.length} bytes the feed announced`);
    await expect.poll(() => sent?.closed()).toBe(true);
    expect(sent?.done()).toBe(false);
    expect(await fs.readdir(tempDir)).toEqual([]);
    expect(h.started).toEqual([]);
  });
});
