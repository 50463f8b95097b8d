import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { JsonFileRecords } from '../../shell/registry-records.js';
import {
  MARKER_FILE,
  MARKER_TEXT,
  PRUNE_ON_UNINSTALL_KEY as PRUNE,
  REMOVE_ON_UNINSTALL_KEY as REMOVE,
  isDriveRoot,
  normaliseRootSeparators,
  shortHash,
} from './owned-folders.js';
import { systemFolderTest } from './system-folders.js';
import { UninstallBookkeeping, type BookkeepingFolders } from './uninstall-bookkeeping.js';

describe('path rules', () => {
  it('hashes the lower-cased path to 12 hex characters', () => {
    expect(shortHash('C:\\Data\\Varnel')).toBe('26b37b412072');
    expect(shortHash('c:\\data\\varnel')).toBe('26b37b412072');
  });

  it.each([
    ['C:\\', true],
    ['c:', true],
    ['D:/', true],
    ['/', true],
    ['C:\\\\', false],
    ['C:\\Data', false],
    ['CC:\\', false],
    ['\\\\server\\share', false],
  ])('drive root %j → %s', (folder, expected) => {
    expect(isDriveRoot(folder)).toBe(expected);
  });

  const windowsEnv = { SystemDrive: 'C:', SystemRoot: 'D:\\WinNT' };
  it.each([
    [path.posix, '/', true],
    [path.posix, '/etc', true],
    [path.posix, '/etc/', true],
    [path.posix, '/etc/Output', true],
    [path.posix, '/usr/share', true],
    [path.posix, '/home', true],
    [path.posix, '/home/me/data', false],
    [path.posix, '/opt/varnel', false],
    [path.posix, '/ETC', false],
    [path.win32, 'C:\\', true],
    [path.win32, 'E:', true],
    [path.win32, 'C:\\Windows', true],
    [path.win32, 'c:/windows/', true],
    [path.win32, 'C:\\Windows\\System32', true],
    [path.win32, 'D:\\WinNT\\Temp', true],
    [path.win32, 'C:\\Program Files', true],
    [path.win32, 'C:\\Program Files\\Varnel', false],
    [path.win32, 'C:\\Users', true],
    [path.win32, 'C:\\Users\\Me\\VarnelData', false],
    [path.win32, 'C:\\WindowsData', false],
  ])('system folder (%#) %j → %s', (flavour, folder, expected) => {
    expect(systemFolderTest(flavour, windowsEnv)(folder)).toBe(expected);
  });

  it.each([
    [path.win32, 'D:/data//x/', 'D:\\data\\x\\'],
    [path.win32, 'C:\\\\Users\\/me', 'C:\\Users\\me'],
    [path.win32, '\\\\nas\\share//data', '\\\\nas\\share\\data'],
    [path.posix, '/home//me\\data/', '/home/me/data/'],
  ])('normalises separators of %#', (flavour, input, expected) => {
    expect(normaliseRootSeparators(flavour, input)).toBe(expected);
  });
});

