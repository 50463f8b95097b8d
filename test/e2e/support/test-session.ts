import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach } from 'vitest';
import { startStandIns, type StandIns, type StandInsOptions } from '../../../stand-ins/start.js';
import { launch, makeSandbox, type RunningLauncher } from './launcher-harness.js';

/**
 * What one end-to-end test holds: sandboxes, at most one running launcher and one pair of
 * stand-ins. Everything is released after each test, whatever it did.
 */
export function useTestSession() {
  let running: RunningLauncher | undefined;
  let standIns: StandIns | undefined;
  const dirs: string[] = [];

  afterEach(async () => {
    await running?.stop();
    running = undefined;
    await standIns?.close();
    standIns = undefined;
    for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
  });

  return {
    async sandbox() {
      const box = await makeSandbox();
      dirs.push(box.dir);
      return box;
    },
    /** Starts the launcher, stopping the one before. */
    async launch(env: NodeJS.ProcessEnv, options?: Parameters<typeof launch>[1]): Promise<RunningLauncher> {
      await running?.stop();
      running = await launch(env, options);
      return running;
    },
    async standIns(box: { dir: string }, options: Omit<StandInsOptions, 'folder'> = {}): Promise<StandIns> {
      standIns = await startStandIns({ ...options, folder: path.join(box.dir, 'stand-ins') });
      return standIns;
    },
  };
}
