import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileHandler } from '../files/file-handler.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { SettingsFile } from './settings-file.js';
import { UserSettingsManager, defaultUserSettings } from './user-settings-manager.js';

let dir: string;
let log: ReturnType<typeof createMemoryLogger>;
const folders = () => ({ userData: path.join(dir, 'userData'), appData: path.join(dir, 'Roaming') });
const file = () => path.join(dir, 'userData', 'user-data.json');
const stored = async () => JSON.parse(await fs.readFile(file(), 'utf8'));
const make = () => new UserSettingsManager(folders(), log, new FileHandler(log), path.posix);

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'user-settings-'));
  log = createMemoryLogger();
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('UserSettingsManager first run', () => {
  it('writes the defaults without indentation when there is no file', async () => {
    const manager = make();
    expect(await manager.fetchData()).toEqual({
      theme: { useSystemSettings: true, mode: null },
      appInstallPath: path.join(dir, 'Roaming', 'Ostrida', 'Varnel', 'installs'),
      defaultVersions: {},
      stayLoggedIn: true,
      simulationConnectionType: 'local',
      simulatorUrl: '',
      dismissedTipsAndGuides: [],
    });
    expect(await fs.readFile(file(), 'utf8')).not.toContain('\n');
    // A first start's missing file is news, not a fault: no error line, no stack.
    expect(log.find(`UserSettingsManager: ${file()}: none yet, writing defaults`)?.level).toBe('info');
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
    expect(log.find('UserSettingsManager: initial data written')?.level).toBe('info');
  });

  it('gives a file holding only stayLoggedIn false the other defaults and keeps false and unknown keys', async () => {
    await fs.mkdir(folders().userData, { recursive: true });
    await fs.writeFile(file(), JSON.stringify({ stayLoggedIn: false, legacy: { a: 1 } }));
    const data = await make().fetchData();
    expect(data).toEqual({ ...defaultUserSettings(folders().appData, path.posix), stayLoggedIn: false, legacy: { a: 1 } });
    expect(log.find('initial data written')).toBeUndefined();
  });

  it.each([
    ['an unparsable file', '{"theme": '],
    ['a file without a record', '[1,2]'],
  ])('keeps %s as user-data.json.corrupt-<time> and replaces it by the defaults', async (_label, text) => {
    await fs.mkdir(folders().userData, { recursive: true });
    await fs.writeFile(file(), text);
    expect((await make().fetchData()).stayLoggedIn).toBe(true);
    expect(log.find('UserSettingMan: fetchData.catch: ')?.level).toBe('error');
    expect(log.find('none yet')).toBeUndefined();
    const kept = (await fs.readdir(folders().userData)).filter((n) => /^user-data\.json\.corrupt-\d+$/.test(n));
    expect(kept).toHaveLength(1);
    const keptPath = path.join(folders().userData, kept[0]!);
    expect(await fs.readFile(keptPath, 'utf8')).toBe(text);
    expect(log.find('UserSettingsManager: unreadable settings kept as')?.text).toContain(keptPath);
  });

  it('logs a failed first-run write', async () => {
    await fs.writeFile(path.join(dir, 'userData'), 'a file where the folder should be');
    const manager = make();
    await manager.ready;
    expect(log.find('UserSettingsManager: error writing initial data')?.level).toBe('error');
    await expect(manager.fetchData()).rejects.toThrow();
  });
});

describe('UserSettingsManager operations', () => {
  it('updateData replaces a given field whole and keeps the others', async () => {
    const manager = make();
    const data = await manager.updateData({ theme: { mode: 'dark' }, defaultVersions: { simulator: '2.1.0' } });
    expect(data.theme).toEqual({ mode: 'dark' });
    expect(data.defaultVersions).toEqual({ simulator: '2.1.0' });
    expect(data.simulationConnectionType).toBe('local');
    expect(await stored()).toEqual(data);
  });

  it('saveData writes the whole record and yields what is stored', async () => {
    const manager = make();
    expect(await manager.saveData({ only: 'this' })).toEqual({ only: 'this' });
    expect(await stored()).toEqual({ only: 'this' });
  });

  it('fetchData and updateData fail on a broken file and leave it as it is', async () => {
    const manager = make();
    await manager.ready;
    await fs.writeFile(file(), '{broken');
    await expect(manager.fetchData()).rejects.toThrow(SyntaxError);
    await expect(manager.updateData({ stayLoggedIn: false })).rejects.toThrow(SyntaxError);
    expect(await fs.readFile(file(), 'utf8')).toBe('{broken');
  });

  it('lets overlapping updates of different fields all land and leaves no temporary file', async () => {
    const manager = make();
    await Promise.all([
      manager.updateData({ stayLoggedIn: false }),
      manager.updateData({ simulatorUrl: 'http://hub' }),
      manager.updateData({ dismissedTipsAndGuides: ['intro'] }),
    ]);
    expect(await stored()).toMatchObject({ stayLoggedIn: false, simulatorUrl: 'http://hub', dismissedTipsAndGuides: ['intro'] });
    expect(await fs.readdir(folders().userData)).toEqual(['user-data.json']);
  });
});

describe('SettingsFile', () => {
  it('keeps the old content when a write fails half-way', async () => {
    const target = path.join(dir, 'settings.json');
    await fs.writeFile(target, '{"kept":true}');
    const settings = new SettingsFile(target, new FileHandler(log));
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(settings.save(circular)).rejects.toThrow();
    // a folder standing where the temporary file goes makes the write fail before the target is touched
    await fs.mkdir(`${target}.tmp`);
    await expect(settings.save({ kept: false })).rejects.toThrow();
    expect(await fs.readFile(target, 'utf8')).toBe('{"kept":true}');
  });

  it('writes with the chosen indentation', async () => {
    const target = path.join(dir, 'deep', 'indented.json');
    const settings = new SettingsFile(target, new FileHandler(log), { indent: 2, createFolder: true });
    await settings.save({ a: 1 });
    expect(await fs.readFile(target, 'utf8')).toBe('{\n  "a": 1\n}');
  });
});
