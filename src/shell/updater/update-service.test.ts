import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestSigningKey, startUpdateFeed, type UpdateFeed } from '../../../stand-ins/update-feed/index.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import { channelFileUrl, packageFileName, packageUrl, parseFeed } from './feed.js';
import { signUpdate } from './update-signature.js';
import { UpdateService } from './update-service.js';

const testKey = createTestSigningKey();

/** A channel file for one package, signed with the test key. */
function signedFeed(version: string, entry: { url: string; body: string }): string {
  const sha512 = createHash('sha512').update(entry.body).digest('base64');
  const size = Buffer.byteLength(entry.body);
  const signature = signUpdate(testKey.privateKey, version, { url: entry.url, sha512, size });
  return [`version: ${version}`, 'files:', `  - url: ${entry.url}`, `    sha512: ${sha512}`, `    size: ${size}`, `    signature: ${signature}`, ''].join('\n');
}

function recordingRunner() {
  const started: Array<{ file: string; args: readonly string[] }> = [];
  const runner: ProcessRunner = {
    run: () => Promise.reject(new Error('not expected')),
    start: (file, args) => {
      started.push({ file, args });
      return Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
    },
  };
  return { runner, started };
}

describe('parseFeed', () => {
  const sha = 'a'.repeat(88);

  it('reads version, files and release date', () => {
    const info = parseFeed(
      `version: 1.0.96\nfiles:\n  - url: Setup-1.0.96.exe\n    sha512: ${sha}\n    size: 12\nreleaseDate: '2026-12-01T10:00:00.000Z'\n`,
      'latest.yml',
    );
    expect(info).toEqual({ version: '1.0.96', files: [{ url: 'Setup-1.0.96.exe', sha512: sha, size: 12 }], releaseDate: '2026-12-01T10:00:00.000Z' });
  });

  it('keeps a number-like version as text and an unquoted date as text', () => {
    const info = parseFeed(`version: 2.0\nfiles:\n  - url: a.exe\n    sha512: ${sha}\nreleaseDate: 2026-12-01\n`, 'latest.yml');
    expect(info.version).toBe('2');
    expect(typeof info.releaseDate).toBe('string');
  });

  it.each([
    ['not yaml', 'version: [', /not valid YAML/],
    ['no files', 'version: 1.0.0\nfiles: []\n', /invalid at files/],
    ['no sha512', 'version: 1.0.0\nfiles:\n  - url: a.exe\n', /invalid at files\.0\.sha512/],
    ['no version', `files:\n  - url: a.exe\n    sha512: ${sha}\n`, /invalid at version/],
  ])('refuses a feed with %s', (_name, body, message) => {
    expect(() => parseFeed(body, 'latest.yml')).toThrow(message);
  });
});

describe('feed addresses', () => {
  it.each([
    ['https://u.example/CurrentVersion', 'latest', 'https://u.example/CurrentVersion/latest.yml'],
    ['https://u.example/internal/CurrentVersion/', 'beta', 'https://u.example/internal/CurrentVersion/beta.yml'],
  ])('%s + %s', (feed, channel, expected) => {
    expect(channelFileUrl(feed, channel).href).toBe(expected);
  });

  it('refuses a channel that would change the path', () => {
    expect(() => channelFileUrl('https://u.example/x', '../secret')).toThrow('Invalid update channel');
  });

  it.each(['file:///C:/Windows/evil.exe', 'ftp://u.example/a.exe'])('refuses the package address %s', (url) => {
    expect(() => packageUrl(new URL('https://u.example/feed/latest.yml'), url)).toThrow('not http or https');
  });

  it.each([
    ['https://u.example/feed/Setup%201.0.exe', 'Setup_1.0.exe'],
    ['https://u.example/feed/..%2F..%2Fevil.exe', '_.._evil.exe'],
    ['https://u.example/feed/', 'launcher-update.bin'],
    ['https://u.example/feed/%E0%A4%A', '_E0_A4_A'],
  ])('names the package from %s as %s', (url, name) => {
    const result = packageFileName(new URL(url));
    expect(result).toBe(name);
    expect(result).not.toContain('/');
    expect(result).not.toContain('\\');
  });
});

