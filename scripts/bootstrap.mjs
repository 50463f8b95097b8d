// Makes a fresh clone runnable: npm dependencies, Node 24 from node_modules, Chromium and Xvfb.
// Plain Node without dependencies, so it runs on the machine's own (older) Node too.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsCurrent, wantedBuild } from './build-inputs.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function dependenciesStale() {
  const marker = path.join(root, 'node_modules/.package-lock.json');
  if (!fs.existsSync(marker) || !fs.existsSync(path.join(root, 'node_modules/.bin/node'))) return true;
  return fs.statSync(path.join(root, 'package-lock.json')).mtimeMs > fs.statSync(marker).mtimeMs + 1000;
}

/** Installs npm dependencies when missing, then re-runs this script under the project's Node 24. */
export function ensureNode24(script) {
  if (dependenciesStale()) {
    console.log('Installing npm dependencies (npm ci)…');
    if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
  }
  if (Number(process.versions.node.split('.')[0]) < 24) {
    const node24 = path.join(root, 'node_modules/.bin/node');
    const status = run(node24, [script, ...process.argv.slice(2)]);
    process.exit(status);
  }
}

function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')} from Debian…`);
  if (run('apt-get', ['update', '-qq']) !== 0) return false;
  return run('apt-get', ['install', '-y', '-qq', ...packages], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }) === 0;
}

/** Makes sure a Chromium-family browser is there (and Xvfb when asked); installs them as root. */
export function ensureBrowser({ xvfb = false } = {}) {
  const missing = [];
  const haveBrowser = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'].some(onPath);
  if (!haveBrowser) missing.push('chromium');
  if (xvfb && !onPath('xvfb-run')) missing.push('xvfb', 'xauth');
  if (missing.length === 0) return;
  if (isRoot && onPath('apt-get')) {
    if (aptInstall(missing)) return;
  }
  console.error(
    `Missing: ${missing.join(', ')}. Install them first, for example: sudo apt-get install -y ${missing.join(' ')}` +
      (haveBrowser ? '' : ' (or set "chromiumPath" in the launcher configuration)'),
  );
  process.exit(1);
}

/** Makes sure each command is on PATH; installs the missing ones' Debian packages as root. */
export function ensureTools(tools) {
  const missing = tools.filter((t) => !onPath(t.command));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((t) => t.debian))];
  if (isRoot && onPath('apt-get') && aptInstall(packages) && missing.every((t) => onPath(t.command))) return;
  console.error(`Missing: ${missing.map((t) => t.command).join(', ')}. Install them first, for example: sudo apt-get install -y ${packages.join(' ')}`);
  process.exit(1);
}

/** Builds into dist/ afresh (the test command). */
export function build() {
  return run(process.execPath, [path.join(root, 'scripts/build.mjs'), ...wantedBuild(root).args]);
}

/** Builds into dist/ only when a source (or a build flag) changed since the build there (the start commands). */
export function buildWhenChanged() {
  if (buildIsCurrent(root, path.join(root, 'dist'), wantedBuild(root))) {
    console.log('The launcher in dist/ is built from the current sources.');
    return 0;
  }
  return build();
}

export { run, onPath };
