import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { ChannelName } from '../../bridge/channels.js';
import { DialogHandler } from '../dialogs/dialog-handler.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { registerCoreHandlers } from './core-handlers.js';
import { checkAndOpenReleaseNotes } from './release-notes.js';
import { devServerDefined, isLauncherPage, pageAddress } from './page-location.js';
import { cleanTempPackages } from './temp-cleanup.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'core-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('release notes lookup', () => {
  /** The lookup over `dir` as the one installed version; the opener only notes what it is given. */
  const lookup = (folder: string, checkOnly: boolean, installed: string[] = [dir]) => {
    const opened: string[] = [];
    const log = createMemoryLogger();
    const deps = { installedLocations: async () => installed, openFileUrl: async (url: string) => (opened.push(url), ''), tempDir: path.join(dir, 'temp'), log };
    return checkAndOpenReleaseNotes(folder, checkOnly, deps).then((result) => ({ result, opened, log }));
  };

  it.each([
    { files: ['Release_Notes.txt', 'notes.txt'], checkOnly: false, result: { success: true, file: 'Release_Notes.txt' }, opened: true },
    { files: ['Release_Notes.pdf', 'notes.txt'], checkOnly: true, result: { success: true, file: 'Release_Notes.pdf' }, opened: false },
    { files: ['notes.txt'], checkOnly: false, result: { success: false, error: 'File not found' }, opened: false },
  ])('$files with check-only $checkOnly', async ({ files, checkOnly, result, opened }) => {
    for (const f of files) await fs.writeFile(path.join(dir, f), 'x');
    const outcome = await lookup(dir, checkOnly);
    expect(outcome.result).toEqual(result);
    expect(outcome.opened).toEqual(opened ? [`file://${path.join(dir, 'Release_Notes.txt')}`] : []);
    if (!result.success) expect(outcome.log.find(`No release notes file found in: ${dir}`)?.level).toBe('warn');
  });

  it('opens notes that are not named as text as a text copy, never the file itself', async () => {
    const script = path.join(dir, 'Release_Notes.sh');
    await fs.writeFile(script, '#!/bin/sh\ntouch ran\n', { mode: 0o755 });
    const { result, opened } = await lookup(dir, false);
    expect(result).toEqual({ success: true, file: 'Release_Notes.sh' });
    expect(opened).toHaveLength(1);
    const copy = fileURLToPath(opened[0]!);
    expect(copy).toMatch(/Release_Notes\.sh\.txt$/);
    expect(copy.startsWith(path.join(dir, 'temp') + path.sep)).toBe(true);
    expect(await fs.readFile(copy, 'utf8')).toBe('#!/bin/sh\ntouch ran\n');
    expect((await fs.stat(copy)).mode & 0o777).toBe(0o600);
    // Asked again, the copy is made afresh.
    await fs.writeFile(script, 'changed');
    expect(await fs.readFile(fileURLToPath((await lookup(dir, false)).opened[0]!), 'utf8')).toBe('changed');
  });

  it.each([true, false])('looks into no folder but an installed version\'s (check-only %s)', async (checkOnly) => {
    const elsewhere = path.join(dir, 'elsewhere');
    await fs.mkdir(elsewhere);
    await fs.writeFile(path.join(elsewhere, 'Release_Notes.sh'), '#!/bin/sh\n');
    const { result, opened, log } = await lookup(elsewhere, checkOnly);
    expect(result).toEqual({ success: false, error: 'Access error' });
    expect(opened).toEqual([]);
    expect(log.find('Error accessing folder for release notes:')?.level).toBe('error');
  });

  it('counts only plain files: a folder or a link named like release notes is passed over', async () => {
    await fs.mkdir(path.join(dir, 'Release Notes'));
    await fs.writeFile(path.join(dir, 'target.sh'), '#!/bin/sh\n');
    await fs.symlink(path.join(dir, 'target.sh'), path.join(dir, 'Release_Notes.txt'));
    expect((await lookup(dir, false)).result).toEqual({ success: false, error: 'File not found' });
    await fs.writeFile(path.join(dir, 'release-notes.txt'), 'notes');
    expect(await lookup(dir, false)).toMatchObject({ result: { success: true, file: 'release-notes.txt' }, opened: [`file://${path.join(dir, 'release-notes.txt')}`] });
  });

  it('answers "Access error" for a missing installed folder, a linked one and an opener failure', async () => {
    expect((await lookup(path.join(dir, 'missing'), false, [path.join(dir, 'missing')])).result).toEqual({ success: false, error: 'Access error' });
    await fs.mkdir(path.join(dir, 'real'));
    await fs.writeFile(path.join(dir, 'real', 'Release_Notes.txt'), 'x');
    await fs.symlink(path.join(dir, 'real'), path.join(dir, 'linked'));
    expect((await lookup(path.join(dir, 'linked'), true, [path.join(dir, 'linked')])).result).toEqual({ success: false, error: 'Access error' });
    await fs.writeFile(path.join(dir, 'RELEASE-NOTES.md'), 'x');
    const log = createMemoryLogger();
    const failing = { installedLocations: async () => [dir], openFileUrl: async () => 'no opener', tempDir: path.join(dir, 'temp'), log };
    expect(await checkAndOpenReleaseNotes(dir, false, failing)).toEqual({ success: false, error: 'Access error' });
    expect(log.lines.filter((l) => l.text.startsWith('Error accessing folder for release notes:'))).toHaveLength(1);
  });
});

