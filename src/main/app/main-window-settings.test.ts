import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserArgs } from '../../shell/browser-process.js';
import { resolveKnownFolders } from '../../shell/folders.js';
import { mainWindowSettings } from './main-window-settings.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'window-settings-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('main window developer tools', () => {
  it.each([
    ['an unpackaged launcher', false, {}, true],
    ['an unpackaged launcher with LAUNCHER_DEVTOOLS=0 (the demo)', false, { LAUNCHER_DEVTOOLS: '0' }, false],
    ['a packaged launcher', true, {}, false],
    ['a packaged launcher, whatever the switch says', true, { LAUNCHER_DEVTOOLS: '1' }, false],
  ])('%s: opened %s', (_label, packaged, extra, opened) => {
    const env = { HOME: dir, XDG_CONFIG_HOME: path.join(dir, '.config'), XDG_CACHE_HOME: path.join(dir, '.cache'), ...extra };
    const settings = mainWindowSettings({ pageUrl: 'file:///app/renderer/index.html', config: { chromiumPath: process.execPath }, folders: resolveKnownFolders(env, 'linux'), env, packaged });
    expect(settings.devTools).toBe(opened);
    expect(browserArgs({ ...settings, headless: false }).includes('--auto-open-devtools-for-tabs')).toBe(opened);
  });
});
