import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startEarly, type EarlyStart } from './early-start.js';

const dirs: string[] = [];
const started: EarlyStart[] = [];
afterEach(async () => {
  for (const early of started.splice(0)) {
    await early.browser?.process.stop();
    await early.lock?.lock.release();
  }
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

/** A home folder, a configuration naming a stand-in browser that writes down its arguments, and the host's folder. */
async function fixture(config: string | undefined = undefined) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'early-start-'));
  dirs.push(dir);
  const home = path.join(dir, 'home');
  const browser = path.join(dir, 'browser.sh');
  const argsFile = path.join(dir, 'browser-args');
  await fs.writeFile(browser, `#!/bin/sh\nfor a in "$@"; do echo "$a" >> '${argsFile}'; done\nsleep 30\n`, { mode: 0o755 });
  const configFile = path.join(dir, 'launcher-config.json');
  await fs.writeFile(configFile, config ?? JSON.stringify({ chromiumPath: browser }));
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), LAUNCHER_CONFIG: configFile };
  const hostScriptDir = path.join(dir, 'dist', 'main');
  const browserArgs = () => fs.readFile(argsFile, 'utf8').then((t) => t.trim().split('\n'), () => [] as string[]);
  const start = async (options: { env?: NodeJS.ProcessEnv; argv?: string[]; remoteDebugging?: boolean; packaged?: boolean } = {}) => {
    const early = await startEarly({
      env: options.env ?? env,
      hostScriptDir,
      remoteDebugging: options.remoteDebugging ?? true,
      packaged: options.packaged ?? true,
      argv: options.argv ?? [],
    });
    started.push(early);
    return early;
  };
  return { dir, home, env, hostScriptDir, userData: path.join(home, '.config', 'Varnel Launcher'), browserArgs, start };
}

describe.skipIf(process.platform === 'win32')('the host\'s first steps', () => {
  it('takes the lock, reads the configuration and starts the main window\'s browser on its profile and the launcher page', async () => {
    const f = await fixture();
    const early = await f.start();
    expect(early.lock).toBeDefined();
    expect(early.configFile).toMatchObject({ file: f.env.LAUNCHER_CONFIG });
    expect(early.browser).toBeDefined();
    await early.browser!.process.started;
    await expect.poll(f.browserArgs).toEqual(
      expect.arrayContaining([`--user-data-dir=${path.join(f.userData, 'browser-profile')}`, `--app=file://${path.join(f.hostScriptDir, '..', 'renderer', 'index.html')}#/main`]),
    );
    // Tokens and settings go into this folder: it is the owner's alone.
    expect((await fs.stat(f.userData)).mode & 0o777).toBe(0o700);
  });

  it('starts the browser that the user\'s own configuration names, over the shipped file', async () => {
    const f = await fixture(JSON.stringify({ chromiumPath: '/no/such/browser' }));
    const browser = path.join(f.dir, 'browser.sh');
    await fs.mkdir(f.userData, { recursive: true });
    await fs.writeFile(path.join(f.userData, 'launcher-config.json'), JSON.stringify({ chromiumPath: browser }));
    const early = await f.start();
    expect(early.configFile).toMatchObject({ json: { chromiumPath: browser }, userFile: path.join(f.userData, 'launcher-config.json') });
    await early.browser!.process.started;
    await expect.poll(f.browserArgs).not.toEqual([]);
  });

  it('keeps temporary files in a folder of its own in the user\'s cache, which only the user may enter, never in the shared temp', async () => {
    const f = await fixture();
    const early = await f.start({ env: { ...f.env, TMPDIR: os.tmpdir() } });
    expect(early.folders.temp).toBe(path.join(f.home, '.cache', 'Varnel Launcher', 'temp'));
    const stat = await fs.lstat(early.folders.temp);
    expect(stat.isDirectory()).toBe(true);
    expect(stat.mode & 0o777).toBe(0o700);
  });

  it('does not use a temp folder that someone replaced by a link to a shared folder: a fresh private one takes its place, and the log says why', async () => {
    const f = await fixture();
    const shared = path.join(f.dir, 'shared');
    await fs.mkdir(shared, { mode: 0o777 });
    const planted = path.join(f.home, '.cache', 'Varnel Launcher', 'temp');
    await fs.mkdir(path.dirname(planted), { recursive: true });
    await fs.symlink(shared, planted);
    const early = await f.start();
    const fresh = early.folders.temp;
    // Only a folder of its own making is removed afterwards, never the system temp itself.
    expect(path.dirname(fresh)).toBe(os.tmpdir());
    expect(path.basename(fresh)).toMatch(/^varnel-launcher-/);
    dirs.push(fresh);
    expect((await fs.lstat(fresh)).mode & 0o777).toBe(0o700);
    expect(early.logLines).toEqual([expect.objectContaining({ level: 'warn', text: expect.stringMatching(/^Temp folder .* not used \(it is a link\)/) })]);
    expect(await fs.readdir(shared)).toEqual([]);
  });

  it('starts nothing when another instance holds the lock, and that instance hears the launch', async () => {
    const f = await fixture();
    const first = await f.start();
    const heard: string[][] = [];
    first.lock!.onSecondInstance((argv) => heard.push(argv));
    await first.browser!.process.started;
    await expect.poll(f.browserArgs).not.toEqual([]);
    const argsOfFirst = await f.browserArgs();

    const second = await f.start({ argv: ['launcher', 'varnel://open'] });
    expect(second.lock).toBeUndefined();
    expect(second.configFile).toBeUndefined();
    expect(second.browser).toBeUndefined();
    await expect.poll(() => heard).toEqual([['launcher', 'varnel://open']]);
    expect(await f.browserArgs()).toEqual(argsOfFirst);
  });

  it.each([
    ['cannot be read', undefined, /cannot be read/],
    ['is not JSON', '{ "chromiumPath": ', /is not JSON/],
  ])('starts no browser when the configuration %s', async (_case, config, reason) => {
    const f = await fixture(config);
    const env = config === undefined ? { ...f.env, LAUNCHER_CONFIG: path.join(f.userData, 'missing.json') } : f.env;
    const early = await f.start({ env });
    expect(early.lock).toBeDefined();
    expect(early.configFile).toMatchObject({ error: expect.objectContaining({ message: expect.stringMatching(reason) }) });
    expect(early.browser).toBeUndefined();
  });

  it('drops the debugging port in a build that opens none, and keeps the warning for the log', async () => {
    const f = await fixture();
    const early = await f.start({ env: { ...f.env, LAUNCHER_REMOTE_DEBUGGING_PORT: '9333' }, remoteDebugging: false });
    expect(early.env.LAUNCHER_REMOTE_DEBUGGING_PORT).toBeUndefined();
    expect(early.browser!.settings.remoteDebuggingPort).toBeUndefined();
    expect(early.logLines).toEqual([expect.objectContaining({ level: 'warn', text: expect.stringContaining('LAUNCHER_REMOTE_DEBUGGING_PORT is ignored') })]);
  });

  it.each([
    { build: 'packaged', packaged: true, seen: undefined },
    { build: 'unpackaged', packaged: false, seen: 'http://127.0.0.1:5173' },
  ])('leaves the development server to an unpackaged build ($build)', async ({ packaged, seen }) => {
    const f = await fixture();
    const early = await f.start({ env: { ...f.env, DEV_SERVER_URL: 'http://127.0.0.1:5173' }, packaged });
    expect(early.env.DEV_SERVER_URL).toBe(seen);
    const warned = early.logLines.some((l) => l.level === 'warn' && l.text.includes('DEV_SERVER_URL is ignored'));
    expect(warned).toBe(packaged);
  });
});
