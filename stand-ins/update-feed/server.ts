import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { CORE_SCHEMA, dump, load } from 'js-yaml';
import { publicKeySetting, signUpdate } from '../../src/shell/updater/update-signature.js';
import type { UpdateFileInfo } from '../../src/shell/updater/update-types.js';

export interface UpdateFeedOptions {
  /** Version offered in `latest.yml`. */
  latestVersion?: string;
  /** Version offered in `beta.yml`. */
  betaVersion?: string;
  /** The package's bytes; a small generated blob by default. */
  packageBytes?: Buffer;
  /** Announce a sha512 that does not match the package (signed all the same). */
  badChecksum?: boolean;
  /**
   * The Ed25519 key the feed signs its packages with; a test key made for this feed by default.
   * With `releaseDir`, the key those packages were signed with.
   */
  signingKey?: KeyObject;
  /**
   * A folder that `npm run package` wrote: its `latest.yml` / `beta.yml` and the packages they name
   * are served as they are (in every feed folder), instead of generated ones.
   */
  releaseDir?: string;
  releaseDate?: string;
}

export interface UpdateFeed {
  /** Base address, e.g. http://127.0.0.1:PORT */
  url: string;
  /** Feed folders in the shape of the maker's storage, and the public key that verifies the feed. */
  feeds: { public: string; internal: string; publicKey: string };
  /** Paths asked for, in order. */
  requests: string[];
  packageBytes: Buffer;
  setBadChecksum(on: boolean): void;
  setVersions(versions: { latest?: string; beta?: string }): void;
  close(): Promise<void>;
}

const PACKAGE_PREFIX = 'Varnel-Launcher-Setup-';

function defaultPackage(): Buffer {
  const bytes = Buffer.alloc(256 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

/** A key pair for signing test feeds; `pem` is the private key as packaging reads it from a file. */
export function createTestSigningKey(): { privateKey: KeyObject; publicKey: string; pem: string } {
  const { privateKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKey: publicKeySetting(privateKey), pem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString() };
}

function feedText(version: string, bytes: Buffer, badChecksum: boolean, releaseDate: string, key: KeyObject): string {
  const announced = badChecksum ? Buffer.concat([bytes, Buffer.from('tampered')]) : bytes;
  const sha512 = createHash('sha512').update(announced).digest('base64');
  const file = `${PACKAGE_PREFIX}${version}.exe`;
  const signature = signUpdate(key, version, { url: file, sha512, size: bytes.length });
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${file}`,
    `    sha512: ${sha512}`,
    `    size: ${bytes.length}`,
    `    signature: ${signature}`,
    `path: ${file}`,
    `sha512: ${sha512}`,
    `releaseDate: '${releaseDate}'`,
    '',
  ].join('\n');
}

const WRONG_SHA512 = createHash('sha512').update('not the package').digest('base64');

/** A release folder's feed file, with every checksum made wrong (and signed again) while the switch is on. */
function releaseFeedText(file: string, badChecksum: boolean, key: KeyObject): string {
  const text = fs.readFileSync(file, 'utf8');
  if (!badChecksum) return text;
  const feed = load(text, { schema: CORE_SCHEMA }) as { version: string; sha512?: string; files?: UpdateFileInfo[] };
  for (const entry of feed.files ?? []) {
    entry.sha512 = WRONG_SHA512;
    entry.signature = signUpdate(key, String(feed.version), entry);
  }
  if (feed.sha512) feed.sha512 = WRONG_SHA512;
  return dump(feed, { lineWidth: -1 });
}

function serveRelease(releaseDir: string, name: string, badChecksum: boolean, key: KeyObject, req: http.IncomingMessage, res: http.ServerResponse): boolean {
  if (!/^[A-Za-z0-9][A-Za-z0-9._+-]*$/.test(name)) return false;
  const file = path.join(releaseDir, name);
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat?.isFile()) return false;
  if (name === 'latest.yml' || name === 'beta.yml') {
    const body = releaseFeedText(file, badChecksum, key);
    res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': stat.size });
  if (req.method === 'HEAD') res.end();
  else fs.createReadStream(file).pipe(res);
  return true;
}

/** A generic update feed on 127.0.0.1: `<any folder>/latest.yml`, `beta.yml` and the package they name. */
export async function startUpdateFeed(options: UpdateFeedOptions = {}): Promise<UpdateFeed> {
  const state = {
    latest: options.latestVersion ?? '1.0.96',
    beta: options.betaVersion ?? '1.0.96-beta.1',
    badChecksum: options.badChecksum ?? false,
  };
  const bytes = options.packageBytes ?? defaultPackage();
  const releaseDate = options.releaseDate ?? '2026-12-01T10:00:00.000Z';
  const key = options.signingKey ?? createTestSigningKey().privateKey;
  const requests: string[] = [];

  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://feed').pathname;
    requests.push(pathname);
    const name = pathname.split('/').pop() ?? '';
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (options.releaseDir) {
      if (!serveRelease(options.releaseDir, name, state.badChecksum, key, req, res)) res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if (name === 'latest.yml' || name === 'beta.yml') {
      const version = name === 'latest.yml' ? state.latest : state.beta;
      const body = feedText(version, bytes, state.badChecksum, releaseDate, key);
      res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    if (name.startsWith(PACKAGE_PREFIX) && name.endsWith('.exe')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    feeds: { public: `${url}/CurrentVersion`, internal: `${url}/internal/CurrentVersion`, publicKey: publicKeySetting(key) },
    requests,
    packageBytes: bytes,
    setBadChecksum(on) {
      state.badChecksum = on;
    },
    setVersions(versions) {
      if (versions.latest) state.latest = versions.latest;
      if (versions.beta) state.beta = versions.beta;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
