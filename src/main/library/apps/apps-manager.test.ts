import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileHandler } from '../../files/file-handler.js';
import { createMemoryLogger } from '../../../base/logging/logger.js';
import { systemRunner } from '../../../base/process/runner.js';
import { tempDir, writeZip } from '../test-support/package-fixtures.js';
import { AppsManager, appKeyOf } from './apps-manager.js';

const dirs: string[] = [];
const managers: AppsManager[] = [];

afterEach(async () => {
  for (const m of managers.splice(0)) m.dispose();
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function setup(options: { quietStartMs?: number } = {}) {
  const dir = await tempDir('apps-');
  dirs.push(dir);
  const userData = path.join(dir, 'userData');
  const root = path.join(dir, 'installs');
  const log = createMemoryLogger();
  const manager = new AppsManager({ userDataDir: userData, fileHandler: new FileHandler(log), runner: systemRunner, log, ...options });
  managers.push(manager);
  await manager.ready;
  return { dir, userData, root, log, manager, registryFile: path.join(userData, 'installed-apps.json') };
}

const request = (version: string, extra: Record<string, unknown> = {}) => ({
  id: `app-simulator-${version}`,
  appName: 'Simulator',
  version,
  releaseDate: '2025-01-01',
  releaseType: 'release',
  ...extra,
});

/** A simulator whose vsim.exe is a shell script: it records its arguments and working folder, then does `body`. */
function vsim(body: string): string {
  return `#!/bin/sh\nprintf '%s\\n' "$@" > "$(dirname "$0")/args.txt"\npwd > "$(dirname "$0")/cwd.txt"\n${body}\n`;
}

async function simulatorPackage(dir: string, version: string, inner: boolean, body = 'echo started'): Promise<string> {
  const prefix = inner ? `${version}/` : '';
  return writeZip(path.join(dir, `Varnel ${version}.qrx`), [
    ...(inner ? [{ name: `${version}/`, folder: true }] : []),
    { name: `${prefix}vsim.exe`, data: vsim(body), mode: 0o100755 },
    { name: `${prefix}Release_Notes.txt`, data: 'notes' },
  ]);
}

describe('AppsManager registry', () => {
  it('creates the registry with "{}" on a first start', async () => {
    const { registryFile, log } = await setup();
    expect(await fs.readFile(registryFile, 'utf8')).toBe('{}');
    expect(log.find(`AppsManager: ${registryFile}: none yet, writing defaults`)?.level).toBe('info');
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('names the app key from the application name', () => {
    expect(appKeyOf('Simulator')).toBe('simulator');
    expect(appKeyOf('Scene Editor Pro')).toBe('scene-editor-pro');
  });

  it.each([
    ['a flat package', false, ['simulator', '2.1.0']],
    ['a package with an inner version folder', true, ['simulator', '2.1.0', '2.1.0']],
  ])('installs %s and records its location', async (_label, inner, location) => {
    const { dir, root, manager, registryFile } = await setup();
    const pkg = await simulatorPackage(dir, '2.1.0', inner);
    expect(await manager.installApp('simulator', pkg, root, request('2.1.0'))).toBe('App installed');
    const expected = path.join(root, ...location);
    await expect(fs.stat(path.join(expected, 'vsim.exe'))).resolves.toBeTruthy();
    const text = await fs.readFile(registryFile, 'utf8');
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({
      simulator: { name: 'Simulator', installedVersions: [{ ...request('2.1.0'), savedLocation: expected, installed: true }] },
    });
  });

  it('uninstalls the inner version folder only and removes the record', async () => {
    const { dir, root, manager } = await setup();
    await manager.installApp('simulator', await simulatorPackage(dir, '2.1.0', true), root, request('2.1.0'));
    expect(await manager.uninstallApp('simulator', '2.1.0')).toBe('App uninstalled');
    await expect(fs.stat(path.join(root, 'simulator', '2.1.0', '2.1.0'))).rejects.toThrow();
    await expect(fs.stat(path.join(root, 'simulator', '2.1.0'))).resolves.toBeTruthy();
    expect((await manager.getInstalledApps()).simulator?.installedVersions).toEqual([]);
  });

  it('updates only savedLocation when a version with the same id is installed again', async () => {
    const { dir, root, manager } = await setup();
    const pkg = await simulatorPackage(dir, '2.1.0', false);
    await manager.installApp('simulator', pkg, root, request('2.1.0', { releaseType: 'beta' }));
    const otherRoot = path.join(dir, 'elsewhere');
    await manager.installApp('simulator', pkg, otherRoot, request('2.1.0', { releaseType: 'release', note: 'new' }));
    const versions = (await manager.getInstalledApps()).simulator!.installedVersions;
    expect(versions).toHaveLength(1);
    expect(versions[0]).toEqual({ ...request('2.1.0', { releaseType: 'beta' }), savedLocation: path.join(otherRoot, 'simulator', '2.1.0'), installed: true });
  });

  it('keeps both records when two installs finish together', async () => {
    const { dir, root, manager } = await setup();
    const a = await simulatorPackage(dir, '2.1.0', false);
    const b = await simulatorPackage(dir, '2.2.0', true);
    await Promise.all([manager.installApp('simulator', a, root, request('2.1.0')), manager.installApp('simulator', b, root, request('2.2.0'))]);
    const versions = (await manager.getInstalledApps()).simulator!.installedVersions.map((v) => v.version).sort();
    expect(versions).toEqual(['2.1.0', '2.2.0']);
  });

  it('removes the record of a version whose folder is already gone', async () => {
    const { dir, root, manager } = await setup();
    await manager.installApp('simulator', await simulatorPackage(dir, '2.1.0', false), root, request('2.1.0'));
    await fs.rm(path.join(root, 'simulator'), { recursive: true });
    expect(await manager.uninstallApp('simulator', '2.1.0')).toBe('App uninstalled');
    expect((await manager.getInstalledApps()).simulator!.installedVersions).toEqual([]);
  });

  it('fails an uninstall of an unknown version with the folder error and keeps the registry', async () => {
    const { dir, root, manager } = await setup();
    await manager.installApp('simulator', await simulatorPackage(dir, '2.1.0', false), root, request('2.1.0'));
    await expect(manager.uninstallApp('simulator', '9.9.9')).rejects.toThrow(/^Error deleting folder: /);
    expect((await manager.getInstalledApps()).simulator!.installedVersions).toHaveLength(1);
  });

  it('lists the install folder of every installed version, and none for a record without one', async () => {
    const { dir, root, manager, registryFile } = await setup();
    await manager.installApp('simulator', await simulatorPackage(dir, '2.1.0', false), root, request('2.1.0'));
    expect(await manager.installLocations()).toEqual([path.join(root, 'simulator', '2.1.0')]);
    const registry = JSON.parse(await fs.readFile(registryFile, 'utf8'));
    registry.other = { name: 'Other', installedVersions: [{ id: 'x', version: '1' }, { id: 'y', savedLocation: 7 }] };
    registry.broken = { name: 'Broken' };
    await fs.writeFile(registryFile, JSON.stringify(registry));
    expect(await manager.installLocations()).toEqual([path.join(root, 'simulator', '2.1.0')]);
  });

  it('fails with the registry error when the registry is not JSON', async () => {
    const { manager, registryFile, log } = await setup();
    await fs.writeFile(registryFile, '{broken');
    await expect(manager.getInstalledApps()).rejects.toThrow(SyntaxError);
    await expect(manager.uninstallApp('simulator', '1')).rejects.toThrow(SyntaxError);
    expect(log.find('readFile: Error parsing data: ')).toBeTruthy();
  });
});

describe('AppsManager install safety', () => {
  it('installs nothing outside the target from a zip-slip package', async () => {
    const { dir, root, manager } = await setup();
    const pkg = await writeZip(
      path.join(dir, 'slip.qrx'),
      [
        { name: 'vsim.exe', data: vsim('echo started'), mode: 0o100755 },
        { name: 'xx/xx/evil.txt', data: 'evil' },
      ],
      { 'xx/xx/evil.txt': '../../evil.txt' },
    );
    await expect(manager.installApp('simulator', pkg, root, request('2.1.0'))).rejects.toThrow(
      /^Error unzipping app: Error extracting zip: .*\.\.\/\.\.\/evil\.txt/,
    );
    const all = await fs.readdir(dir, { recursive: true });
    expect(all.filter((p) => p.includes('evil'))).toEqual([]);
    await expect(fs.stat(path.join(root, 'simulator', '2.1.0', 'vsim.exe'))).rejects.toThrow();
    expect(await manager.getInstalledApps()).toEqual({});
  });

  it.each(['../x', '..', 'a/b', 'a\\b', ''])('refuses the version %j as a folder name', async (version) => {
    const { dir, root, manager } = await setup();
    const pkg = await simulatorPackage(dir, '2.1.0', false);
    await expect(manager.installApp('simulator', pkg, root, request(version))).rejects.toThrow(/^Error unzipping app: Invalid version/);
    expect(await fs.readdir(dir)).not.toContain('x');
  });

  it.each([
    ['an empty package', []],
    ['a package without vsim.exe', [{ name: '2.1.0/', folder: true }, { name: '2.1.0/Release_Notes.txt', data: 'notes' }]],
  ])('fails for %s and removes what it unpacked', async (_label, entries) => {
    const { dir, root, manager } = await setup();
    await fs.mkdir(path.join(root, 'simulator', '2.0.0'), { recursive: true });
    const pkg = await writeZip(path.join(dir, 'empty.qrx'), entries);
    await expect(manager.installApp('simulator', pkg, root, request('2.1.0'))).rejects.toThrow(/^Error unzipping app: .*vsim\.exe/);
    expect(await fs.readdir(path.join(root, 'simulator'))).toEqual(['2.0.0']);
    expect(await manager.getInstalledApps()).toEqual({});
  });

  it.skipIf(process.platform === 'win32')('refuses to unpack through a linked app folder and writes nothing where it leads', async () => {
    const { dir, root, manager } = await setup();
    const elsewhere = path.join(dir, 'elsewhere');
    await fs.mkdir(elsewhere);
    await fs.mkdir(root);
    await fs.symlink(elsewhere, path.join(root, 'simulator'));
    const pkg = await simulatorPackage(dir, '2.1.0', false);
    await expect(manager.installApp('simulator', pkg, root, request('2.1.0'))).rejects.toThrow(/^Error unzipping app: Error extracting zip: .*link/);
    expect(await fs.readdir(elsewhere)).toEqual([]);
    expect(await manager.getInstalledApps()).toEqual({});
  });

  it('reports a package that is not a zip archive', async () => {
    const { dir, root, manager } = await setup();
    const pkg = path.join(dir, 'text.qrx');
    await fs.writeFile(pkg, 'not a zip');
    await expect(manager.installApp('simulator', pkg, root, request('2.1.0'))).rejects.toThrow(/^Error unzipping app: Error extracting zip: /);
  });
});

describe('AppsManager with app keys that name built-in object members', () => {
  const keys = ['valueOf', 'constructor', '__proto__', 'hasOwnProperty', 'toString'];

  it.each(keys)('opens, uninstalls and installs %s as a key like any other', async (key) => {
    const { dir, root, manager } = await setup();
    manager.versions = { simulator: '2.1.0' };
    await expect(manager.openApp(key, 'tok', '-new|scenario')).rejects.toThrow(`App not installed: ${key} : 2.1.0`);
    await expect(manager.uninstallApp(key, '2.1.0')).rejects.toThrow(/^Error deleting folder: /);
    const pkg = await simulatorPackage(dir, '2.1.0', false);
    expect(await manager.installApp(key, pkg, root, request('2.1.0', { appName: key }))).toBe('App installed');
    const registry = await manager.getInstalledApps();
    expect(Object.keys(registry)).toEqual([key]);
    expect(Object.getOwnPropertyDescriptor(registry, key)?.value.installedVersions[0].savedLocation).toBe(path.join(root, key, '2.1.0'));
  });
});

describe.skipIf(process.platform === 'win32')('AppsManager.openApp', () => {
  async function installed(body: string, options: { quietStartMs?: number } = {}) {
    const env = await setup(options);
    await env.manager.installApp('simulator', await simulatorPackage(env.dir, '2.1.0', false, body), env.root, request('2.1.0'));
    env.manager.versions = { simulator: '2.1.0' };
    return { ...env, location: path.join(env.root, 'simulator', '2.1.0') };
  }

  it('starts the default version in its own folder with -user, the token and the trimmed pieces', async () => {
    const { manager, location, log } = await installed('echo started');
    expect(await manager.openApp('simulator', 'secret-token-123', '-load| /data/Scenarios/a.sco ')).toBe('App opened');
    await expect.poll(() => fs.readFile(path.join(location, 'args.txt'), 'utf8').catch(() => '')).toBe('-user\nsecret-token-123\n-load\n/data/Scenarios/a.sco\n');
    expect((await fs.readFile(path.join(location, 'cwd.txt'), 'utf8')).trim()).toBe(await fs.realpath(location));
    const line = log.find('Opening app with args: ');
    expect(line?.text).toContain('-load');
    expect(log.text()).not.toContain('secret-token-123');
  });

  it.each([
    ['output on stderr', 'echo "no licence" >&2; sleep 1', /^Error opening app: no licence$/],
    ['an exit before any output', 'exit 3', /^Error opening app: .*code 3/],
  ])('fails on %s', async (_label, body, message) => {
    const { manager } = await installed(body);
    await expect(manager.openApp('simulator', 'tok', '-new|scenario')).rejects.toThrow(message);
  });

  it('counts a quiet simulator that keeps running as opened', async () => {
    const { manager } = await installed('sleep 2', { quietStartMs: 300 });
    expect(await manager.openApp('simulator', 'tok', '-new|scenario')).toBe('App opened');
  });

  it('fails when the executable is missing', async () => {
    const { manager, location } = await installed('echo started');
    await fs.rm(path.join(location, 'vsim.exe'));
    await expect(manager.openApp('simulator', 'tok', '-new|scenario')).rejects.toThrow(/^Error opening app: .*ENOENT/);
  });

  it.each([
    [{}, 'App not installed: simulator : '],
    [{ simulator: '9.9.9' }, 'App not installed: simulator : 9.9.9'],
  ])('fails without an installed default version (%j)', async (versions, message) => {
    const { manager } = await installed('echo started');
    manager.versions = versions;
    await expect(manager.openApp('simulator', 'tok', '-new|scenario')).rejects.toThrow(message);
  });
});
