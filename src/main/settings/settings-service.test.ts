import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileHandler } from '../files/file-handler.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { JsonFileRecords } from '../../shell/registry-records.js';
import { MARKER_FILE, PRUNE_ON_UNINSTALL_KEY, REMOVE_ON_UNINSTALL_KEY } from '../bookkeeping/owned-folders.js';
import { UninstallBookkeeping } from '../bookkeeping/uninstall-bookkeeping.js';
import { registerSettingsHandlers } from './settings-handlers.js';
import { SettingsService, type FolderTargets } from './settings-service.js';
import { UserSettingsManager } from './user-settings-manager.js';
import { VSimConfigManager } from './vsim-config-manager.js';

let dir: string;
let log: ReturnType<typeof createMemoryLogger>;
let users: UserSettingsManager;
let vsim: VSimConfigManager;
let registry: JsonFileRecords;
let calls: string[];
let failing: Set<keyof FolderTargets>;
let service: SettingsService;
let channels: ChannelRegistry;

const sub = (...parts: string[]) => path.join(dir, ...parts);
const userFile = () => fs.readFile(users.filePath, 'utf8');
const vsimFile = () => fs.readFile(vsim.filePath, 'utf8');
const isFolder = async (p: string) => (await fs.stat(p).catch(() => undefined))?.isDirectory() ?? false;

function recordingTargets(): FolderTargets {
  const setter = (name: keyof FolderTargets) => async (value: unknown) => {
    calls.push(`${name} ${typeof value === 'string' ? value : JSON.stringify(value)}`);
    if (failing.has(name)) throw new Error(`${name} broke`);
  };
  return {
    setScenariosFolder: setter('setScenariosFolder'),
    setSimScriptsFolder: setter('setSimScriptsFolder'),
    setAssetsFolder: setter('setAssetsFolder'),
    setScenesFolder: setter('setScenesFolder'),
    setDatasetFolder: setter('setDatasetFolder'),
    setDefaultVersions: (v) => void calls.push(`setDefaultVersions ${JSON.stringify(v)}`),
  };
}

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'settings-service-'));
  log = createMemoryLogger();
  calls = [];
  failing = new Set();
  const files = new FileHandler(log);
  const folders = {
    userData: sub('userData'),
    appData: sub('Roaming'),
    documents: sub('Documents'),
    downloads: sub('Downloads'),
    pictures: sub('Pictures'),
    music: sub('Music'),
    videos: sub('Videos'),
    desktop: sub('Desktop'),
  };
  users = new UserSettingsManager(folders, log, files, path.posix);
  vsim = new VSimConfigManager(folders, log, files, path.posix);
  // Both stores write their first files in the background; the tests compare files before and after.
  await Promise.all([users.ready, vsim.initialize()]);
  registry = new JsonFileRecords(sub('userData', 'registry-records.json'));
  const bookkeeping = new UninstallBookkeeping({ folders, registry, log, paths: path.posix, env: {} });
  service = new SettingsService({ userSettings: users, vsimConfig: vsim, targets: recordingTargets(), bookkeeping, log, paths: path.posix });
  channels = new ChannelRegistry(log);
  registerSettingsHandlers(channels, { settings: service });
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('settings channels', () => {
  it.each([[['otherSettings']], [[]], [[42]]])('"readSettings" with %j yields absent', async (args) => {
    expect(await channels.invoke('readSettings', args)).toBeUndefined();
  });

  it('"readSettings" yields both stored records', async () => {
    expect(await channels.invoke('readSettings', ['userSettings'])).toEqual(await users.fetchData());
    expect(await channels.invoke('readSettings', ['vsimConfig'])).toEqual(await vsim.readSettings());
  });

  it.each(['saveSettings', 'updateSettings'])('"%s" with an unknown type yields absent and changes nothing', async (channel) => {
    const before = await userFile();
    expect(await channels.invoke(channel, ['appSettings', { theme: 1 }])).toBeUndefined();
    expect(await userFile()).toBe(before);
  });

  it('"saveSettings" arrives as (type, data) and merges like an update', async () => {
    await users.updateData({ dismissedTipsAndGuides: ['tip-1'] });
    const stored = (await channels.invoke('saveSettings', ['userSettings', { simulatorUrl: 'http://hub:5000' }])) as Record<string, unknown>;
    expect(stored.simulatorUrl).toBe('http://hub:5000');
    expect(stored.dismissedTipsAndGuides).toEqual(['tip-1']);
  });
});