describe('UninstallBookkeeping on real folders with the JSON registry', () => {
  let dir: string;
  let registry: JsonFileRecords;
  let folders: BookkeepingFolders;
  let book: UninstallBookkeeping;

  const sub = (...parts: string[]) => path.join(dir, ...parts);
  const mkdirs = (...folders: string[]) => Promise.all(folders.map((f) => fs.mkdir(f, { recursive: true })));
  const values = async (key: string) => (await registry.read())[key] ?? {};

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'bookkeeping-'));
    registry = new JsonFileRecords(sub('userData', 'registry-records.json'));
    folders = {
      appData: sub('home', 'AppData', 'Roaming'),
      documents: sub('home', 'Documents'),
      downloads: sub('home', 'Downloads'),
      pictures: sub('home', 'Pictures'),
      music: sub('home', 'Music'),
      videos: sub('home', 'Videos'),
      desktop: sub('home', 'Desktop'),
    };
    book = new UninstallBookkeeping({ folders, registry, log: createMemoryLogger(), paths: path.posix, env: {} });
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('mark owned writes the marker text and records the folder; an existing marker stays as it is', async () => {
    const a = sub('a');
    const b = sub('b');
    await mkdirs(a, b);
    await fs.writeFile(path.join(b, MARKER_FILE), 'mine');
    await book.markOwned(a);
    await book.markOwned(b);
    expect(await fs.readFile(path.join(a, MARKER_FILE), 'utf8')).toBe(MARKER_TEXT);
    expect(MARKER_TEXT.split('\n\n')).toHaveLength(3);
    expect(await fs.readFile(path.join(b, MARKER_FILE), 'utf8')).toBe('mine');
    expect(await values(REMOVE)).toEqual({ [`p_${shortHash(a)}`]: a, [`p_${shortHash(b)}`]: b });
  });

  it.each([
    ['a missing folder', async (d: string) => path.join(d, 'missing')],
    ['a file', async (d: string) => (await fs.writeFile(path.join(d, 'f'), ''), path.join(d, 'f'))],
    ['nothing', async () => ''],
  ])('mark owned skips %s', async (_label, make) => {
    await book.markOwned(await make(dir));
    expect(await registry.read()).toEqual({});
  });

  it('record if owned skips a folder whose marker was deleted; mark owned writes it back', async () => {
    const owned = sub('root', 'Scenarios');
    await mkdirs(owned);
    await book.markOwned(owned);
    await fs.rm(path.join(owned, MARKER_FILE));
    const fresh = new JsonFileRecords(sub('other.json'));
    const other = new UninstallBookkeeping({ folders, registry: fresh, log: createMemoryLogger(), paths: path.posix, env: {} });
    await other.recordIfOwned(owned);
    expect(await fresh.read()).toEqual({});
    await other.markOwned(owned);
    expect(await fs.readFile(path.join(owned, MARKER_FILE), 'utf8')).toBe(MARKER_TEXT);
    expect(await fresh.read()).toEqual({ [REMOVE]: { [`p_${shortHash(owned)}`]: owned } });
  });

  it('marks only the sub-folders that exist, normalising the root', async () => {
    await mkdirs(sub('data', 'Asset_Packs'), sub('data', 'images'));
    await book.markSubFolders(`${dir}//data/`, ['Asset_Packs', 'Application_Packs', 'images']);
    expect(Object.values(await values(REMOVE)).sort()).toEqual([sub('data', 'Asset_Packs'), sub('data', 'images')]);
    await expect(fs.stat(sub('data', 'Application_Packs'))).rejects.toThrow();
  });

  it('choosing Documents as the output root records Output under it, never Documents', async () => {
    await mkdirs(path.join(folders.documents, 'Output'));
    await book.afterDataRootChange({}, { outputPath: folders.documents });
    expect(await values(REMOVE)).toEqual({ [`p_${shortHash(path.join(folders.documents, 'Output'))}`]: path.join(folders.documents, 'Output') });
    expect(await values(PRUNE)).toEqual({});
  });

  it('changing the control-data root keeps the old owned sub-folders and records both roots', async () => {
    const oldRoot = sub('controls-old');
    const newRoot = sub('controls-new');
    await mkdirs(path.join(oldRoot, 'Scenarios'), path.join(oldRoot, 'sim_scripts'), path.join(newRoot, 'Scenarios'));
    await book.afterDataRootChange({ controlDataPath: oldRoot }, { controlDataPath: oldRoot });
    await fs.rm(path.join(oldRoot, 'sim_scripts', MARKER_FILE));
    const fresh = new JsonFileRecords(sub('after-change.json'));
    const after = new UninstallBookkeeping({ folders, registry: fresh, log: createMemoryLogger(), paths: path.posix, env: {} });
    await after.afterDataRootChange({ controlDataPath: oldRoot }, { controlDataPath: newRoot });
    const snapshot = await fresh.read();
    expect(Object.values(snapshot[REMOVE] ?? {}).sort()).toEqual([path.join(newRoot, 'Scenarios'), path.join(oldRoot, 'Scenarios')]);
    expect(Object.values(snapshot[PRUNE] ?? {}).sort()).toEqual([newRoot, oldRoot]);
    // the old sub-folder without its marker was not marked again
    await expect(fs.stat(path.join(oldRoot, 'sim_scripts', MARKER_FILE))).rejects.toThrow();
  });

  it('saving the same roots again only rewrites the same values', async () => {
    const config = { appDataPath: sub('d'), controlDataPath: sub('c'), outputPath: sub('o') };
    await mkdirs(sub('d', 'images'), sub('c', 'Scenarios'), sub('o', 'Output'));
    await book.afterDataRootChange(config, config);
    const first = await registry.read();
    await book.afterDataRootChange(config, { ...config });
    expect(await registry.read()).toEqual(first);
    expect(Object.keys(first[REMOVE] ?? {})).toHaveLength(3);
    expect(Object.keys(first[PRUNE] ?? {})).toHaveLength(3);
  });

  it('the install root change handles appInstallPath and its simulator folder', async () => {
    await mkdirs(sub('installs', 'simulator'));
    await book.afterInstallRootChange({ appInstallPath: sub('old-installs') }, { appInstallPath: sub('installs'), theme: {} });
    expect(Object.values(await values(REMOVE))).toEqual([sub('installs', 'simulator')]);
    expect(Object.values(await values(PRUNE)).sort()).toEqual([sub('installs'), sub('old-installs')]);
  });

  it('never records a system folder as a root, nor marks what lies in one', async () => {
    await book.afterDataRootChange({}, { appDataPath: '/', controlDataPath: '/etc', outputPath: '/usr' });
    await book.afterInstallRootChange({}, { appInstallPath: '/home' });
    expect(await registry.read()).toEqual({});
  });

  describe.skipIf(process.platform === 'win32')('never follows a link', () => {
    const root = () => sub('data');
    it.each([
      [
        'a sub-folder seen missing that is a link by the next start',
        async (target: string) => {
          await mkdirs(root());
          await book.markSubFolders(root(), ['images']);
          await fs.symlink(target, path.join(root(), 'images'), 'dir');
          await book.markSubFolders(root(), ['images']);
        },
      ],
      [
        'a sub-folder linking to a folder without files',
        async (target: string) => {
          await mkdirs(root(), path.join(target, 'Holidays'));
          await fs.rm(path.join(target, 'IMG_0001.jpg'));
          await fs.symlink(target, path.join(root(), 'images'), 'dir');
          await book.markAtStartup({}, { appDataPath: root() });
        },
      ],
      [
        'a maker folder that is a link',
        async (target: string) => {
          await mkdirs(folders.appData);
          await fs.symlink(target, path.join(folders.appData, 'Ostrida'), 'dir');
          await book.markMakerFolders();
        },
      ],
    ])('%s gets no marker where it leads, and no record', async (_label, act) => {
      await mkdirs(folders.pictures);
      await fs.writeFile(path.join(folders.pictures, 'IMG_0001.jpg'), 'photo');
      await act(folders.pictures);
      await expect(fs.lstat(path.join(folders.pictures, MARKER_FILE))).rejects.toThrow();
      expect(await values(REMOVE)).toEqual({});
    });

    it('an old root whose sub-folder now links to a marked folder elsewhere is not recorded', async () => {
      const elsewhere = sub('elsewhere', 'Scenarios');
      await mkdirs(elsewhere, sub('old'));
      await fs.writeFile(path.join(elsewhere, MARKER_FILE), MARKER_TEXT);
      await fs.symlink(elsewhere, sub('old', 'Scenarios'), 'dir');
      await book.afterDataRootChange({ controlDataPath: sub('old') }, { controlDataPath: sub('new') });
      expect(await values(REMOVE)).toEqual({});
    });
  });

  it('a registry that fails is passed over', async () => {
    await mkdirs(sub('x'));
    const failing = new UninstallBookkeeping({
      folders,
      registry: { setString: () => Promise.reject(new Error('access denied')) },
      log: createMemoryLogger(),
      paths: path.posix,
    });
    await expect(failing.markOwned(sub('x'))).resolves.toBeUndefined();
    expect(await fs.readFile(path.join(sub('x'), MARKER_FILE), 'utf8')).toBe(MARKER_TEXT);
  });
});
