import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['test/e2e/**/*.e2e.test.ts'],
    // Where the journeys' screenshots go: a temporary folder per run unless LAUNCHER_SCREENSHOT_DIR names one.
    globalSetup: ['test/e2e/support/screenshot-folder.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});
