/*
 * Drives the settings service, the config stores, the library managers and the uninstall
 * bookkeeping together on a temporary folder tree. The question throughout is which sub-folders
 * receive the marker file and an entry under the removal key: those with a user's files in a newly
 * chosen root must not, while empty or newly made ones may. Order matters, since the outcome
 * depends on whether files were there before or after the bookkeeping looked. Each
 * `bookkeepingOfOneStart` call builds a new bookkeeping over the same folders, as a restart would,
 * and the results are read back from disk.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileHandler } from '../files/file-handler.js';
import { createLibraryManagers, libraryFolderTargets, type LibraryManagers } from '../library/library-wiring.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import { SettingsService } from '../settings/settings-service.js';
import { UserSettingsManager } from '../settings/user-settings-manager.js';
import { VSimConfigManager } from '../settings/vsim-config-manager.js';
import { JsonFileRecords, REGISTRY_RECORDS_FILE } from '../../shell/registry-records.js';
import { MARKER_FILE, PRUNE_ON_UNINSTALL_KEY as PRUNE, REMOVE_ON_UNINSTALL_KEY as REMOVE } from './owned-folders.js';
import { createUninstallBookkeeping, type UninstallBookkeeping } from './uninstall-bookkeeping.js';

// The real stores, library managers and bookkeeping on real folders, as the settings screen drives them.
let dir: string;
let log: ReturnType<typeof createMemoryLogger>;
let library: LibraryManagers;
let vsim: VSimConfigManager;
let users: UserSettingsManager;
let service: SettingsService;

/**
 * Reads `dir` when called, so it gives a usable path only once `beforeEach` has made the temporary
 * folder.
 */
const sub = (...parts: string[]) => path.join(dir, ...parts);
/**
 * A function rather than a constant because `dir` changes for each test.
 */
const folders = () => ({
  userData: sub('userData'),
  appData: sub('Roaming'),
  documents: sub('Documents'),
  downloads: sub('Downloads'),
  pictures: sub('Pictures'),
  music: sub('Music'),
  videos: sub('Videos'),
  desktop: sub('Desktop'),
});
// Off Windows the records go to a JSON file; no registry tool is ever started.
const noRegistryTool: ProcessRunner = {
  // Both ways of starting a process fail loudly, so a test cannot quietly depend on an external
  // tool.
  run: () => Promise.reject(new Error('not used')),
  start: () => {
    throw new Error('not used');
  },
};
/** One start of the launcher: its bookkeeping reads and writes the records of the user-data folder. */
const bookkeepingOfOneStart = (): UninstallBookkeeping =>
  createUninstallBookkeeping({ folders: folders(), log, runner: noRegistryTool, platform: 'linux', env: {} });
/**
 * Builds a new reader each time, so the tests see the records file and not the state of some
 * bookkeeping object.
 */
const records = () => new JsonFileRecords(sub('userData', REGISTRY_RECORDS_FILE)).read();
/**
 * Any access failure counts as no marker, a missing folder included.
 */
