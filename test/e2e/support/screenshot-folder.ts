import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    screenshotDir: string;
  }
}

/**
 * One folder per run for the journeys' pictures, so a test run never rewrites the README's: the one
 * LAUNCHER_SCREENSHOT_DIR names (the screenshots command points it at docs/screenshots), else a
 * fresh temporary folder that goes again when the run ends.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chosen = process.env.LAUNCHER_SCREENSHOT_DIR;
  const dir = chosen ? path.resolve(chosen) : await fs.mkdtemp(path.join(os.tmpdir(), 'launcher-e2e-screenshots-'));
  await fs.mkdir(dir, { recursive: true });
  project.provide('screenshotDir', dir);
  return async () => {
    if (!chosen) await fs.rm(dir, { recursive: true, force: true });
  };
}
