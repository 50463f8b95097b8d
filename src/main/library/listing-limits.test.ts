import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelName } from '../../bridge/channels.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { AssetsManager, type AssetListEntry } from './assets-manager.js';
import { SceneManager, type SceneListEntry } from './scene-manager.js';
import { libraryBridge } from './test-support/bridge-ask.js';
import { assetPackEntries, scenePackEntries, tempDir, TINY_PNG, writeZip, type FixtureEntry } from './test-support/package-fixtures.js';
import { ThumbnailService } from './thumbnails/thumbnail-service.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

const MiB = 1024 * 1024;
const GOOD = 'aaaa0000-bbbb-4ccc-8ddd-000000000001';
const BAD = 'aaaa0000-bbbb-4ccc-8ddd-000000000002';
const manifest = (sceneID: string, extra: Record<string, unknown> = {}) => ({ sceneID, name: 'Harbour Day', creationDate: '2025-02-03', varnelVersion: '2.5.0', applicationPackVersion: 7, ...extra });
const deep = (depth: number) => `{"sceneID":"${BAD}","x":${'['.repeat(depth)}${']'.repeat(depth)}}`;

async function setup() {
  const dir = await tempDir('listing-limits-');
  dirs.push(dir);
  const root = path.join(dir, 'appData');
  const log = createMemoryLogger();
  const thumbnails = new ThumbnailService({ tempDir: path.join(dir, 'tmp'), devServer: false, log });
  const scenes = new SceneManager({ appDataRoot: root, thumbnails, log });
  const assets = new AssetsManager({ appDataRoot: root, thumbnails, log });
  const ask = libraryBridge({ sceneManager: scenes, assetsManager: assets }, log);
  const sceneFile = (uid: string, version = '1', name = 'Harbour_Day') => path.join(root, 'Application_Packs', uid, version, `${name}.qrx`);
  const assetFile = (uid: string, name = 'Trees') => path.join(root, 'Asset_Packs', uid, '1', `${name}.qrx`);
  return { dir, log, scenes, assets, ask, sceneFile, assetFile };
}

