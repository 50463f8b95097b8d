import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileHandler } from '../files/file-handler.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { VSimConfigManager, defaultVSimConfig, normaliseConfigRecord } from './vsim-config-manager.js';

let dir: string;
let log: ReturnType<typeof createMemoryLogger>;
const folders = () => ({ appData: path.join(dir, 'Roaming'), documents: path.join(dir, 'Documents') });
const file = () => path.join(dir, 'Roaming', 'Ostrida', 'vsim.cfg.json');
const stored = async () => JSON.parse(await fs.readFile(file(), 'utf8'));
const writeStored = async (record: unknown) => {
  await fs.mkdir(path.dirname(file()), { recursive: true });
  await fs.writeFile(file(), typeof record === 'string' ? record : JSON.stringify(record));
};
const make = () => new VSimConfigManager(folders(), log, new FileHandler(log), path.posix);

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vsim-config-'));
  log = createMemoryLogger();
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('start-up normalisation with Windows rules', () => {
  it.each([
    ['forward slashes and a trailing slash', 'C:/Users/me/Varnel/data/', 'C:\\Users\\me\\Varnel\\data'],
    ['two trailing backslashes lose one', 'D:\\data\\\\', 'D:\\data\\'],
    ['a clean path', 'E:\\output', 'E:\\output'],
    ['a drive root keeps its backslash', 'F:/', 'F:\\'],
    ['a network share', '\\\\nas\\varnel/data\\', '\\\\nas\\varnel\\data'],
  ])('%s', (_label, input, expected) => {
    expect(normaliseConfigRecord(path.win32, { appDataPath: input, extraText: input, count: 3 })).toEqual({
      appDataPath: expected,
      extraText: expected,
      count: 3,
    });
  });

  it.each([
    ['an address', 'https://hub.example/api/'],
    ['a relative folder', 'captures/night/'],
    ['an address without a scheme', '//cdn.example/assets/'],
    ['a version', '2.1/'],
    ['a drive-relative name', 'C:notes/'],
  ])('leaves %s in a field of the simulator as it is', (_label, value) => {
    expect(normaliseConfigRecord(path.win32, { hubUrl: value })).toEqual({ hubUrl: value });
  });

  it('normalises the three roots whatever they hold', () => {
    expect(normaliseConfigRecord(path.win32, { controlDataPath: 'controls/', appDataPath: 'C:/d/', outputPath: '//srv/out/' })).toEqual({
      controlDataPath: 'controls',
      appDataPath: 'C:\\d',
      outputPath: '\\\\srv\\out',
    });
  });

  it('defaults on Windows join with backslashes', () => {
    expect(defaultVSimConfig({ appData: 'C:\\Users\\me\\AppData\\Roaming', documents: 'C:\\Users\\me\\Documents' }, path.win32)).toEqual({
      controlDataPath: 'C:\\Users\\me\\Documents\\Ostrida\\Varnel\\controls',
      appDataPath: 'C:\\Users\\me\\AppData\\Roaming\\Ostrida\\Varnel\\data',
      outputPath: 'C:\\Users\\me\\Documents\\Ostrida\\Varnel\\output',
    });
  });
});

