// Temp folders, a manager on them and a way to wait for its pushes. For tests and the benchmark.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ChannelName } from '../../bridge/channels.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import type { ScenarioEntry } from '../../shared/scenario/types.js';
import { ScenarioManager, type ScenarioManagerOptions } from './scenario-manager.js';

export interface ScenarioHarness {
  root: string;
  controlData: string;
  scenarios: string;
  manager: ScenarioManager;
  log: ReturnType<typeof createMemoryLogger>;
  pushes: ScenarioEntry[][];
  /** Resolves with the first push, counted from `from`, that satisfies the test. */
  nextPush(test: (list: ScenarioEntry[]) => boolean, from?: number, timeoutMs?: number): Promise<ScenarioEntry[]>;
  close(): Promise<void>;
}

export async function makeControlData(prefix = 'scenarios-'): Promise<{ root: string; controlData: string; scenarios: string }> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  const controlData = path.join(root, 'control');
  const scenarios = path.join(controlData, 'Scenarios');
  await fs.mkdir(path.join(scenarios, 'Thumbnails'), { recursive: true });
  return { root, controlData, scenarios };
}

/** A manager on the folders and its harness once the first read has been pushed (or has failed). */
export async function startHarness(
  folders: { root: string; controlData: string; scenarios: string },
  options: Partial<ScenarioManagerOptions> = {},
): Promise<ScenarioHarness> {
  const harness = openHarness(folders, options);
  await harness.manager.whenReady();
  return harness;
}

/** The harness at once, while the manager's first read may still be running. */
export function openHarness(
  folders: { root: string; controlData: string; scenarios: string },
  options: Partial<ScenarioManagerOptions> = {},
): ScenarioHarness {
  const log = createMemoryLogger();
  const pushes: ScenarioEntry[][] = [];
  const waiters = new Set<() => void>();
  const manager = new ScenarioManager({
    controlDataPath: folders.controlData,
    log,
    publish: (channel, payload) => {
      if (channel !== ChannelName.SCENARIOS_UPDATED) return;
      pushes.push(payload as ScenarioEntry[]);
      for (const wake of [...waiters]) wake();
    },
    ...options,
  });

  const nextPush: ScenarioHarness['nextPush'] = (test, from = pushes.length, timeoutMs = 5000) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const found = pushes.slice(from).find(test);
        if (!found) return;
        cleanup();
        resolve(found);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`No matching push within ${timeoutMs} ms (pushes so far: ${pushes.length})`));
      }, timeoutMs);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });

  return {
    ...folders,
    manager,
    log,
    pushes,
    nextPush,
    close: async () => {
      await manager.dispose();
      await fs.rm(folders.root, { recursive: true, force: true });
    },
  };
}