describe('user settings', () => {
  it('an update with a theme holding only mode stores a theme without useSystemSettings', async () => {
    const stored = await service.updateSettings('userSettings', { theme: { mode: 'light' } });
    expect(stored?.theme).toEqual({ mode: 'light' });
  });

  it('hands defaultVersions to the applications at once', async () => {
    await service.updateSettings('userSettings', { defaultVersions: { simulator: '3.0.1' } });
    expect(calls).toEqual(['setDefaultVersions {"simulator":"3.0.1"}']);
    expect((await users.fetchData()).defaultVersions).toEqual({ simulator: '3.0.1' });
  });

  it('a record from the page keeps the window places and the language the host stored since the page read them', async () => {
    const pageCopy = await users.fetchData();
    const placements = [{ display: { left: 0, top: 0, width: 1920, height: 1080 }, bounds: { left: 40, top: 30, width: 1280, height: 800 }, maximized: false }];
    await users.updateData({ windowPlacements: placements, language: 'de' });
    const stored = await service.saveSettings('userSettings', { ...pageCopy, stayLoggedIn: false, windowPlacements: [], language: 'ko' });
    expect(stored).toMatchObject({ stayLoggedIn: false, windowPlacements: placements, language: 'de' });
    expect(JSON.parse(await userFile())).toMatchObject({ windowPlacements: placements, language: 'de' });
  });

  it('a new install root marks its simulator folder and records both roots', async () => {
    const oldRoot = (await users.fetchData()).appInstallPath;
    await fs.mkdir(sub('installs', 'simulator'), { recursive: true });
    await service.saveSettings('userSettings', { appInstallPath: sub('installs') });
    const records = await registry.read();
    expect(Object.values(records[REMOVE_ON_UNINSTALL_KEY] ?? {})).toEqual([sub('installs', 'simulator')]);
    expect(Object.values(records[PRUNE_ON_UNINSTALL_KEY] ?? {}).sort()).toEqual([sub('installs'), oldRoot].sort());
  });
});

