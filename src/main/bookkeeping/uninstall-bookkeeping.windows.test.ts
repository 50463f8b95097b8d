import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import { RegToolRecords } from '../../shell/registry-records.js';
import { MARKER_FILE, nodeFolderAccess, shortHash, type FolderAccess } from './owned-folders.js';
import { UninstallBookkeeping, createUninstallBookkeeping } from './uninstall-bookkeeping.js';

const REMOVE = 'HKCU\\Software\\Ostrida\\Varnel_Launcher\\RemoveOnUninstall';
const PRUNE = 'HKCU\\Software\\Ostrida\\Varnel_Launcher\\PruneOnUninstall';
const w = path.win32;

/** Windows paths ("C:\a\b") backed by real folders below `base` (base/c/a/b, letter case ignored like Windows does). */
function driveMapped(base: string): FolderAccess & { real(p: string): string } {
  const real = (p: string) => {
    const m = /^([A-Za-z]):[\\/]?(.*)$/.exec(p);
    if (!m) throw new Error(`not a drive path: ${p}`);
    return path.join(base, ...`${m[1]}/${m[2]}`.toLowerCase().split(/[\\/]/).filter(Boolean));
  };
  return {
    real,
    isFolder: (p) => nodeFolderAccess.isFolder(real(p)),
    exists: (p) => nodeFolderAccess.exists(real(p)),
    writeNew: (p, t) => nodeFolderAccess.writeNew(real(p), t),
    holdsFiles: (p) => nodeFolderAccess.holdsFiles(real(p)),
  };
}

function recordingRunner() {
  const calls: string[][] = [];
  const runner: ProcessRunner = {
    async run(file, args) {
      calls.push([file, ...args]);
      return { code: 0, stdout: 'The operation completed successfully.\r\n', stderr: '' };
    },
    start() {
      throw new Error('not used');
    },
  };
  return { runner, calls };
}

const folders = {
  appData: 'C:\\Users\\Me\\AppData\\Roaming',
  documents: 'C:\\Users\\Me\\Documents',
  downloads: 'C:\\Users\\Me\\Downloads',
  pictures: 'C:\\Users\\Me\\Pictures',
  music: 'C:\\Users\\Me\\Music',
  videos: 'C:\\Users\\Me\\Videos',
  desktop: 'C:\\Users\\Me\\Desktop',
};