const hasMarker = (folder: string) => fs.access(path.join(folder, MARKER_FILE)).then(() => true, () => false);
const userFile = async (file: string, text: string) => {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
};

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'root-adoption-'));
  log = createMemoryLogger();
  const files = new FileHandler(log);
  users = new UserSettingsManager(folders(), log, files, path.posix);
  vsim = new VSimConfigManager(folders(), log, files, path.posix);
  // The stores come first: the library managers need the data and output paths that this call
  // returns.
  const config = await vsim.initialize();
  library = createLibraryManagers({ appDataPath: config.appDataPath, outputPath: config.outputPath, tempDir: sub('tmp'), devServer: false, log, paths: path.posix });
  // The service keeps one bookkeeping for the whole test, while tests that call
  // `bookkeepingOfOneStart` again play a later start. The targets get the library through a
  // function, so it is looked up when needed.
  service = new SettingsService({
    userSettings: users,
    vsimConfig: vsim,
    bookkeeping: bookkeepingOfOneStart(),
    log,
    paths: path.posix,
    targets: libraryFolderTargets(() => library, () => undefined),
  });
});
afterEach(async () => {
  // The managers are shut down before their folders are deleted under them.
  await library.dispose();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('a data root set on folders that already hold the user\'s files', () => {
  it('is used, but its folders holding files are never marked or listed for removal, then or at the next start', async () => {
    const stuff = sub('me', 'Stuff');
    const work = sub('me', 'Work');
    // These files must exist before the settings change: `images` and `Output` are sub-folder
    // names the launcher would otherwise claim below the two roots.
    await userFile(path.join(stuff, 'images', 'holiday.jpg'), 'a photo');
    await userFile(path.join(work, 'Output', 'report.pdf'), 'a report');

    const stored = await service.updateSettings('vsimConfig', { appDataPath: stuff, outputPath: work });
    expect(stored).toMatchObject({ appDataPath: stuff, outputPath: work });
    expect(await library.datasetsManager.readDatasets()).toEqual([]);
    // A later start looks at the same folders again and must reach the same decision as the
    // settings change did.
    await bookkeepingOfOneStart().markAtStartup(await users.fetchData(), await vsim.readSettings());

    for (const folder of [path.join(stuff, 'images'), path.join(work, 'Output')]) expect(await hasMarker(folder)).toBe(false);
    // The exact listing proves two things: the user's file is still there and no marker was put
    // beside it.
    expect(await fs.readdir(path.join(stuff, 'images'))).toEqual(['holiday.jpg']);
    expect(await fs.readdir(path.join(work, 'Output'))).toEqual(['report.pdf']);
    const snapshot = await records();
    // The four sub-folders of `appDataPath` other than `images`. None existed when the root was
    // set, so they are the launcher's own. They are listed alphabetically to match the sorted
    // records.
    const created = ['Application_Packs', 'Asset_Packs', 'Plate_Parameters', 'Sign_Decals'].map((name) => path.join(stuff, name));
    // Entries from the default roots are filtered out. `work/Output` would pass the filter, so its
    // absence from the result is checked too.
    expect(Object.values(snapshot[REMOVE] ?? {}).filter((f) => f.startsWith(sub('me'))).sort()).toEqual(created);
    for (const folder of created) expect(await hasMarker(folder)).toBe(true);
    // The roots themselves are still listed for pruning, even though one sub-folder in each was
    // left alone. Other roots may be listed beside them.
    expect(Object.values(snapshot[PRUNE] ?? {})).toEqual(expect.arrayContaining([stuff, work]));
  });

  it('takes an empty folder that was already there', async () => {
    const stuff = sub('me', 'Stuff');
    // Folders within folders do not count as content: `holdsFiles` walks the whole tree and
    // answers true for an entry that is not a folder, so `images/old/empty` still counts as empty.
    await fs.mkdir(path.join(stuff, 'images', 'old', 'empty'), { recursive: true });
    await service.updateSettings('vsimConfig', { appDataPath: stuff });
    expect(await hasMarker(path.join(stuff, 'images'))).toBe(true);
  });
});

describe('a sub-folder the launcher makes after it looked', () => {
  it('is marked at the next start even when it holds the launcher\'s files by then', async () => {
    const installs = sub('installs');
    // Only the root is made here; `simulator` must be absent when the bookkeeping first looks.
    await fs.mkdir(installs);
    await service.saveSettings('userSettings', { appInstallPath: installs });
    const config = await vsim.readSettings();
    // Missing at the first start; the managers and an install fill them before the next.
    await bookkeepingOfOneStart().markAtStartup(await users.fetchData(), config);
    // With files inside, the folder no longer passes as empty. What justifies marking it is that
    // it was found missing earlier, and that knowledge has to outlast the bookkeeping object that
    // gathered it.
    await userFile(path.join(installs, 'simulator', '3.0.1', 'vsim.exe'), 'installed');
    await userFile(path.join(config.appDataPath, 'Asset_Packs', 'uid-1', '1', 'pack.qrx'), 'downloaded');

    await bookkeepingOfOneStart().markAtStartup(await users.fetchData(), config);
    const removed = Object.values((await records())[REMOVE] ?? {});
    expect(removed).toEqual(expect.arrayContaining([path.join(installs, 'simulator'), path.join(config.appDataPath, 'Asset_Packs')]));
    expect(await hasMarker(path.join(installs, 'simulator'))).toBe(true);
  });
});

describe('the default roots inside the maker\'s folders', () => {
  it('have their sub-folders marked whatever they held before, like the maker\'s folders themselves', async () => {
    const config = await vsim.readSettings();
    // The file is there before the marking run, just like the photo in the first test, yet the
    // outcome is the opposite because this root is the default one.
    await userFile(path.join(config.controlDataPath, 'Scenarios', 'made-by-the-simulator.sco'), '{}');
    await bookkeepingOfOneStart().markAtStartup(await users.fetchData(), config);
    expect(await hasMarker(path.join(config.controlDataPath, 'Scenarios'))).toBe(true);
    expect(Object.values((await records())[REMOVE] ?? {})).toContain(path.join(config.controlDataPath, 'Scenarios'));
  });
});
