import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, inject, it } from 'vitest';
import type { TestProject } from 'vitest/node';
import { repoRoot } from './support/launcher-harness.js';
import setup from './support/screenshot-folder.js';

const chosenBefore = process.env.LAUNCHER_SCREENSHOT_DIR;

afterEach(() => {
  if (chosenBefore === undefined) delete process.env.LAUNCHER_SCREENSHOT_DIR;
  else process.env.LAUNCHER_SCREENSHOT_DIR = chosenBefore;
});

/** Runs the global setup as the runner does; gives the folder it provided and its teardown. */
async function runSetup(): Promise<{ dir: string; teardown: () => Promise<void> }> {
  let dir = '';
  const project = { provide: (_key: string, value: string) => void (dir = value) } as unknown as TestProject;
  const teardown = await setup(project);
  return { dir, teardown };
}

it('gives this run a folder of its own for its screenshots, not the README pictures unless asked', async () => {
  const dir = inject('screenshotDir');
  expect((await fs.stat(dir)).isDirectory()).toBe(true);
  if (chosenBefore === undefined) expect(path.relative(repoRoot, dir).startsWith('..')).toBe(true);
  else expect(dir).toBe(path.resolve(chosenBefore));
});

it('makes a fresh temporary folder per run and removes it at the end; a named folder is used and kept', async () => {
  delete process.env.LAUNCHER_SCREENSHOT_DIR;
  const [first, second] = [await runSetup(), await runSetup()];
  expect(first.dir).not.toBe(second.dir);
  expect(path.dirname(first.dir)).toBe(os.tmpdir());
  await first.teardown();
  await second.teardown();
  await expect(fs.stat(first.dir)).rejects.toThrow();

  const named = await fs.mkdtemp(path.join(os.tmpdir(), 'named-shots-'));
  try {
    process.env.LAUNCHER_SCREENSHOT_DIR = path.relative(process.cwd(), named);
    const run = await runSetup();
    expect(run.dir).toBe(named);
    await run.teardown();
    expect((await fs.stat(named)).isDirectory()).toBe(true);
  } finally {
    await fs.rm(named, { recursive: true, force: true });
  }
});