describe('simulator configuration', () => {
  it('a save with a missing control-data folder fails, writes nothing and re-points nothing', async () => {
    const before = await vsimFile();
    await expect(
      service.saveSettings('vsimConfig', { controlDataPath: sub('missing'), appDataPath: sub('a'), outputPath: sub('o') }),
    ).rejects.toThrow('Control Data Path does not exist');
    expect(await vsimFile()).toBe(before);
    expect(calls).toEqual([]);
  });

  it('a save stores the record whole and points the scenario store at its Scenarios folder', async () => {
    await fs.mkdir(sub('controls'));
    const record = { controlDataPath: sub('controls'), appDataPath: sub('a'), outputPath: sub('o') };
    expect(await service.saveSettings('vsimConfig', record)).toEqual(record);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([`setScenariosFolder ${sub('controls', 'Scenarios')}`]);
    expect(Object.values((await registry.read())[PRUNE_ON_UNINSTALL_KEY] ?? {})).toContain(sub('controls'));
  });

  it('an update with a control-data folder that does not exist creates it with Scenarios and sim_scripts', async () => {
    const root = sub('new', 'controls');
    const stored = await service.updateSettings('vsimConfig', { controlDataPath: root });
    expect(stored?.controlDataPath).toBe(root);
    expect(await isFolder(path.join(root, 'Scenarios'))).toBe(true);
    expect(await isFolder(path.join(root, 'sim_scripts'))).toBe(true);
    expect(calls).toEqual([`setScenariosFolder ${path.join(root, 'Scenarios')}`, `setSimScriptsFolder ${root}`]);
    // the bookkeeping ran after the folders existed
    expect(await fs.readFile(path.join(root, 'sim_scripts', MARKER_FILE), 'utf8')).toContain('ownership identifier');
  });

  it('updating only outputPath re-points only the datasets store, at its Output folder', async () => {
    const before = await vsim.readSettings();
    const stored = await service.updateSettings('vsimConfig', { outputPath: sub('out') });
    expect(calls).toEqual([`setDatasetFolder ${sub('out', 'Output')}`]);
    expect(stored).toEqual({ ...before, outputPath: sub('out') });
  });

  it('an app-data update re-points assets then scenes and creates the other sub-folders', async () => {
    await service.updateSettings('vsimConfig', { appDataPath: sub('data') });
    expect(calls).toEqual([`setAssetsFolder ${sub('data', 'Asset_Packs')}`, `setScenesFolder ${sub('data', 'Application_Packs')}`]);
    for (const name of ['images', 'Plate_Parameters', 'Sign_Decals']) expect(await isFolder(sub('data', name))).toBe(true);
  });

  it('logs failing managers and goes on', async () => {
    failing = new Set(['setScenariosFolder', 'setSimScriptsFolder', 'setAssetsFolder', 'setScenesFolder', 'setDatasetFolder']);
    // A usable root whose images sub-folder is taken by a file.
    await fs.mkdir(sub('blocked'));
    await fs.writeFile(sub('blocked', 'images'), 'a file where a sub-folder should be');
    const stored = await service.updateSettings('vsimConfig', { controlDataPath: sub('c'), appDataPath: sub('blocked'), outputPath: sub('o') });
    expect(stored?.outputPath).toBe(sub('o'));
    for (const text of [
      'Error setting scenarios folder:',
      'Error setting sim scripts folder:',
      'Error setting assets folder:',
      'Error setting scenes folder:',
      'Error ensuring app-data subfolders:',
      'Error setting dataset folder:',
    ]) {
      expect(log.find(text)?.level, text).toBe('error');
    }
    expect(log.find('Error setting scenarios folder:')?.text).toContain('setScenariosFolder broke');
  });

  it('works with the managers that exist', async () => {
    const bare = new SettingsService({ userSettings: users, vsimConfig: vsim, targets: {}, log, paths: path.posix });
    expect((await bare.updateSettings('vsimConfig', { appDataPath: sub('d'), outputPath: sub('o') }))?.appDataPath).toBe(sub('d'));
  });

  it.each([
    ['a control-data folder that cannot be created', async () => {
      await fs.writeFile(sub('blocked'), 'a file where a folder should be');
      return { controlDataPath: sub('blocked', 'controls'), appDataPath: sub('d'), outputPath: sub('o') };
    }, 'Control Data Path does not exist'],
    ['a configuration file that cannot be parsed', async () => {
      await fs.writeFile(vsim.filePath, '{broken');
      return { controlDataPath: sub('c'), appDataPath: sub('d'), outputPath: sub('o') };
    }, SyntaxError],
  ] as const)('an update that fails on %s leaves every manager where it was', async (_label, arrange, error) => {
    const record = await arrange();
    await expect(service.updateSettings('vsimConfig', record)).rejects.toThrow(error);
    expect(calls).toEqual([]);
    expect(log.find('Error updating VSim settings:')?.level).toBe('error');
  });

  it('a failing store step logs "Error updating VSim settings:" and fails', async () => {
    await fs.writeFile(vsim.filePath, '{broken');
    await expect(service.updateSettings('vsimConfig', { outputPath: sub('o') })).rejects.toThrow(SyntaxError);
    expect(log.find('Error updating VSim settings:')?.level).toBe('error');
    expect(await vsimFile()).toBe('{broken');
  });

  it('joins with backslashes under Windows rules', async () => {
    const windows = new SettingsService({ userSettings: users, vsimConfig: vsim, targets: recordingTargets(), log, paths: path.win32 });
    await windows.updateSettings('vsimConfig', { outputPath: 'E:\\Varnel\\out' });
    expect(calls).toEqual(['setDatasetFolder E:\\Varnel\\out\\Output']);
  });
});

describe('overlapping updates', () => {
  it('two updateSettings calls on different fields both survive', async () => {
    await Promise.all([
      service.updateSettings('userSettings', { stayLoggedIn: false }),
      service.updateSettings('userSettings', { simulationConnectionType: 'hub' }),
      service.updateSettings('vsimConfig', { outputPath: sub('o1') }),
      service.updateSettings('vsimConfig', { appDataPath: sub('d1') }),
    ]);
    expect(await users.fetchData()).toMatchObject({ stayLoggedIn: false, simulationConnectionType: 'hub' });
    expect(await vsim.readSettings()).toMatchObject({ outputPath: sub('o1'), appDataPath: sub('d1') });
  });
});

