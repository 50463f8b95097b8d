// The demo: builds when a source changed, starts the stand-in services and the launcher on them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWhenChanged, ensureBrowser, ensureNode24, onPath, root } from './bootstrap.mjs';

ensureNode24(fileURLToPath(import.meta.url));
const headless = process.env.LAUNCHER_HEADLESS === '1';
const needsXvfb = !headless && !process.env.DISPLAY && process.platform === 'linux';
ensureBrowser({ xvfb: needsXvfb });
if (buildWhenChanged() !== 0) process.exit(1);

const demo = path.join(root, 'stand-ins/demo/run-demo.ts');
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const command = fs.existsSync(demo) ? [process.execPath, tsx, demo] : [process.execPath, path.join(root, 'scripts/launcher.mjs')];
if (needsXvfb && onPath('xvfb-run')) {
  console.log('No display found: the launcher runs in a virtual display (Xvfb). Set LAUNCHER_HEADLESS=1 to run it headless instead.');
  command.unshift('xvfb-run', '-a', '-s', '-screen 0 1920x1080x24');
}
// The demo runs in a process group of its own, so a signal to this script reaches all of it
// (xvfb-run does not pass signals on to what it runs).
const ownGroup = process.platform !== 'win32';
const child = spawn(command[0], command.slice(1), { stdio: 'inherit', cwd: root, detached: ownGroup });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    try {
      if (ownGroup) process.kill(-child.pid, signal);
      else child.kill(signal);
    } catch {
      // already gone
    }
  });
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
