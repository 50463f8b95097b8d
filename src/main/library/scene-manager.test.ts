import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { SceneManager, type LocalSceneRecord, type SceneErrorRecord } from './scene-manager.js';
import { declareSize, scenePackEntries, tempDir, TINY_PNG, writeZip } from './test-support/package-fixtures.js';
import { ThumbnailService } from './thumbnails/thumbnail-service.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

const SCENE = 'aaaa0000-bbbb-4ccc-8ddd-000000000001';
const manifest = { sceneID: SCENE, name: 'Harbour Day', creationDate: '2025-02-03', varnelVersion: '2.5.0', applicationPackVersion: 7 };

async function setup() {
  const dir = await tempDir('scenes-');
  dirs.push(dir);
  const root = path.join(dir, 'appData');
  const log = createMemoryLogger();
  const manager = new SceneManager({ appDataRoot: root, thumbnails: new ThumbnailService({ tempDir: path.join(dir, 'tmp'), devServer: false, log }), log });
  const folder = path.join(root, 'Application_Packs');
  return { dir, root, folder, log, manager };
}

describe('SceneManager', () => {
  it('reads Harbour_Day from its lower-case manifest with every thumbnail in base64', async () => {
    const { manager, folder } = await setup();
    await fs.mkdir(folder, { recursive: true });
    const pkg = await writeZip(
      path.join(folder, SCENE, '3', 'Harbour_Day.qrx'),
      scenePackEntries('Harbour_Day', manifest, { 'SceneView.png': TINY_PNG, 'notes.txt': 'n' }),
    );
    const [record] = (await manager.getScenes()) as LocalSceneRecord[];
    expect(record).toEqual({
      id: SCENE,
      manifest: { ...manifest, fileName: pkg },
      name: 'Harbour Day',
      creationDate: '2025-02-03',
      varnelVersion: '2.5.0',
      scenePath: `${SCENE}\\3\\Harbour_Day.qrx`,
      thumbnails: [
        { name: 'SceneView.png', data: TINY_PNG.toString('base64') },
        { name: 'notes.txt', data: Buffer.from('n').toString('base64') },
      ],
    });
    expect(manager.sceneList).toEqual([pkg]);
  });

  it('gives the same base64 for thumbnails stored, deflated as stored blocks and deflated for real', async () => {
    const { manager, folder } = await setup();
    const photo = randomBytes(120 * 1024);
    const text = Buffer.from('scene notes '.repeat(4000));
    const entries = scenePackEntries('Harbour_Day', manifest);
    await writeZip(path.join(folder, SCENE, '3', 'Harbour_Day.qrx'), [
      ...entries,
      { name: 'application_packs/Harbour_Day/thumbnails/stored.png', data: photo, store: true },
      { name: 'application_packs/Harbour_Day/thumbnails/deflated.png', data: photo },
      { name: 'application_packs/Harbour_Day/thumbnails/notes.txt', data: text },
    ]);
    const [record] = (await manager.getScenes()) as LocalSceneRecord[];
    expect(record!.thumbnails).toEqual([
      { name: 'stored.png', data: photo.toString('base64') },
      { name: 'deflated.png', data: photo.toString('base64') },
      { name: 'notes.txt', data: text.toString('base64') },
    ]);
  });

  it('gives error records: the pack folder for a bad manifest, the full path for a non-archive', async () => {
    const { manager, folder } = await setup();
    await writeZip(path.join(folder, SCENE, '1', 'Bad.qrx'), scenePackEntries('Harbour_Day', '{oops'));
    const notZip = path.join(folder, SCENE, '2', 'NotZip.qrx');
    await fs.mkdir(path.dirname(notZip), { recursive: true });
    await fs.writeFile(notZip, 'text');
    const list = (await manager.getScenes()) as SceneErrorRecord[];
    expect(list).toEqual([
      { id: 'Harbour_Day', error: expect.stringMatching(/^Error reading scene: .*JSON/), scenePath: `${SCENE}\\1\\Bad.qrx` },
      { id: notZip, error: expect.stringMatching(/^Error reading file: /), scenePath: `${SCENE}\\2\\NotZip.qrx` },
    ]);
  });

  it.each([
    ['inflates beyond the limit', 16 * 1024 * 1024 + 1, undefined],
    ['inflates past the small size it declares', 16 * 1024 * 1024 + 1, 1000],
  ])('lists a scene whose thumbnail %s without thumbnails, with a warning', async (_label, size, declared) => {
    const { manager, folder, log } = await setup();
    const pkg = path.join(folder, SCENE, '3', 'Harbour_Day.qrx');
    const big = 'application_packs/Harbour_Day/thumbnails/big.png';
    await writeZip(pkg, [...scenePackEntries('Harbour_Day', manifest, { 'SceneView.png': TINY_PNG }), { name: big, data: Buffer.alloc(size) }]);
    if (declared !== undefined) await declareSize(pkg, big, declared);
    const [record] = (await manager.getScenes()) as LocalSceneRecord[];
    expect([record!.name, record!.thumbnails.map((t) => t.name)]).toEqual(['Harbour Day', []]);
    expect(log.lines.find((l) => l.level === 'warn' && l.text.includes(pkg))).toBeTruthy();
  });

  it('gives an error record for a package with two entries of one name', async () => {
    const { manager, folder } = await setup();
    const entries = scenePackEntries('Harbour_Day', manifest);
    await writeZip(path.join(folder, SCENE, '3', 'Harbour_Day.qrx'), [...entries, { ...entries[1]!, data: JSON.stringify({ ...manifest, name: 'Other' }) }]);
    expect(await manager.getScenes()).toEqual([{ id: 'Harbour_Day', error: expect.stringMatching(/^Error reading scene: .*duplicate entry/), scenePath: `${SCENE}\\3\\Harbour_Day.qrx` }]);
  });

  it('creates a missing folder and lists nothing; fails without a folder', async () => {
    const { manager, folder, log } = await setup();
    expect(await manager.getScenes()).toEqual([]);
    expect(log.find('Scene folder does not exist')).toBeTruthy();
    await expect.poll(() => fs.stat(folder).then((s) => s.isDirectory(), () => false)).toBe(true);
    const none = new SceneManager({ appDataRoot: '', thumbnails: new ThumbnailService({ tempDir: '/tmp', devServer: false, log }), log });
    await expect(none.getScenes()).rejects.toThrow('No scenes folder set');
  });

  it('adds a download under its uid and assetVersion, refuses the same version twice, removes only the package', async () => {
    const { dir, manager, folder, log } = await setup();
    const file = await writeZip(path.join(dir, 'tmp', 'Harbour_Day.qrx'), scenePackEntries('Harbour_Day', manifest));
    const download = { getSavePath: () => file, getFilename: () => 'Harbour_Day.qrx' };
    const added = (await manager.addScene(download, SCENE, { assetVersion: 3 })) as LocalSceneRecord;
    expect(added.scenePath).toBe(`${SCENE}\\3\\Harbour_Day.qrx`);
    expect(log.find('SceneManager: File copied: ')).toBeTruthy();
    await expect(manager.addScene(download, SCENE, { assetVersion: 3 })).rejects.toThrow(/EEXIST/);

    expect(await manager.removeScene({ scenePath: added.scenePath })).toBe('Scene removed');
    expect(await fs.readdir(path.join(folder, SCENE, '3'))).toEqual([]);
    expect(await manager.getScenes()).toEqual([]);
    await expect(manager.removeScene({ scenePath: added.scenePath })).rejects.toThrow(/ENOENT/);
  });

  it.each(['..\\..\\x', '../x', '/x', ''])('refuses the removal of scenePath %j', async (scenePath) => {
    const { manager, root } = await setup();
    await fs.mkdir(root, { recursive: true });
    await fs.writeFile(path.join(root, 'x'), 'keep');
    await expect(manager.removeScene({ scenePath })).rejects.toThrow(/Invalid scene path/);
    expect(await fs.readFile(path.join(root, 'x'), 'utf8')).toBe('keep');
  });
});