describe('records of the wrong shape', () => {
  it.each([
    ['userSettings', { theme: 3 }, /Invalid userSettings record: theme: /],
    ['userSettings', { theme: { mode: 'blue' } }, /theme\.mode/],
    ['userSettings', { appInstallPath: 12 }, /appInstallPath/],
    ['userSettings', { appInstallPath: 'relative/installs' }, /appInstallPath: must be an absolute folder path/],
    ['userSettings', { stayLoggedIn: 'yes' }, /stayLoggedIn/],
    ['userSettings', { defaultVersions: { simulator: 3 } }, /defaultVersions\.simulator/],
    ['userSettings', ['not', 'a', 'record'], /Invalid userSettings record/],
    ['vsimConfig', { outputPath: 5 }, /Invalid vsimConfig record: (.*; )?outputPath: /],
    ['vsimConfig', { controlDataPath: '' }, /controlDataPath: must not be empty/],
    ['vsimConfig', null, /Invalid vsimConfig record/],
  ])('an update of %s with %j is refused and the file is unchanged', async (type, data, message) => {
    const userBefore = await userFile();
    const vsimBefore = await vsimFile();
    await expect(channels.invoke('updateSettings', [type, data])).rejects.toThrow(message);
    await expect(channels.invoke('saveSettings', [type, data])).rejects.toThrow(message);
    expect(await userFile()).toBe(userBefore);
    expect(await vsimFile()).toBe(vsimBefore);
    expect(calls).toEqual([]);
  });

  it('a save of the simulator configuration needs all three roots', async () => {
    await fs.mkdir(sub('controls'));
    await expect(service.saveSettings('vsimConfig', { controlDataPath: sub('controls') })).rejects.toThrow(/appDataPath/);
  });
});

describe('folders that cannot be used', () => {
  const asRoot = process.getuid?.() === 0;

  // A file named "taken" where a folder should be.
  const fileAt = async (...below: string[]): Promise<string> => {
    await fs.writeFile(sub('taken'), 'x');
    return sub('taken', ...below);
  };

  it.each([
    ['outputPath', (): Promise<string> => fileAt(), (p: string) => `Cannot use ${p}: it is a file, not a folder`],
    ['appDataPath', (): Promise<string> => fileAt('data'), (p: string) => `Cannot use ${p}: ${sub('taken')} is a file, not a folder`],
    ['controlDataPath', (): Promise<string> => fileAt(), () => 'Control Data Path does not exist'],
    ['outputPath', async (): Promise<string> => 'relative/output', () => 'outputPath: must be an absolute folder path'],
  ] as const)('a typed %s that cannot be used is refused before any folder moves', async (field, arrange, message) => {
    const folder = await arrange();
    const before = await vsimFile();
    await expect(channels.invoke('updateSettings', ['vsimConfig', { [field]: folder }])).rejects.toThrow(message(folder));
    expect(await vsimFile()).toBe(before);
    expect(calls).toEqual([]);
  });

  it('a save of the whole configuration refuses a file as the output root', async () => {
    await fs.mkdir(sub('controls'));
    await fs.writeFile(sub('out.txt'), 'x');
    const before = await vsimFile();
    await expect(service.saveSettings('vsimConfig', { controlDataPath: sub('controls'), appDataPath: sub('a'), outputPath: sub('out.txt') })).rejects.toThrow(`Cannot use ${sub('out.txt')}: it is a file, not a folder`);
    expect(await vsimFile()).toBe(before);
  });

  it('a new install root that is a file is refused; saves that keep the stored root are not checked again', async () => {
    await fs.writeFile(sub('installs.txt'), 'x');
    const before = await userFile();
    await expect(service.saveSettings('userSettings', { appInstallPath: sub('installs.txt') })).rejects.toThrow('it is a file, not a folder');
    expect(await userFile()).toBe(before);
    // The stored root may have gone bad meanwhile; other settings still save.
    const stored = await users.fetchData();
    await fs.rm(path.dirname(stored.appInstallPath as string), { recursive: true, force: true });
    await fs.writeFile(path.dirname(stored.appInstallPath as string), 'x');
    expect((await service.saveSettings('userSettings', { ...stored, stayLoggedIn: false }))?.stayLoggedIn).toBe(false);
  });

  it.skipIf(asRoot)('a folder that cannot be written to is refused', async () => {
    await fs.mkdir(sub('readonly'));
    await fs.chmod(sub('readonly'), 0o555);
    await expect(service.updateSettings('vsimConfig', { outputPath: sub('readonly') })).rejects.toThrow(`Cannot use ${sub('readonly')}: the folder cannot be written to`);
    await expect(service.updateSettings('vsimConfig', { appDataPath: sub('readonly', 'data') })).rejects.toThrow(`${sub('readonly')} cannot be written to`);
    await fs.chmod(sub('readonly'), 0o755);
  });

  it('a missing folder below a usable one is accepted and created by its store', async () => {
    const stored = await service.updateSettings('vsimConfig', { outputPath: sub('new', 'deeper', 'out') });
    expect(stored?.outputPath).toBe(sub('new', 'deeper', 'out'));
  });
});
