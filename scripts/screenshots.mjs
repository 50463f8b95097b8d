// Refreshes the README's pictures: runs the end-to-end journeys that take screenshots with their
// folder pointed at docs/screenshots, then checks that this run wrote every picture the README shows.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, ensureBrowser, ensureNode24, root, run } from './bootstrap.mjs';

ensureNode24(fileURLToPath(import.meta.url));
ensureBrowser({ xvfb: true });
if (build() !== 0) process.exit(1);

const folder = path.join(root, 'docs', 'screenshots');
const e2e = path.join(root, 'test', 'e2e');
const journeys = fs
  .readdirSync(e2e)
  .filter((f) => f.endsWith('.e2e.test.ts') && fs.readFileSync(path.join(e2e, f), 'utf8').includes('saveScreenshot('))
  .sort()
  .map((f) => path.posix.join('test/e2e', f));
console.log(`Screenshots into docs/screenshots from ${journeys.length} journeys: ${journeys.join(', ')}`);

// File times have a coarse resolution on some file systems: a second's slack.
const started = Date.now() - 1000;
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const status = run(process.execPath, [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...journeys], {
  env: { ...process.env, LAUNCHER_SCREENSHOT_DIR: folder },
});
if (status !== 0) {
  console.error('The journeys failed: the pictures in docs/screenshots may be partly refreshed.');
  process.exit(1);
}

const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
const named = [...new Set([...readme.matchAll(/docs\/screenshots\/([^)\s]+\.png)/g)].map((m) => m[1]))];
const missing = [];
const stale = [];
for (const name of named) {
  const file = path.join(folder, name);
  if (!fs.existsSync(file)) missing.push(name);
  else if (fs.statSync(file).mtimeMs < started) stale.push(name);
}
const unnamed = fs.readdirSync(folder).filter((f) => f.endsWith('.png') && !named.includes(f));
if (unnamed.length) console.log(`Not shown in the README: ${unnamed.join(', ')}`);
if (missing.length || stale.length) {
  if (missing.length) console.error(`The README shows pictures that do not exist: ${missing.join(', ')}`);
  if (stale.length) console.error(`The README shows pictures that no journey took in this run: ${stale.join(', ')}`);
  process.exit(1);
}
console.log(`All ${named.length} pictures the README shows were refreshed in docs/screenshots.`);
