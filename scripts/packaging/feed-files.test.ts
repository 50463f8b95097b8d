import { createHash, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseFeed } from '../../src/shell/updater/feed.js';
import { hasValidSignature } from '../../src/shell/updater/update-signature.js';
import { feedFileName, UNSIGNED_MARK, writeFeedFile } from './feed-files.js';

describe('update feed files', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'feed-files-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['1.2.0', 'latest.yml'],
    ['1.2.0-beta.1', 'beta.yml'],
  ])('version %s goes into %s, which the update service reads back with every size, sha512 and signature', async (version, channelFile) => {
    const packages = { [`Varnel-Launcher-Setup-${version}.exe`]: 'windows', [`Varnel-Launcher-${version}-linux-x64.tar.gz`]: 'linux archive' };
    for (const [name, text] of Object.entries(packages)) await fs.writeFile(path.join(dir, name), text);
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const written = await writeFeedFile(dir, version, Object.keys(packages), { releaseDate: new Date('2026-12-01T10:00:00Z'), signingKey: privateKey });
    expect(path.basename(written)).toBe(channelFile);
    expect(feedFileName(version)).toBe(channelFile);
    const text = await fs.readFile(written, 'utf8');
    const info = parseFeed(text, channelFile);
    expect(info).toEqual({
      version,
      files: Object.entries(packages).map(([url, body]) => ({
        url,
        size: body.length,
        sha512: createHash('sha512').update(body).digest('base64'),
        signature: expect.stringMatching(/^[A-Za-z0-9+/]{86}==$/),
      })),
      releaseDate: '2026-12-01T10:00:00.000Z',
    });
    for (const file of info.files) expect(hasValidSignature(publicKey, version, file)).toBe(true);
    // Each signature is its package's: swapped, neither holds.
    const [a, b] = info.files;
    expect(hasValidSignature(publicKey, version, { ...a!, signature: b!.signature })).toBe(false);
    // Older readers look at the top-level path and sha512: the first package.
    expect(text).toContain(`path: Varnel-Launcher-Setup-${version}.exe\n`);
    expect(text).not.toContain('UNSIGNED');
  });

  it('marks a feed written without a key as unsigned, and lists its packages without signatures', async () => {
    await fs.writeFile(path.join(dir, 'a.exe'), 'x');
    const text = await fs.readFile(await writeFeedFile(dir, '1.2.0', ['a.exe']), 'utf8');
    expect(text.startsWith(UNSIGNED_MARK)).toBe(true);
    expect(parseFeed(text, 'latest.yml').files[0]!.signature).toBeUndefined();
  });

  it('refuses a version that is not semantic and an empty list', async () => {
    await expect(writeFeedFile(dir, '1.2', ['a'])).rejects.toThrow('Not a semantic version');
    await expect(writeFeedFile(dir, '1.2.0', [])).rejects.toThrow('No packages');
  });
});
