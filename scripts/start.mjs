// The demo: builds what is missing, starts the stand-in services and the launcher on them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, ensureBrowser, ensureNode24, onPath, root, run } from './bootstrap.mjs';

ensureNode24(fileURLToPath(import.meta.url));
const headless = process.env.LAUNCHER_HEADLESS === '1';
const needsXvfb = !headless && !process.env.DISPLAY && process.platform === 'linux';
ensureBrowser({ xvfb: needsXvfb });
if (build() !== 0) process.exit(1);

const demo = path.join(root, 'stand-ins/demo/run-demo.ts');
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const command = fs.existsSync(demo) ? [process.execPath, tsx, demo] : [process.execPath, path.join(root, 'scripts/launcher.mjs')];
if (needsXvfb && onPath('xvfb-run')) {
  console.log('No display found: the launcher runs in a virtual display (Xvfb). Set LAUNCHER_HEADLESS=1 to run it headless instead.');
  process.exit(run('xvfb-run', ['-a', '-s', '-screen 0 1920x1080x24', ...command]));
}
process.exit(run(command[0], command.slice(1)));