describe('VSimConfigManager.initialize', () => {
  it('first run writes the defaults and creates the three roots', async () => {
    const config = await make().initialize();
    expect(config).toEqual(defaultVSimConfig(folders(), path.posix));
    expect(await stored()).toEqual(config);
    for (const root of [config.controlDataPath, config.appDataPath, config.outputPath]) {
      expect((await fs.stat(root)).isDirectory()).toBe(true);
    }
    expect(log.find(`VSimConfigManager: ${file()}: none yet, writing defaults`)?.level).toBe('info');
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
    expect(log.find('VSimConfigManager: initial data written')?.level).toBe('info');
  });

  it('normalises the roots and the fields holding a path of this machine, and rewrites the file', async () => {
    await writeStored({ appDataPath: '\\srv\\data\\', controlDataPath: '/c', outputPath: '/o', cache: '/var/cache\\vsim/', note: 'a\\b', hub: 'https://hub.example/api/', n: 1 });
    const config = await make().initialize();
    expect(config).toEqual({
      appDataPath: '/srv/data',
      controlDataPath: '/c',
      outputPath: '/o',
      cache: '/var/cache/vsim',
      note: 'a\\b',
      hub: 'https://hub.example/api/',
      n: 1,
    });
    expect(await stored()).toEqual(config);
  });

  it('gives a stored record without usable roots their defaults and keeps the rest', async () => {
    await writeStored({ controlDataPath: '/c', appDataPath: 7, outputPath: '', note: 'kept' });
    const config = await make().initialize();
    const defaults = defaultVSimConfig(folders(), path.posix);
    expect(config).toEqual({ controlDataPath: '/c', appDataPath: defaults.appDataPath, outputPath: defaults.outputPath, note: 'kept' });
    expect(await stored()).toEqual(config);
    for (const root of [defaults.appDataPath, defaults.outputPath]) expect((await fs.stat(root)).isDirectory()).toBe(true);
    expect(log.lines.filter((l) => l.level === 'warn' && l.text.startsWith('VSimConfigManager:'))).toHaveLength(2);
  });

  it.each([
    ['an unparsable file', '{"controlDataPath": "/c",'],
    ['a file without a record', '"/c"'],
  ])('keeps %s as vsim.cfg.json.corrupt-<time> and starts from the defaults', async (_label, text) => {
    await writeStored(text);
    expect(await make().initialize()).toEqual(defaultVSimConfig(folders(), path.posix));
    const kept = (await fs.readdir(path.dirname(file()))).filter((n) => /^vsim\.cfg\.json\.corrupt-\d+$/.test(n));
    expect(kept).toHaveLength(1);
    const keptPath = path.join(path.dirname(file()), kept[0]!);
    expect(await fs.readFile(keptPath, 'utf8')).toBe(text);
    expect(log.find('VSimConfigManager: unreadable settings kept as')?.text).toContain(keptPath);
    // A file that is there but unusable is still an error.
    expect(log.find('VSimConfigManager: error reading settings')?.level).toBe('error');
    expect(log.find('none yet')).toBeUndefined();
  });

  it('keeps nothing aside on first run', async () => {
    await make().initialize();
    expect((await fs.readdir(path.dirname(file()))).filter((n) => n.includes('.corrupt-'))).toEqual([]);
  });

  it('fails when the defaults cannot be written', async () => {
    await fs.writeFile(path.join(dir, 'Roaming'), 'a file where the folder should be');
    await expect(make().initialize()).rejects.toThrow();
    expect(log.find('VSimConfigManager: error writing initial data')?.level).toBe('error');
  });
});

describe('VSimConfigManager stores', () => {
  it('saveVsimSettings with a missing control-data folder fails and writes nothing', async () => {
    const manager = make();
    await manager.initialize();
    const before = await fs.readFile(file(), 'utf8');
    await expect(
      manager.saveVsimSettings({ controlDataPath: path.join(dir, 'missing'), appDataPath: '/a', outputPath: '/o' }),
    ).rejects.toThrow('Control Data Path does not exist');
    expect(await fs.readFile(file(), 'utf8')).toBe(before);
  });

  it('saveVsimSettings writes the whole record', async () => {
    const manager = make();
    await manager.initialize();
    const record = { controlDataPath: dir, appDataPath: '/a', outputPath: '/o' };
    expect(await manager.saveVsimSettings(record)).toEqual(record);
    expect(await stored()).toEqual(record);
  });

  it('updateVsimSettings with only outputPath keeps the other fields, extra ones included', async () => {
    await writeStored({ controlDataPath: '/c', appDataPath: '/a', outputPath: '/o', simulatorFlag: true });
    const manager = make();
    expect(await manager.updateVsimSettings({ outputPath: '/new-out' })).toEqual({
      controlDataPath: '/c',
      appDataPath: '/a',
      outputPath: '/new-out',
      simulatorFlag: true,
    });
  });

  it('updateVsimSettings refuses a given control-data folder that does not exist', async () => {
    await writeStored({ controlDataPath: '/c' });
    await expect(make().updateVsimSettings({ controlDataPath: path.join(dir, 'nope') })).rejects.toThrow('Control Data Path does not exist');
    expect(await stored()).toEqual({ controlDataPath: '/c' });
  });

  it('writeSettings without a record does nothing; with one it creates the maker folder', async () => {
    const manager = make();
    expect(await manager.writeSettings()).toBeUndefined();
    await expect(fs.stat(file())).rejects.toThrow();
    expect(await manager.writeSettings({ outputPath: '/o' })).toEqual({ outputPath: '/o' });
  });

  it('readSettings fails on a broken file', async () => {
    await writeStored('[');
    await expect(make().readSettings()).rejects.toThrow();
  });
});
