import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WINDOW_CLASS } from '../../src/shell/browser-process.js';
import { debControl } from './deb.js';
import { iconPng } from './icon.js';
import { debVersion, stageLinuxTree } from './linux.js';

const packagingDir = path.resolve(import.meta.dirname, '..', '..', 'packaging');
const hasTool = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

describe('the Linux tree', () => {
  let dir: string;
  let top: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'linux-tree-'));
    const build = path.join(dir, 'build');
    fs.mkdirSync(path.join(build, 'main'), { recursive: true });
    fs.writeFileSync(path.join(build, 'main', 'main.js'), '');
    // Stands in for Node: prints the script it was given and its arguments.
    const node = path.join(dir, 'fake-node');
    fs.writeFileSync(node, '#!/bin/sh\nprintf "%s\\n" "$@"\n', { mode: 0o755 });
    fs.writeFileSync(path.join(dir, 'LICENSE'), 'licence');
    top = path.join(dir, 'unpacked', 'varnel-launcher');
    stageLinuxTree({ build, runtime: { version: '24.21.0', binary: node, license: path.join(dir, 'LICENSE') }, version: '2.0.0', target: top, packagingDir, kind: 'archive', stripNode: false, epoch: 1_700_000_000 });
  });

  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const run = (file: string, args: string[], env: NodeJS.ProcessEnv = {}) => spawnSync(file, args, { encoding: 'utf8', env: { PATH: process.env.PATH, HOME: path.join(dir, 'home'), ...env } });

  it('has the start script, the version pointer, one version with its Node, the icon and the menu entry', () => {
    const files = fs.readdirSync(top, { recursive: true }).map(String).sort();
    expect(files).toEqual([
      'current',
      'install.sh',
      'uninstall.sh',
      'varnel',
      'varnel-launcher',
      'varnel-launcher.desktop',
      'varnel-launcher.png',
      'versions',
      'versions/2.0.0',
      'versions/2.0.0/LICENSE.node.txt',
      'versions/2.0.0/main',
      'versions/2.0.0/main/main.js',
      'versions/2.0.0/node',
    ]);
    expect(fs.readFileSync(path.join(top, 'current'), 'utf8')).toBe('2.0.0\n');
    expect(fs.statSync(path.join(top, 'versions/2.0.0/node')).mode & 0o111).toBe(0o111);
    expect(fs.readFileSync(path.join(top, 'varnel-launcher.png')).subarray(1, 4).toString()).toBe('PNG');
  });

  it('the start script runs the version that current names, from wherever it is called, passing arguments on', () => {
    const link = path.join(dir, 'bin', 'varnel-launcher');
    fs.mkdirSync(path.dirname(link));
    fs.symlinkSync(path.join(top, 'varnel-launcher'), link);
    expect(run(link, ['--flag', 'two words']).stdout).toBe(`${path.join(top, 'versions/2.0.0/main/main.js')}\n--flag\ntwo words\n`);

    const command = path.join(dir, 'bin', 'varnel');
    fs.symlinkSync(path.join(top, 'varnel'), command);
    expect(run(command, ['status', '--json']).stdout).toBe(`${path.join(top, 'versions/2.0.0/cli/varnel.js')}\nstatus\n--json\n`);

    fs.writeFileSync(path.join(top, 'current'), '../../etc\n');
    expect(run(command, []).stderr).toContain('does not name a version');
    const refused = run(link, []);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('does not name a version');
  });

  it('install.sh installs for the user under the data folder with a menu entry, again over itself, and uninstall.sh removes it', () => {
    const data = path.join(dir, 'data home');
    const first = run(path.join(top, 'install.sh'), [], { XDG_DATA_HOME: data });
    expect(first.stderr).toBe('');
    expect(first.status).toBe(0);
    const dest = path.join(data, 'varnel-launcher');
    const entry = fs.readFileSync(path.join(data, 'applications', 'varnel-launcher.desktop'), 'utf8');
    expect(entry).toContain(`Exec="${dest}/varnel-launcher"\n`);
    expect(entry.match(/^Exec=/gm)).toHaveLength(1);
    expect(entry).toContain('Icon=varnel-launcher\n');
    expect(fs.existsSync(path.join(data, 'icons/hicolor/256x256/apps/varnel-launcher.png'))).toBe(true);
    expect(run(path.join(dest, 'varnel-launcher'), []).stdout).toBe(`${path.join(dest, 'versions/2.0.0/main/main.js')}\n`);

    // A newer copy installs beside the first; the start script then runs it.
    fs.renameSync(path.join(top, 'versions/2.0.0'), path.join(top, 'versions/2.1.0'));
    fs.writeFileSync(path.join(top, 'current'), '2.1.0\n');
    expect(run(path.join(top, 'install.sh'), [], { XDG_DATA_HOME: data }).status).toBe(0);
    expect(run(path.join(dest, 'varnel-launcher'), []).stdout).toBe(`${path.join(dest, 'versions/2.1.0/main/main.js')}\n`);

    expect(run(path.join(dest, 'uninstall.sh'), [], { XDG_DATA_HOME: data }).status).toBe(0);
    expect(fs.existsSync(dest)).toBe(false);
    // Nothing is left: no menu entry, no icon, no cache that install.sh refreshed, no empty folder.
    expect(fs.readdirSync(data, { recursive: true })).toEqual([]);
  });

  it("uninstall.sh leaves other programs' menu entries and icons, with their caches refreshed", () => {
    const data = path.join(dir, 'data');
    const neighbour = { entry: path.join(data, 'applications', 'other.desktop'), icon: path.join(data, 'icons/hicolor/256x256/apps/other.png') };
    for (const file of Object.values(neighbour)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, file.endsWith('.png') ? iconPng(256) : '[Desktop Entry]\nType=Application\nName=Other\nExec=other\n');
    }
    expect(run(path.join(top, 'install.sh'), [], { XDG_DATA_HOME: data }).status).toBe(0);
    expect(run(path.join(data, 'varnel-launcher', 'uninstall.sh'), [], { XDG_DATA_HOME: data }).status).toBe(0);
    const left = fs.readdirSync(data, { recursive: true }).map(String).filter((f) => !fs.statSync(path.join(data, f)).isDirectory()).sort();
    const caches = [...(hasTool('update-desktop-database') ? ['applications/mimeinfo.cache'] : []), ...(hasTool('gtk-update-icon-cache') ? ['icons/hicolor/icon-theme.cache'] : [])];
    expect(left).toEqual(['applications/other.desktop', ...caches, 'icons/hicolor/256x256/apps/other.png'].sort());
  });

  it('install.sh refuses a data folder the menu entry could not name', () => {
    const r = run(path.join(top, 'install.sh'), [], { XDG_DATA_HOME: path.join(dir, 'odd$folder') });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('cannot install into');
    expect(fs.existsSync(path.join(dir, 'odd$folder'))).toBe(false);
  });
});

