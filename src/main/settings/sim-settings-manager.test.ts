import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileHandler } from '../files/file-handler.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { SimSettingsManager } from './sim-settings-manager.js';

let dir: string;
let log: ReturnType<typeof createMemoryLogger>;
const file = () => path.join(dir, 'SimSettings.json');
const stored = async () => JSON.parse(await fs.readFile(file(), 'utf8'));
const make = () => new SimSettingsManager(dir, log, new FileHandler(log), path.posix);

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sim-settings-'));
  log = createMemoryLogger();
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('SimSettingsManager', () => {
  it('writes the four defaults when there is no file, then takes the first language switch', async () => {
    const manager = make();
    expect(await manager.readSimSettings()).toEqual({ simulatorName: '', varnelHubURL: '', signalRHBInterval: 1, selectedLanguage: 'English(en)' });
    expect(log.find('SimSettingsManager: initial data written')?.level).toBe('info');
    expect(log.find(`SimSettingsManager: ${file()}: none yet, writing defaults`)?.level).toBe('info');
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
    expect(await manager.updateData({ selectedLanguage: 'English(en)' })).toBe('Data saved successfully');
    expect((await stored()).selectedLanguage).toBe('English(en)');
  });

  it('keeps an existing file as it is at start and keeps every other field on a language change', async () => {
    const original = { simulatorName: 'lab', signalRHBInterval: 5, selectedLanguage: 'English(en)', extra: { fromSimulator: [1] } };
    await fs.writeFile(file(), JSON.stringify(original));
    const manager = make();
    await manager.ready;
    expect(await stored()).toEqual(original);
    await manager.updateData({ selectedLanguage: 'Japanese(ja)' });
    expect(await stored()).toEqual({ ...original, selectedLanguage: 'Japanese(ja)' });
  });

  it('leaves a broken file untouched at start and on every update', async () => {
    await fs.writeFile(file(), '{"selectedLanguage": ');
    const manager = make();
    await manager.ready;
    await expect(manager.updateData({ selectedLanguage: 'Japanese(ja)' })).rejects.toThrow();
    expect(await fs.readFile(file(), 'utf8')).toBe('{"selectedLanguage": ');
    expect(log.find('SimSettingsManager: error updating data')?.level).toBe('error');
    expect(log.find('initial data written')).toBeUndefined();
  });

  it('saveData replaces the whole file', async () => {
    const manager = make();
    expect(await manager.saveData({ selectedLanguage: 'Japanese(ja)' })).toBe('Data saved successfully');
    expect(await stored()).toEqual({ selectedLanguage: 'Japanese(ja)' });
  });

  it('logs a failed first-run write', async () => {
    await fs.mkdir(`${file()}.tmp`); // a folder where the temporary file goes
    const manager = make();
    await manager.ready;
    expect(log.find('SimSettingsManager: error writing initial data')).toBeDefined();
  });
});
