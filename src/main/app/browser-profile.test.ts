import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveKnownFolders } from '../../shell/folders.js';
import { mainProfileDir } from './browser-profile.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'browser-profile-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe("the main window's browser profile", () => {
  it('lives in the local, not the roaming, application data on Windows', () => {
    const folders = resolveKnownFolders({ APPDATA: 'C:\\Users\\ada\\AppData\\Roaming', LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local', USERPROFILE: 'C:\\Users\\ada' }, 'win32');
    expect(folders.localUserData).toBe('C:\\Users\\ada\\AppData\\Local\\Varnel Launcher');
    expect(folders.userData).toBe('C:\\Users\\ada\\AppData\\Roaming\\Varnel Launcher');
    const linux = resolveKnownFolders({ HOME: '/home/ada' }, 'linux');
    expect(linux.localUserData).toBe(linux.userData);
  });

  it('is moved once from where an earlier version kept it, with what the page stored', async () => {
    const folders = { userData: path.join(dir, 'Roaming', 'Varnel Launcher'), localUserData: path.join(dir, 'Local', 'Varnel Launcher') };
    await fs.mkdir(path.join(folders.userData, 'browser-profile', 'Default'), { recursive: true });
    await fs.writeFile(path.join(folders.userData, 'browser-profile', 'Default', 'Local Storage'), 'theme=dark');
    const profile = mainProfileDir(folders);
    expect(profile).toBe(path.join(folders.localUserData, 'browser-profile'));
    expect(await fs.readFile(path.join(profile, 'Default', 'Local Storage'), 'utf8')).toBe('theme=dark');
    await expect(fs.access(path.join(folders.userData, 'browser-profile'))).rejects.toThrow();

    // A profile in both places (an older copy started again): the local one stays as it is.
    await fs.mkdir(path.join(folders.userData, 'browser-profile'));
    expect(mainProfileDir(folders)).toBe(profile);
    expect(await fs.readFile(path.join(profile, 'Default', 'Local Storage'), 'utf8')).toBe('theme=dark');
  });
});
