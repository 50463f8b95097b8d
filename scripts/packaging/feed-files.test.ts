import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseFeed } from '../../src/shell/updater/feed.js';
import { feedFileName, writeFeedFile } from './feed-files.js';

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
  ])('version %s goes into %s, which the update service reads back with every size and sha512', async (version, channelFile) => {
    const packages = { [`Varnel-Launcher-Setup-${version}.exe`]: 'windows', [`Varnel-Launcher-${version}-linux-x64.tar.gz`]: 'linux archive' };
    for (const [name, text] of Object.entries(packages)) await fs.writeFile(path.join(dir, name), text);
    const written = await writeFeedFile(dir, version, Object.keys(packages), new Date('2026-12-01T10:00:00Z'));
    expect(path.basename(written)).toBe(channelFile);
    expect(feedFileName(version)).toBe(channelFile);
    const text = await fs.readFile(written, 'utf8');
    expect(parseFeed(text, channelFile)).toEqual({
      version,
      files: Object.entries(packages).map(([url, body]) => ({ url, size: body.length, sha512: createHash('sha512').update(body).digest('base64') })),
      releaseDate: '2026-12-01T10:00:00.000Z',
    });
    // Older readers look at the top-level path and sha512: the first package.
    expect(text).toContain(`path: Varnel-Launcher-Setup-${version}.exe\n`);
  });

  it('refuses a version that is not semantic and an empty list', async () => {
    await expect(writeFeedFile(dir, '1.2', ['a'])).rejects.toThrow('Not a semantic version');
    await expect(writeFeedFile(dir, '1.2.0', [])).rejects.toThrow('No packages');
  });
});