describe('the menu entry', () => {
  const entry = fs.readFileSync(path.join(packagingDir, 'linux/varnel-launcher.desktop'), 'utf8');
  const MAIN_CATEGORIES = ['AudioVideo', 'Audio', 'Video', 'Development', 'Education', 'Game', 'Graphics', 'Network', 'Office', 'Science', 'Settings', 'System', 'Utility'];

  it("names the class of the launcher's windows, so docks group them under its icon, and one main category", () => {
    expect(entry).toMatch(new RegExp(`^StartupWMClass=${WINDOW_CLASS}$`, 'm'));
    const categories = /^Categories=(.*)$/m.exec(entry)![1]!.split(';').filter(Boolean);
    expect(categories.filter((c) => MAIN_CATEGORIES.includes(c))).toHaveLength(1);
  });

  it.skipIf(spawnSync('desktop-file-validate', ['--help']).error !== undefined)('passes desktop-file-validate', () => {
    const r = spawnSync('desktop-file-validate', [path.join(packagingDir, 'linux/varnel-launcher.desktop')], { encoding: 'utf8' });
    expect(r.stdout + r.stderr).toBe('');
    expect(r.status).toBe(0);
  });
});

describe('the .deb control data', () => {
  it.each([
    ['1.0.0', '1.0.0'],
    ['1.0.1-beta.2', '1.0.1~beta.2'],
  ])('version %s is %s for dpkg, a pre-release sorting before its release', (version, expected) => {
    expect(debVersion(version)).toBe(expected);
    const ordered = spawnSync('dpkg', ['--compare-versions', debVersion('1.0.1-beta.2'), 'lt', debVersion('1.0.1')]);
    expect(ordered.status).toBe(0);
  });

  it('names a Chromium-family browser as the dependency and passes dpkg-deb own checks', () => {
    const control = debControl('1.2.3', 1234, 'https://www.varnel.example/');
    expect(control).toMatch(/^Depends: .*chromium \| google-chrome-stable \| microsoft-edge-stable/m);
    expect(control).toMatch(/^Installed-Size: 1234$/m);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deb-control-'));
    try {
      fs.mkdirSync(path.join(dir, 'root/DEBIAN'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'root/DEBIAN/control'), control);
      execFileSync('dpkg-deb', ['--root-owner-group', '-Zgzip', '--build', path.join(dir, 'root'), path.join(dir, 'x.deb')], { stdio: 'pipe' });
      expect(execFileSync('dpkg-deb', ['-f', path.join(dir, 'x.deb'), 'Version'], { encoding: 'utf8' }).trim()).toBe('1.2.3');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
