import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { CATALOGUE_FOLDER, CatalogueCache, withoutSecrets } from './catalogue-cache.js';

let dir: string;
let account: string | undefined;
const cache = () => new CatalogueCache({ userDataDir: dir, accountId: () => account, log: createMemoryLogger() });

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-cache-'));
  account = 'home-account-1';
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

const SIGNED = 'http://127.0.0.1:5/thumbs/a.png?se=1999999999&sig=c2VjcmV0LXNpZ25hdHVyZQ';

describe('the kept catalogue', () => {
  it('keeps each answer per account, without signatures, credentials or tokens, readable by the owner only', async () => {
    const first = cache();
    const assets = [{ id: 'a1', assetName: 'Trees', thumbnails: [SIGNED], downloadToken: 'tok-123', nested: { accessToken: 'eyJ.x.y', link: 'https://user:pw@cdn.example/x?token=abc#frag' } }];
    await Promise.all([first.save('remoteAssets', assets), first.save('acquiredAssetIds', ['a1'])]);
    const files = await fs.readdir(path.join(dir, CATALOGUE_FOLDER));
    expect(files).toHaveLength(1);
    const text = await fs.readFile(path.join(dir, CATALOGUE_FOLDER, files[0]!), 'utf8');
    for (const secret of ['sig=', 'se=', 'tok-123', 'eyJ.x.y', 'token=abc', 'pw@', account!]) expect(text).not.toContain(secret);
    if (process.platform !== 'win32') expect((await fs.stat(path.join(dir, CATALOGUE_FOLDER, files[0]!))).mode & 0o777).toBe(0o600);

    // A later start reads it back; another account sees nothing of it.
    expect(await cache().load()).toEqual({
      remoteAssets: [{ id: 'a1', assetName: 'Trees', thumbnails: ['http://127.0.0.1:5/thumbs/a.png'], nested: { link: 'https://cdn.example/x' } }],
      acquiredAssetIds: ['a1'],
    });
    account = 'home-account-2';
    expect(await cache().load()).toEqual({});
    account = undefined;
    await cache().save('remoteScenes', [{ id: 's' }]);
    expect(await cache().load()).toEqual({});
  });

  it('starts empty from a damaged file, and ignores names it does not keep', async () => {
    const c = cache();
    await c.save('remoteScenes', [{ id: 's1' }]);
    const [file] = await fs.readdir(path.join(dir, CATALOGUE_FOLDER));
    const full = path.join(dir, CATALOGUE_FOLDER, file!);
    await fs.writeFile(full, JSON.stringify({ remoteScenes: [1], somethingElse: 'x' }));
    expect(await c.load()).toEqual({ remoteScenes: [1] });
    await fs.writeFile(full, '{"remoteScenes": [');
    expect(await c.load()).toEqual({});
    await c.save('remoteScenes', [{ id: 's2' }]);
    expect(await c.load()).toEqual({ remoteScenes: [{ id: 's2' }] });
  });

  it('takes a nesting too deep to be a catalogue apart instead of overflowing', () => {
    let deep: unknown = 'leaf';
    for (let i = 0; i < 10_000; i++) deep = [deep];
    expect(() => withoutSecrets(deep)).not.toThrow();
  });
});
