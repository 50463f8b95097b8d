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

describe('main window place', () => {
  it.each([
    ['no settings file: 1920 × 1080 where the browser puts it', undefined, ['--window-size=1920,1080'], ['--window-position', '--start-maximized']],
    [
      'the last place stored: there, maximised as it was',
      { windowPlacements: [{ display: { left: 0, top: 0, width: 2560, height: 1440 }, bounds: { left: -20, top: 60, width: 1300, height: 850 }, maximized: true }] },
      ['--window-size=1300,850', '--window-position=-20,60', '--start-maximized'],
      [],
    ],
  ])('%s', async (_label, stored, present, absent) => {
    const env = { HOME: dir, XDG_CONFIG_HOME: path.join(dir, '.config'), XDG_CACHE_HOME: path.join(dir, '.cache') };
    const folders = resolveKnownFolders(env, 'linux');
    if (stored) {
      await fs.mkdir(folders.userData, { recursive: true });
      await fs.writeFile(path.join(folders.userData, 'user-data.json'), JSON.stringify(stored));
    }
    const settings = mainWindowSettings({ pageUrl: 'file:///app/renderer/index.html', config: { chromiumPath: process.execPath }, folders, env, packaged: true });
    const args = browserArgs({ ...settings, headless: false });
    for (const arg of present) expect(args).toContain(arg);
    for (const arg of absent) expect(args.some((a) => a.startsWith(arg))).toBe(false);
  });
});

describe('main window first page', () => {
  it.each([
    ['the built page, which carries its own policy: the page itself', 'file:///app/renderer/index.html#/main', '--app=file:///app/renderer/index.html#/main'],
    ['the development server\'s page, whose policy the host adds: a blank page first', 'http://127.0.0.1:5173/#/main', '--app=http://127.0.0.1:5173/blank.html'],
  ])('%s', (_label, pageUrl, app) => {
    const env = { HOME: dir, XDG_CONFIG_HOME: path.join(dir, '.config'), XDG_CACHE_HOME: path.join(dir, '.cache') };
    const settings = mainWindowSettings({ pageUrl, config: { chromiumPath: process.execPath }, folders: resolveKnownFolders(env, 'linux'), env, packaged: true });
    const args = browserArgs({ ...settings, headless: false });
    expect(args.filter((a) => a.startsWith('--app='))).toEqual([app]);
  });
});