describe('UninstallBookkeeping with Windows paths and the reg tool', () => {
  let base: string;
  let access: ReturnType<typeof driveMapped>;
  let calls: string[][];
  let make: (env?: NodeJS.ProcessEnv) => UninstallBookkeeping;

  const mkdirs = (...dirs: string[]) => Promise.all(dirs.map((d) => fs.mkdir(access.real(d), { recursive: true })));
  const reg = (key: string, prefix: string, folder: string) => ['reg', 'add', key, '/v', `${prefix}${shortHash(folder)}`, '/t', 'REG_SZ', '/d', folder, '/f'];

  beforeEach(async () => {
    base = await fs.mkdtemp(path.join(os.tmpdir(), 'bookkeeping-win-'));
    access = driveMapped(base);
    const recorder = recordingRunner();
    calls = recorder.calls;
    make = (env = {}) =>
      new UninstallBookkeeping({ folders, registry: new RegToolRecords(recorder.runner), log: createMemoryLogger(), paths: w, env, access });
  });
  afterEach(async () => {
    await fs.rm(base, { recursive: true, force: true });
  });

  it('a drive root is never recorded for pruning, but its existing sub-folders are marked and recorded', async () => {
    await mkdirs('E:\\Output');
    await make().afterDataRootChange({}, { outputPath: 'E:\\' });
    expect(calls).toEqual([reg(REMOVE, 'p_', 'E:\\Output')]);
    expect(await fs.readFile(path.join(access.real('E:\\Output'), MARKER_FILE), 'utf8')).toContain('ownership identifier');
  });

  it.each([
    ['the Windows folder', 'C:\\Windows'],
    ['the Windows folder in another letter case', 'c:/WINDOWS/'],
    ['a folder inside Windows', 'C:\\Windows\\System32'],
  ])('%s as the output root: neither it nor its Output is marked or recorded', async (_label, root) => {
    await mkdirs('C:\\Windows\\Output', 'C:\\Windows\\System32\\Output');
    await make().afterDataRootChange({}, { outputPath: root });
    expect(calls).toEqual([]);
    for (const folder of ['C:\\Windows\\Output', 'C:\\Windows\\System32\\Output']) {
      expect(await nodeFolderAccess.exists(path.join(access.real(folder), MARKER_FILE))).toBe(false);
    }
  });

  it('an install root directly in Program Files is not recorded, its own simulator folder is', async () => {
    await mkdirs('C:\\Program Files\\simulator');
    await make().afterInstallRootChange({}, { appInstallPath: 'C:\\Program Files' });
    expect(calls).toEqual([reg(REMOVE, 'p_', 'C:\\Program Files\\simulator')]);
  });

  it.each([
    ['Documents itself', 'C:\\Users\\Me\\Documents'],
    ['Documents in another letter case with a trailing backslash', 'c:\\users\\me\\DOCUMENTS\\'],
    ['Desktop with forward slashes', 'C:/Users/Me/Desktop'],
  ])('%s is never recorded as a root', async (_label, root) => {
    await make().recordForPruning(root);
    expect(calls).toEqual([]);
  });

  it('records a root with its separators normalised', async () => {
    await make().recordForPruning('D:/Varnel//data');
    expect(calls).toEqual([reg(PRUNE, 'r_', 'D:\\Varnel\\data')]);
  });

  it('start-up marks the maker folders, then each root in order, with LOCALAPPDATA from the environment', async () => {
    await mkdirs(
      'C:\\Users\\Me\\AppData\\Roaming\\Ostrida',
      'C:\\Users\\Me\\AppData\\LocalLow\\Ostrida',
      'D:\\Local\\Ostrida',
      'C:\\Users\\Me\\Documents\\Ostrida',
      'C:\\Users\\Me\\AppData\\Local\\Ostrida',
      'D:\\installs\\simulator',
      'D:\\data\\Asset_Packs',
      'D:\\data\\Sign_Decals',
      'D:\\controls\\sim_scripts',
    );
    await make({ LOCALAPPDATA: 'D:\\Local' }).markAtStartup(
      { appInstallPath: 'D:\\installs' },
      { appDataPath: 'D:/data/', controlDataPath: 'D:\\controls', outputPath: 'C:\\Users\\Me\\Documents' },
    );
    expect(calls).toEqual([
      reg(REMOVE, 'p_', 'C:\\Users\\Me\\AppData\\Roaming\\Ostrida'),
      reg(REMOVE, 'p_', 'D:\\Local\\Ostrida'),
      reg(REMOVE, 'p_', 'C:\\Users\\Me\\AppData\\LocalLow\\Ostrida'),
      reg(REMOVE, 'p_', 'C:\\Users\\Me\\Documents\\Ostrida'),
      reg(REMOVE, 'p_', 'D:\\installs\\simulator'),
      reg(PRUNE, 'r_', 'D:\\installs'),
      reg(REMOVE, 'p_', 'D:\\data\\Asset_Packs'),
      reg(REMOVE, 'p_', 'D:\\data\\Sign_Decals'),
      reg(PRUNE, 'r_', 'D:\\data\\'),
      reg(REMOVE, 'p_', 'D:\\controls\\sim_scripts'),
      reg(PRUNE, 'r_', 'D:\\controls'),
    ]);
  });

  it('without LOCALAPPDATA the local folder is Local beside the roaming one', async () => {
    await mkdirs('C:\\Users\\Me\\AppData\\Local\\Ostrida');
    await make({}).markMakerFolders();
    expect(calls).toEqual([reg(REMOVE, 'p_', 'C:\\Users\\Me\\AppData\\Local\\Ostrida')]);
  });

  it('the same folder in another letter case gets the same value name with the latest data', async () => {
    await mkdirs('D:\\data\\images');
    const book = make();
    await book.markOwned('D:\\data\\images');
    await book.markOwned('d:\\DATA\\Images');
    expect(calls[0]?.[4]).toBe(calls[1]?.[4]);
    expect(calls[1]?.[8]).toBe('d:\\DATA\\Images');
  });
});

describe('createUninstallBookkeeping', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'bookkeeping-factory-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('uses reg on Windows and the JSON file in the user-data folder elsewhere', async () => {
    const { runner, calls } = recordingRunner();
    const protectedFolders = { documents: 'X', downloads: 'X', pictures: 'X', music: 'X', videos: 'X', desktop: 'X' };
    const win = createUninstallBookkeeping({ folders: { ...protectedFolders, appData: 'C:\\R', userData: dir }, log: createMemoryLogger(), runner, platform: 'win32' });
    await win.recordForPruning('C:/Data');
    expect(calls).toEqual([reg(PRUNE, 'r_', 'C:\\Data')]);

    const linux = createUninstallBookkeeping({ folders: { ...protectedFolders, appData: dir, userData: dir }, log: createMemoryLogger(), runner, platform: 'linux' });
    await linux.recordForPruning(`${dir}//roots`);
    const stored = JSON.parse(await fs.readFile(path.join(dir, 'registry-records.json'), 'utf8'));
    expect(stored).toEqual({ [PRUNE]: { [`r_${shortHash(`${dir}/roots`)}`]: `${dir}/roots` } });
    expect(calls).toHaveLength(1);
  });

  function reg(key: string, prefix: string, folder: string) {
    return ['reg', 'add', key, '/v', `${prefix}${shortHash(folder)}`, '/t', 'REG_SZ', '/d', folder, '/f'];
  }
});
