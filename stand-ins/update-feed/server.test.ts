import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseFeed } from '../../src/shell/updater/feed.js';
import { hasValidSignature, publicKeyFromSetting } from '../../src/shell/updater/update-signature.js';
import { createTestSigningKey, startUpdateFeed, type UpdateFeed } from './server.js';

const sha512 = (b: Buffer) => createHash('sha512').update(b).digest('base64');

describe('update-feed stand-in', () => {
  const feeds: UpdateFeed[] = [];
  afterEach(async () => {
    for (const f of feeds.splice(0)) await f.close();
  });

  async function start(...args: Parameters<typeof startUpdateFeed>) {
    const feed = await startUpdateFeed(...args);
    feeds.push(feed);
    return feed;
  }

  it('serves both channel files on loopback, each naming a package it serves', async () => {
    const feed = await start({ latestVersion: '2.0.0', betaVersion: '2.1.0-beta.1' });
    expect(feed.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    for (const [base, channel, version] of [
      [feed.feeds.public, 'latest', '2.0.0'],
      [feed.feeds.internal, 'beta', '2.1.0-beta.1'],
    ] as const) {
      const text = await (await fetch(`${base}/${channel}.yml`)).text();
      const info = parseFeed(text, channel);
      expect(info.version).toBe(version);
      const file = info.files[0]!;
      const pkg = Buffer.from(await (await fetch(new URL(file.url, `${base}/`))).arrayBuffer());
      expect(pkg).toEqual(feed.packageBytes);
      expect(file.size).toBe(pkg.length);
      expect(file.sha512).toBe(sha512(pkg));
      expect(hasValidSignature(publicKeyFromSetting(feed.feeds.publicKey), version, file)).toBe(true);
    }
    expect(feed.requests).toEqual([
      '/CurrentVersion/latest.yml',
      '/CurrentVersion/Varnel-Launcher-Setup-2.0.0.exe',
      '/internal/CurrentVersion/beta.yml',
      '/internal/CurrentVersion/Varnel-Launcher-Setup-2.1.0-beta.1.exe',
    ]);
  });

  it('announces a wrong checksum, signed all the same, while the switch is on', async () => {
    const key = createTestSigningKey();
    const feed = await start({ badChecksum: true, signingKey: key.privateKey });
    expect(feed.feeds.publicKey).toBe(key.publicKey);
    const bad = parseFeed(await (await fetch(`${feed.feeds.public}/latest.yml`)).text(), 'latest');
    expect(bad.files[0]!.sha512).not.toBe(sha512(feed.packageBytes));
    expect(hasValidSignature(publicKeyFromSetting(key.publicKey), bad.version, bad.files[0]!)).toBe(true);
    feed.setBadChecksum(false);
    const good = parseFeed(await (await fetch(`${feed.feeds.public}/latest.yml`)).text(), 'latest');
    expect(good.files[0]!.sha512).toBe(sha512(feed.packageBytes));
  });

  it('changes the offered versions and answers 404 for anything else', async () => {
    const feed = await start();
    feed.setVersions({ latest: '3.0.0' });
    expect(parseFeed(await (await fetch(`${feed.feeds.public}/latest.yml`)).text(), 'latest').version).toBe('3.0.0');
    expect((await fetch(`${feed.url}/other.txt`)).status).toBe(404);
    expect((await fetch(`${feed.feeds.public}/latest.yml`, { method: 'POST' })).status).toBe(405);
  });

  it('serves a release folder as it is, with every checksum made wrong (and signed again) while the switch is on', async () => {
    const key = createTestSigningKey();
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'feed-release-'));
    try {
      const pkg = Buffer.from('the package');
      await fs.writeFile(path.join(dir, 'Varnel-Launcher-2.0.0-linux-x64.tar.gz'), pkg);
      const text = `version: 2.0.0\nfiles:\n  - url: Varnel-Launcher-2.0.0-linux-x64.tar.gz\n    sha512: ${sha512(pkg)}\n    size: ${pkg.length}\nsha512: ${sha512(pkg)}\n`;
      await fs.writeFile(path.join(dir, 'latest.yml'), text);
      await fs.writeFile(path.join(dir, '.hidden'), 'no');
      const feed = await start({ releaseDir: dir, signingKey: key.privateKey });
      expect(await (await fetch(`${feed.feeds.public}/latest.yml`)).text()).toBe(text);
      expect(Buffer.from(await (await fetch(`${feed.feeds.internal}/Varnel-Launcher-2.0.0-linux-x64.tar.gz`)).arrayBuffer())).toEqual(pkg);
      for (const missing of ['beta.yml', '.hidden', '..%2Fetc%2Fpasswd']) expect((await fetch(`${feed.feeds.public}/${missing}`)).status).toBe(404);

      feed.setBadChecksum(true);
      const bad = await (await fetch(`${feed.feeds.public}/latest.yml`)).text();
      const info = parseFeed(bad, 'latest');
      expect(info.version).toBe('2.0.0');
      expect(info.files[0]!.sha512).not.toBe(sha512(pkg));
      expect(bad).not.toContain(sha512(pkg));
      expect(hasValidSignature(publicKeyFromSetting(key.publicKey), info.version, info.files[0]!)).toBe(true);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
