/*
 * Checks, on a real temporary folder, which permission bits the settings stores leave on the files
 * and folders they write. Each test builds its own stores over a fresh folder, drives them through
 * a write and then reads the modes back from disk. The suite is skipped on Windows, where these
 * mode bits do not tell owner, group and others apart.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileHandler } from '../files/file-handler.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { UnityProjectConfig } from './unity-project-config.js';
import { USER_SETTINGS_FILE, UserSettingsManager } from './user-settings-manager.js';
import { VSIM_CONFIG_FILE, VSimConfigManager } from './vsim-config-manager.js';

let dir: string;
/**
 * The mode from stat also holds the file type in its upper bits; the mask keeps the nine
 * permission bits, so 0o100600 compares as 0o600.
 */
const modeOf = async (p: string) => (await fs.stat(p)).mode & 0o777;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'settings-file-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('settings files on disk', () => {
  it('are created readable by the owner only, in a user-data folder of the owner only', async () => {
    const log = createMemoryLogger();
    const files = new FileHandler(log);
    const userData = path.join(dir, 'userData');
    const roaming = path.join(dir, 'Roaming');
    const users = new UserSettingsManager({ userData, appData: roaming }, log, files, path.posix);
    // A constructor cannot be awaited; without this wait the first settings file might not exist
    // yet when its mode is read.
    await users.ready;
    const vsim = new VSimConfigManager({ appData: roaming, documents: path.join(dir, 'Documents') }, log, files, path.posix);
    await vsim.initialize();
    const project = new UnityProjectConfig(userData, files, path.posix);
    await project.savePath('/projects/demo');

    expect(await modeOf(userData)).toBe(0o700);
    expect(await modeOf(path.join(userData, USER_SETTINGS_FILE))).toBe(0o600);
    expect(await modeOf(project.filePath)).toBe(0o600);
    expect(await modeOf(path.join(roaming, 'Ostrida', VSIM_CONFIG_FILE))).toBe(0o600);
  });

  it('narrow a file and a left-over ".tmp" that an older version made readable by everyone', async () => {
    const log = createMemoryLogger();
    const userData = path.join(dir, 'userData');
    const settings = path.join(userData, USER_SETTINGS_FILE);
    await fs.mkdir(userData, { recursive: true });
    for (const file of [settings, `${settings}.tmp`]) {
      await fs.writeFile(file, JSON.stringify({ stayLoggedIn: false }));
      // Unlike the mode given at creation, chmod is not narrowed by the umask, so both files
      // really start at 0o644.
      await fs.chmod(file, 0o644);
    }
    const users = new UserSettingsManager({ userData, appData: path.join(dir, 'Roaming') }, log, new FileHandler(log), path.posix);
    // A rename carries the mode of the ".tmp" file over to the target, so a 0o644 left on it would
    // show up in the check below.
    await users.updateData({ simulatorUrl: 'http://sim' });
    expect(await modeOf(settings)).toBe(0o600);
    expect(await users.fetchData()).toMatchObject({ stayLoggedIn: false, simulatorUrl: 'http://sim' });
  });
});