describe('"check-and-open-release-notes"', () => {
  it.each(['', '   '])('answers "Access error" for the folder %j, having looked into nothing', async (folder) => {
    const log = createMemoryLogger();
    const opened: string[] = [];
    const registry = new ChannelRegistry(log);
    registerCoreHandlers(registry, {
      version: '1.0.0',
      packaged: true,
      dialogHandler: new DialogHandler({ chooseFolder: async () => undefined, showMessageBox: async () => ({ response: 0 }), showErrorBox: async () => {} }),
      openPath: async () => '',
      openFileUrl: async (url) => (opened.push(url), ''),
      // even were the working folder an installed version's, an empty name is not it
      installedLocations: async () => [process.cwd()],
      tempDir: path.join(dir, 'temp'),
      log,
    });
    expect(await registry.invoke(ChannelName.CHECK_AND_OPEN_RELEASE_NOTES, [folder, false])).toEqual({ success: false, error: 'Access error' });
    expect(opened).toEqual([]);
    expect(log.find('Error accessing folder for release notes:')?.level).toBe('error');
  });
});

describe('temp clean-up', () => {
  it('deletes only .qrx files directly in the folder and logs each outcome', async () => {
    for (const f of ['a.QRX', 'b.qrx', 'c.qrx.part', 'keep.txt']) await fs.writeFile(path.join(dir, f), 'x');
    await fs.mkdir(path.join(dir, 'd.qrx'));
    await fs.mkdir(path.join(dir, 'sub'));
    await fs.writeFile(path.join(dir, 'sub', 'e.qrx'), 'x');
    const log = createMemoryLogger();
    await cleanTempPackages(dir, log);
    expect((await fs.readdir(dir)).sort()).toEqual(['c.qrx.part', 'd.qrx', 'keep.txt', 'sub']);
    expect(await fs.readdir(path.join(dir, 'sub'))).toEqual(['e.qrx']);
    expect(log.lines.map((l) => [l.level, l.text.split(':')[0]])).toEqual([
      ['info', '[Startup Cleanup] Deleted temp file'],
      ['info', '[Startup Cleanup] Deleted temp file'],
      ['warn', '[Startup Cleanup] Failed to delete d.qrx'],
    ]);
  });

  it('keeps the packages that interrupted downloads hold', async () => {
    for (const f of ['held.qrx', 'stale.qrx']) await fs.writeFile(path.join(dir, f), 'x');
    await cleanTempPackages(dir, createMemoryLogger(), new Set([path.join(dir, 'held.qrx')]));
    expect(await fs.readdir(dir)).toEqual(['held.qrx']);
  });

  it('ends silently when the temp folder is missing', async () => {
    const log = createMemoryLogger();
    await cleanTempPackages(path.join(dir, 'nope'), log);
    expect(log.lines).toEqual([]);
  });
});

describe('page location', () => {
  it.each([
    [{ DEV_SERVER_URL: 'http://localhost:5173' }, 'http://localhost:5173/#/main', true],
    [{ DEV_SERVER_URL: 'http://localhost:5173/' }, 'http://localhost:5173/#/main', true],
    [{ DEV_SERVER_URL: '' }, 'file:///app/renderer/index.html#/main', true],
    [{}, 'file:///app/renderer/index.html#/main', false],
  ])('%o loads %s', (env, address, defined) => {
    expect(pageAddress('main', '/app/main', env)).toBe(address);
    expect(devServerDefined(env)).toBe(defined);
  });

  it.each([
    ['file:///app/renderer/index.html#/other', true],
    ['file:///app/renderer/index.html?x=1', true],
    ['file:///etc/passwd', false],
    ['file:///app/renderer/other.html', false],
    ['file:///app/renderer%2Findex.html', false],
    ['http://127.0.0.1:9/', false],
    // Documents whose origin is "null" like the file page's, yet are not it.
    ['about:blank', false],
    ['about:srcdoc', false],
    ['data:text/html,<p>x</p>', false],
    ['blob:null/0c3e1d5e-8f3b-4c1a-9d7e-2b6f5a4c3d21', false],
    ['chrome-error://chromewebdata/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s is the launcher page: %s', (candidate, expected) => {
    expect(isLauncherPage(candidate, 'file:///app/renderer/index.html#/main')).toBe(expected);
  });

  it('takes a Windows page path in any case as the same file', () => {
    expect(isLauncherPage('file:///C:/Program%20Files/Varnel/renderer/index.html', 'file:///c:/program%20files/varnel/renderer/index.html#/main')).toBe(true);
  });

  it('accepts only the development server address itself when it serves the page', () => {
    expect(isLauncherPage('http://localhost:5173/#/x', 'http://localhost:5173/#/main')).toBe(true);
    expect(isLauncherPage('http://localhost:5174/', 'http://localhost:5173/#/main')).toBe(false);
    expect(isLauncherPage('http://localhost:5173/other.html', 'http://localhost:5173/#/main')).toBe(false);
    expect(isLauncherPage('blob:http://localhost:5173/0c3e1d5e-8f3b-4c1a-9d7e-2b6f5a4c3d21', 'http://localhost:5173/#/main')).toBe(false);
  });
});
