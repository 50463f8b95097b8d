// The whole test suite on a fresh clone: dependencies, Chromium and Xvfb, the build,
// unit and component tests, then the end-to-end journeys in a real Chromium.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, ensureBrowser, ensureNode24, root, run } from './bootstrap.mjs';

ensureNode24(fileURLToPath(import.meta.url));
ensureBrowser({ xvfb: true });

if (build() !== 0) process.exit(1);
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const unit = run(process.execPath, [vitest, 'run']);
const e2e = run(process.execPath, [vitest, 'run', '--config', 'vitest.e2e.config.ts']);
if (unit !== 0 || e2e !== 0) {
  console.error(`Tests failed (unit: ${unit === 0 ? 'passed' : 'failed'}, end-to-end: ${e2e === 0 ? 'passed' : 'failed'})`);
  process.exit(1);
}
console.log('All tests passed');
