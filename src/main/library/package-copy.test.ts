import { statSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { AssetsManager, type LocalAssetRecord } from './assets-manager.js';
import { SceneManager, type LocalSceneRecord } from './scene-manager.js';
import { assetPackEntries, scenePackEntries, tempDir, writeZip } from './test-support/package-fixtures.js';
import { ThumbnailService } from './thumbnails/thumbnail-service.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

const UID = '3f2c0000-aaaa-4bbb-8ccc-000000000001';

/** A folder on another volume than the temp folder (a memory file system), where the machine has one. */
const OTHER_VOLUME = ['/dev/shm'].find((folder) => {
  try {
    return statSync(folder).dev !== statSync(os.tmpdir()).dev;
  } catch {
    return false;
  }
});

/** The library below `dir`, or on the other volume. */
async function libraryRoot(dir: string, elsewhere: boolean): Promise<string> {
  if (!elsewhere) return path.join(dir, 'appData');
  const other = await fs.mkdtemp(path.join(OTHER_VOLUME!, 'package-copy-'));
  dirs.push(other);
  return path.join(other, 'appData');
}

const placements = [
  { volume: 'the volume of the download', elsewhere: false },
  ...(OTHER_VOLUME ? [{ volume: 'another volume', elsewhere: true }] : []),
];
const VICTIM_TEXT = 'the notes of someone else\n';

/** Both libraries add a download the same way; each gives its folder and an add that yields the package path. */
const libraries = [
  {
    kind: 'asset',
    folderName: 'Asset_Packs',
    entries: () => assetPackEntries('Trees', { name: 'Trees', creationDate: '2025-01-02', qrxVersion: '4' }),
    add: async (root: string, dir: string, file: string) => {
      const log = createMemoryLogger();
      const manager = new AssetsManager({ appDataRoot: root, thumbnails: new ThumbnailService({ tempDir: path.join(dir, 'tmp'), devServer: false, log }), log });
      const record = (await manager.addAsset({ getSavePath: () => file, getFilename: () => 'Pack.qrx' }, UID, { assetVersion: 4 })) as LocalAssetRecord;
      return record.assetUrl;
    },
  },
  {
    kind: 'scene',
    folderName: 'Application_Packs',
    entries: () => scenePackEntries('Harbour_Day', { sceneID: UID, name: 'Harbour Day', creationDate: '2025-02-03', varnelVersion: '2.5.0' }),
    add: async (root: string, dir: string, file: string) => {
      const log = createMemoryLogger();
      const manager = new SceneManager({ appDataRoot: root, thumbnails: new ThumbnailService({ tempDir: path.join(dir, 'tmp'), devServer: false, log }), log });
      const record = (await manager.addScene({ getSavePath: () => file, getFilename: () => 'Pack.qrx' }, UID, { assetVersion: 4 })) as LocalSceneRecord;
      return record.manifest.fileName as string;
    },
  },
];

/** What another user or program planted in the library before the copy; `outside` is a folder elsewhere. */
const plants: Array<{ name: string; plant(versionFolder: string, victim: string, outside: string): Promise<void>; refused: boolean }> = [
  { name: 'a symlink named like the copy in progress', plant: (v, victim) => fs.symlink(victim, path.join(v, 'Pack.qrx.copying')), refused: false },
  { name: 'a hard link named like the copy in progress', plant: (v, victim) => fs.link(victim, path.join(v, 'Pack.qrx.copying')), refused: false },
  {
    name: 'a version folder that is a link',
    plant: async (v, _victim, outside) => {
      await fs.rmdir(v);
      await fs.symlink(outside, v, 'dir');
    },
    refused: true,
  },
  {
    name: 'a uid folder that is a link',
    plant: async (v, _victim, outside) => {
      await fs.rm(path.dirname(v), { recursive: true });
      await fs.mkdir(path.join(outside, '4'));
      await fs.symlink(outside, path.dirname(v), 'dir');
    },
    refused: true,
  },
];

describe.skipIf(process.platform === 'win32').each(libraries)('adding a download to the $kind library', (library) => {
  it.each(placements)('on $volume gives the whole package, and leaves the download for its owner to delete', async ({ elsewhere }) => {
    const dir = await tempDir('package-copy-');
    dirs.push(dir);
    const root = await libraryRoot(dir, elsewhere);
    const download = await writeZip(path.join(dir, 'tmp', 'download.qrx'), library.entries());
    const bytes = await fs.readFile(download);

    const placed = await library.add(root, dir, download);
    expect(await fs.readFile(placed)).toEqual(bytes);
    expect(await fs.readdir(path.dirname(placed))).toEqual(['Pack.qrx']);
    expect(await fs.readFile(download)).toEqual(bytes);
    // On one volume no byte is written again: the library's name is a second name of the download's file.
    const [placedStat, downloadStat] = await Promise.all([fs.stat(placed), fs.stat(download)]);
    expect(placedStat.ino === downloadStat.ino).toBe(!elsewhere);
    await fs.rm(download);
    expect(await fs.readFile(placed)).toEqual(bytes);
  });

  it.each(placements.flatMap((p) => plants.map((plant) => ({ ...p, ...plant }))))('on $volume never writes through $name', async ({ elsewhere, plant, refused }) => {
    const dir = await tempDir('package-copy-');
    dirs.push(dir);
    const root = await libraryRoot(dir, elsewhere);
    const versionFolder = path.join(root, library.folderName, UID, '4');
    // On the library's volume, so a hard link to them can be planted.
    const outside = path.join(path.dirname(root), 'elsewhere');
    const victim = path.join(path.dirname(root), 'notes.txt');
    await fs.mkdir(versionFolder, { recursive: true });
    await fs.mkdir(outside);
    await fs.writeFile(victim, VICTIM_TEXT);
    await plant(versionFolder, victim, outside);
    const download = await writeZip(path.join(dir, 'tmp', 'download.qrx'), library.entries());

    const adding = library.add(root, dir, download);
    if (refused) {
      await expect(adding).rejects.toThrow(/Refused to write through a link/);
    } else {
      const placed = await adding;
      expect(placed).toBe(path.join(versionFolder, 'Pack.qrx'));
      expect(await fs.readFile(placed)).toEqual(await fs.readFile(download));
      expect(await fs.readdir(versionFolder)).toEqual(['Pack.qrx']);
    }
    expect(await fs.readFile(victim, 'utf8')).toBe(VICTIM_TEXT);
    expect((await fs.readdir(outside, { recursive: true })).filter((name) => name.includes('Pack.qrx'))).toEqual([]);
  });
});