describe('UpdateService', () => {
  let feed: UpdateFeed;
  let tempDir: string;
  const servers: http.Server[] = [];

  beforeEach(async () => {
    feed = await startUpdateFeed({ latestVersion: '1.0.97-beta.1', betaVersion: '1.0.97-beta.1', signingKey: testKey.privateKey });
    tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'updsvc-'));
  });

  afterEach(async () => {
    await feed.close();
    for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
    await fs.rm(tempDir, { recursive: true, force: true });
  });

  function service(currentVersion: string, publicKey: string | undefined = testKey.publicKey) {
    const { runner, started } = recordingRunner();
    const quits: number[] = [];
    const svc = new UpdateService({ currentVersion, tempDir, runner, quit: () => quits.push(1), publicKey });
    svc.autoDownload = false;
    const errors: Error[] = [];
    svc.on('error', (e) => errors.push(e));
    return { svc, started, quits, errors };
  }

  it('offers a pre-release only when pre-releases are allowed', async () => {
    const closed = service('1.0.96');
    closed.svc.setFeedURL({ provider: 'generic', url: feed.feeds.public, channel: 'latest' });
    expect((await closed.svc.checkForUpdates()).isUpdateAvailable).toBe(false);

    const open = service('1.0.96');
    open.svc.allowPrerelease = true;
    open.svc.setFeedURL({ provider: 'generic', url: feed.feeds.public, channel: 'latest' });
    expect((await open.svc.checkForUpdates()).isUpdateAvailable).toBe(true);
  });

  it('never offers an older version', async () => {
    const { svc } = service('2.0.0');
    svc.allowPrerelease = true;
    svc.setFeedURL({ provider: 'generic', url: feed.feeds.internal, channel: 'beta' });
    const seen: string[] = [];
    svc.on('update-not-available', (info) => seen.push(info.version));
    expect((await svc.checkForUpdates()).isUpdateAvailable).toBe(false);
    expect(seen).toEqual(['1.0.97-beta.1']);
  });

  it('fails clearly on a version that is not semantic', async () => {
    const { svc, errors } = service('not-a-version');
    svc.setFeedURL({ provider: 'generic', url: feed.feeds.public, channel: 'latest' });
    await expect(svc.checkForUpdates()).rejects.toThrow('not a semantic version');
    expect(errors).toHaveLength(1);
  });

  it('fails on a feed answer that is not a feed', async () => {
    const server = http.createServer((_req, res) => res.end('version: ['));
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const { svc, errors } = service('1.0.0');
    svc.setFeedURL({ provider: 'generic', url: `http://127.0.0.1:${port}/CurrentVersion`, channel: 'latest' });
    await expect(svc.checkForUpdates()).rejects.toThrow('not valid YAML');
    expect(errors[0]?.message).toContain('not valid YAML');
  });

  it('downloads without asking when automatic download is on', async () => {
    const { svc } = service('1.0.96');
    svc.autoDownload = true;
    svc.allowPrerelease = true;
    svc.setFeedURL({ provider: 'generic', url: feed.feeds.internal, channel: 'beta' });
    const downloaded = new Promise<string>((resolve) => svc.on('update-downloaded', (info) => resolve(info.downloadedFile)));
    await svc.checkForUpdates();
    expect(await fs.readFile(await downloaded)).toEqual(feed.packageBytes);
  });

  it('refuses to install a package changed after its download, deletes it and runs nothing', async () => {
    const { svc, started, quits, errors } = service('1.0.96');
    svc.allowPrerelease = true;
    svc.setFeedURL({ provider: 'generic', url: feed.feeds.internal, channel: 'beta' });
    await svc.checkForUpdates();
    const file = await svc.downloadUpdate();
    await fs.appendFile(file, 'x');
    await svc.quitAndInstall(true, true);
    expect(started).toEqual([]);
    expect(quits).toEqual([]);
    expect(errors.at(-1)?.message).toContain('no longer matches');
    await expect(fs.access(file)).rejects.toThrow();
  });

  it('installing without a download is an error, not a quit', async () => {
    const { svc, started, quits, errors } = service('1.0.96');
    await svc.quitAndInstall(true, true);
    expect(errors[0]?.message).toBe('No update has been downloaded');
    expect(started).toEqual([]);
    expect(quits).toEqual([]);
  });

  it('a package that is missing on the server fails the download and leaves no file', async () => {
    const server = http.createServer((req, res) => {
      if (req.url?.endsWith('latest.yml')) res.end(signedFeed('9.0.0', { url: 'gone.exe', body: 'x' }));
      else res.writeHead(404).end();
    });
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    const { svc, errors } = service('1.0.0');
    svc.setFeedURL({ provider: 'generic', url: `http://127.0.0.1:${port}/CurrentVersion`, channel: 'latest' });
    await svc.checkForUpdates();
    await expect(svc.downloadUpdate()).rejects.toThrow('HTTP 404');
    expect(errors.at(-1)?.message).toContain('HTTP 404');
    expect(await fs.readdir(tempDir)).toEqual([]);
  });

  it('refuses a provider other than generic', () => {
    const { svc } = service('1.0.0');
    expect(() => svc.setFeedURL({ provider: 'github' as 'generic', url: feed.feeds.public, channel: 'latest' })).toThrow('Unsupported update provider');
  });
});
