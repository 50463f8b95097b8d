// The whole test suite on a fresh clone: dependencies, Chromium and Xvfb, the build,
// unit and component tests, then the end-to-end journeys in a real Chromium.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, ensureBrowser, ensureNode24, root, run } from './bootstrap.mjs';

ensureNode24(fileURLToPath(import.meta.url));
ensureBrowser({ xvfb: true });

if (build() !== 0) process.exit(1);
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const lint = run(process.execPath, [path.join(root, 'node_modules/eslint/bin/eslint.js'), '.']);
const unit = run(process.execPath, [vitest, 'run']);
const e2e = run(process.execPath, [vitest, 'run', '--config', 'vitest.e2e.config.ts']);
if (lint !== 0 || unit !== 0 || e2e !== 0) {
  const verdict = (code) => (code === 0 ? 'passed' : 'failed');
  console.error(`Tests failed (lint: ${verdict(lint)}, unit: ${verdict(unit)}, end-to-end: ${verdict(e2e)})`);
  process.exit(1);
}
console.log('All tests passed');