function thumbs(count: number, bytes: number, prefix = 't'): Record<string, Buffer> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${String(i).padStart(3, '0')}.png`, Buffer.alloc(bytes)]));
}

function sizeOf(record: SceneListEntry): number {
  return 'thumbnails' in record ? record.thumbnails.reduce((n, t) => n + Buffer.from(t.data, 'base64').length, 0) : 0;
}

describe('scene listing limits', () => {
  it('carries the first few thumbnails of a package of 120, a few MiB in all, and says so in the log', async () => {
    const { scenes, sceneFile, log } = await setup();
    const pkg = await writeZip(sceneFile(GOOD), scenePackEntries('Harbour_Day', manifest(GOOD), { ...thumbs(120, 1.5 * MiB) }));
    const [record] = await scenes.getScenes();
    expect(record).toMatchObject({ id: GOOD, name: 'Harbour Day' });
    const names = 'thumbnails' in record! ? record.thumbnails.map((t) => t.name) : [];
    expect(names).toEqual(['t000.png', 't001.png']);
    expect(sizeOf(record!)).toBe(3 * MiB);
    expect(log.lines.find((l) => l.level === 'warn' && l.text.includes(pkg) && l.text.includes('118 of 120'))).toBeTruthy();
  });

  it('keeps small thumbnails that come after large ones, up to the count', async () => {
    const { scenes, sceneFile } = await setup();
    await writeZip(sceneFile(GOOD), scenePackEntries('Harbour_Day', manifest(GOOD), { ...thumbs(3, 5 * MiB, 'big'), ...thumbs(6, 10, 'small'), 'SceneView.png': TINY_PNG }));
    const [record] = await scenes.getScenes();
    expect('thumbnails' in record! && record.thumbnails.map((t) => t.name)).toEqual(['small000.png', 'small001.png', 'small002.png', 'small003.png']);
  });

  const bad: Array<[string, FixtureEntry[], 'listed' | RegExp]> = [
    ['five 15 MiB thumbnails', scenePackEntries('Harbour_Day', manifest(BAD), thumbs(5, 15 * MiB)), 'listed'],
    ['a manifest nested 100,000 deep', scenePackEntries('Harbour_Day', deep(100_000)), /^Error reading scene: The manifest is nested deeper than 64 levels$/],
    ['a record larger than 6 MiB', scenePackEntries('Harbour_Day', manifest(BAD, { name: 'n'.repeat(3.2 * MiB) })), /^Error reading scene: .*6\.0 MiB/],
  ];

  it.each(bad)('a scene with %s leaves the listing whole through the bridge, and can be removed from it', async (_label, entries, outcome) => {
    const { scenes, sceneFile, ask } = await setup();
    await writeZip(sceneFile(GOOD), scenePackEntries('Harbour_Day', manifest(GOOD), { 'SceneView.png': TINY_PNG }));
    const badFile = await writeZip(sceneFile(BAD, '2', 'Broken'), entries);
    const reply = await ask(ChannelName.GET_SCENES);
    expect(reply.ok).toBe(true);
    const list = (reply as { value: SceneListEntry[] }).value;
    expect(list).toHaveLength(2);
    const good = list.find((r) => r.id === GOOD)!;
    expect('thumbnails' in good && good.thumbnails.map((t) => t.name)).toEqual(['SceneView.png']);
    const other = list.find((r) => r.id !== GOOD)!;
    expect(other.scenePath).toBe(`${BAD}\\2\\Broken.qrx`);
    if (outcome === 'listed') expect([other.id, 'thumbnails' in other && other.thumbnails]).toEqual([BAD, []]);
    else expect(other).toEqual({ id: 'Harbour_Day', error: expect.stringMatching(outcome), scenePath: `${BAD}\\2\\Broken.qrx` });

    expect(await ask(ChannelName.REMOVE_SCENE, other)).toEqual({ ok: true, value: 'Scene removed' });
    await expect(fs.stat(badFile)).rejects.toThrow(/ENOENT/);
    expect((await scenes.getScenes()).map((r) => r.id)).toEqual([GOOD]);
  });

  it('a manifest nested 64 deep is still read', async () => {
    const { scenes, sceneFile } = await setup();
    await writeZip(sceneFile(GOOD), scenePackEntries('Harbour_Day', `{"sceneID":"${GOOD}","x":${'['.repeat(63)}"]["${']'.repeat(63)}}`));
    const [record] = await scenes.getScenes();
    expect(record).toMatchObject({ id: GOOD });
  });

  it('a package that is no archive is an error record with its path, and can be removed', async () => {
    const { sceneFile, ask } = await setup();
    const file = sceneFile(BAD);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, 'text');
    const list = (await ask(ChannelName.GET_SCENES)) as { value: SceneListEntry[] };
    expect(list.value).toEqual([{ id: file, error: expect.stringMatching(/^Error reading file: /), scenePath: `${BAD}\\1\\Harbour_Day.qrx` }]);
    expect(await ask(ChannelName.REMOVE_SCENE, list.value[0])).toEqual({ ok: true, value: 'Scene removed' });
  });

  it('a listing of many thumbnail-heavy scenes stays sendable: the later ones come without thumbnails', async () => {
    const { sceneFile, ask, log } = await setup();
    const count = 14;
    for (let i = 0; i < count; i++) {
      const uid = `aaaa0000-bbbb-4ccc-8ddd-0000000001${String(i).padStart(2, '0')}`;
      await writeZip(sceneFile(uid), scenePackEntries('Harbour_Day', manifest(uid), thumbs(4, MiB)));
    }
    const reply = await ask(ChannelName.GET_SCENES);
    expect(reply.ok).toBe(true);
    const list = (reply as { value: SceneListEntry[] }).value;
    expect(list).toHaveLength(count);
    expect(list.every((r) => !('error' in r))).toBe(true);
    const carried = list.map(sizeOf);
    expect(carried.every((n) => n === 0 || n === 4 * MiB)).toBe(true);
    expect(carried.filter((n) => n > 0).length).toBe(5);
    expect(log.lines.filter((l) => l.level === 'warn' && l.text.includes('without its thumbnails'))).toHaveLength(count - 5);
  });
});

describe('asset listing limits', () => {
  it.each([
    ['a manifest nested 100,000 deep', deep(100_000), /^Error reading asset The manifest is nested deeper than 64 levels$/],
    ['a record larger than 6 MiB', JSON.stringify({ name: 'n'.repeat(3.2 * MiB), creationDate: '2025' }), /^Error reading asset .*6\.0 MiB/],
  ])('an asset with %s leaves the listing whole through the bridge, and can be removed from it', async (_label, text, error) => {
    const { assetFile, ask } = await setup();
    await writeZip(assetFile('u1'), assetPackEntries('Trees', { name: 'Trees' }));
    const badFile = await writeZip(assetFile('u2', 'Broken'), assetPackEntries('Broken', text));
    const reply = await ask(ChannelName.GET_ASSETS);
    expect(reply.ok).toBe(true);
    const list = (reply as { value: AssetListEntry[] }).value;
    expect(list.map((r) => r.id)).toEqual(['u1\\1\\Trees.qrx', 'u2\\1\\Broken.qrx']);
    expect([list[1]!.type, 'error' in list[1]! ? list[1].error : 'listed']).toEqual(['error', expect.stringMatching(error)]);
    expect(await ask(ChannelName.REMOVE_ASSET, list[1])).toEqual({ ok: true, value: 'asset removed' });
    await expect(fs.stat(badFile)).rejects.toThrow(/ENOENT/);
  });
});
