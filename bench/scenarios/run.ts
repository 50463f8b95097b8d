// Scenario store benchmark: a full read against the bare file work it needs, and the delay from an
// outside write to the "scenarios-updated" push. Run with `npx tsx bench/scenarios/run.ts`.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import PQueue from 'p-queue';
import { minimalScenarioFile } from '../../src/shared/scenario/fixtures.js';
import type { ScenarioEntry } from '../../src/shared/scenario/types.js';
import { makeControlData, startHarness } from '../../src/main/scenarios/test-harness.js';
import { ms, quantile, time, verdict } from '../support/stats.js';

/**
 * With one thumbnail for each fourth scenario, 2000 files come with 500 thumbnails.
 */
const SCENARIOS = 2000;
const WITH_THUMBNAIL_EVERY = 4;
const FULL_READ_RUNS = 7;
const CHANGES = 50;
const FULL_READ_TARGET = 2;
const PUSH_P95_TARGET_MS = 400;

/**
 * Builds the same text for the same arguments, so a file can be rewritten with only its name
 * changed. Instance ids stay unique across files because each scenario owns a block of 100:
 * scenario 3 uses 300–305 for vehicles, 350–355 for cameras, 380–385 for actors and 399 for the
 * light.
 */
function scenarioFile(i: number, name = `Scenario ${i}`): string {
  const vehicles = Array.from({ length: 6 }, (_, v) => ({
    type: 'Vehicle',
    instanceID: i * 100 + v,
    name: `Truck ${v}`,
    bundleData: { assetID: `asset-${v}`, version: '1.0.0' },
    cams: [{ type: 'Camera', instanceID: i * 100 + 50 + v, cameraType: { Item1: 1, Item2: ['Fisheye', 'Pinhole'] } }],
    seatedActors: [{ type: 'Actor', instanceID: i * 100 + 80 + v, assetName: 'Driver' }],
    transform: { position: { x: v, y: 0, z: i }, rotation: { x: 0, y: 90, z: 0 } },
  }));
  return JSON.stringify(
    minimalScenarioFile({
      id: `scenario-${i}`,
      name,
      editorVersion: '2.4.0',
      assetBundles: Array.from({ length: 8 }, (_, b) => `bundle-${b}`),
      vehicles,
      lights: [{ type: 'Light', instanceID: i * 100 + 99, name: 'Sun' }],
      sim_settings: { name: '', frameRate: 30, captureScreenSize: { x: 1920, y: 1080, magnitude: 2202.9071700822983 } },
    }),
    null,
    2,
  );
}

/**
 * The folder and its Thumbnails subfolder must already exist, since writeFile creates no
 * directories. The queue caps the work at 64 tasks at once, and the first failed write rejects the
 * whole call.
 */
async function generate(scenarios: string): Promise<void> {
  const queue = new PQueue({ concurrency: 64 });
  await Promise.all(
    Array.from({ length: SCENARIOS }, (_, i) =>
      queue.add(async () => {
        await fs.writeFile(path.join(scenarios, `Scenario_${i}.sco`), scenarioFile(i));
        if (i % WITH_THUMBNAIL_EVERY === 0) {
          await fs.writeFile(path.join(scenarios, 'Thumbnails', `Scenario_${i}.png`), randomBytes(6 * 1024));
        }
      }),
    ),
  );
}

/** The least a full read must do: read and parse every file, read every thumbnail. */
async function floorRead(scenarios: string): Promise<number> {
  // The extension filter also drops the Thumbnails directory, which readdir lists beside the
  // scenario files.
  const names = (await fs.readdir(scenarios)).filter((n) => n.endsWith('.sco'));
  const queue = new PQueue({ concurrency: 32 });
  let parsed = 0;
  await Promise.all(
    names.map((name) =>
      queue.add(async () => {
        JSON.parse(await fs.readFile(path.join(scenarios, name), 'utf8'));
        try {
          await fs.readFile(path.join(scenarios, 'Thumbnails', name.replace(/\.sco$/, '.png')));
        } catch {
          // no thumbnail
        }
        // Reached with or without a thumbnail, but not after a failed read or parse of the
        // scenario, which rejects the whole floor read.
        parsed++;
      }),
    ),
  );
  return parsed;
}


async function main(): Promise<void> {
  const folders = await makeControlData('bench-scenarios-');
  let failed = false;
  try {
    await generate(folders.scenarios);
    const harness = await startHarness(folders);
    try {
      const averageKb = Buffer.byteLength(scenarioFile(SCENARIOS / 2)) / 1024;
      console.log(
        `Scenarios folder: ${SCENARIOS} files of about ${averageKb.toFixed(1)} KB, ${SCENARIOS / WITH_THUMBNAIL_EVERY} thumbnails of 6 KB`,
      );

      // warm both paths once, then alternate so neither gets a warmer cache
      await floorRead(folders.scenarios);
      await harness.manager.getScenarios();
      const floor: number[] = [];
      const full: number[] = [];
      for (let run = 0; run < FULL_READ_RUNS; run++) {
        floor.push(await time(() => floorRead(folders.scenarios)));
        full.push(await time(() => harness.manager.getScenarios()));
      }
      // Comparing medians keeps one slow run from deciding the result. With seven runs the median
      // is the fourth sorted sample; 300 ms against 200 ms gives 1.5, within the target of 2.
      const ratio = quantile(full, 0.5) / quantile(floor, 0.5);
      const fullOk = ratio <= FULL_READ_TARGET;
      failed ||= !fullOk;
      console.log(`\nFull read (median of ${FULL_READ_RUNS})`);
      console.log(`  floor (read + JSON.parse + thumbnails): ${ms(quantile(floor, 0.5))}`);
      console.log(`  getScenarios:                          ${ms(quantile(full, 0.5))}`);
      console.log(`  ratio ${ratio.toFixed(2)}x, target <= ${FULL_READ_TARGET}x: ${verdict(fullOk)}`);

      const latencies: number[] = [];
      for (let change = 0; change < CHANGES; change++) {
        // The stride picks a different file for each change: 0, 37, 74 and so on up to 49 * 37 =
        // 1813, which stays below 2000.
        const index = (change * 37) % SCENARIOS;
        const name = `Changed ${change}`;
        // Taken before the write, so a push that arrives while the write is still awaited already
        // lies at or after this index.
        const mark = harness.pushes.length;
        // The name is unique to this change, so a list pushed for an earlier change cannot match.
        const isChanged = (list: ScenarioEntry[]) =>
          list.some((e) => e.kind === 'valid' && e.scenario.filename === `Scenario_${index}.sco` && e.scenario.name === name);
        // The clock starts before the write, so each latency includes writing the file.
        const start = performance.now();
        await fs.writeFile(path.join(folders.scenarios, `Scenario_${index}.sco`), scenarioFile(index, name));
        await harness.nextPush(isChanged, mark, 5000);
        latencies.push(performance.now() - start);
      }
      // For 50 samples the position is 49 * 0.95 = 46.55, so the value lies 55% of the way from
      // the 47th to the 48th sorted sample, and the two slowest don't affect it.
      const p95 = quantile(latencies, 0.95);
      const pushOk = p95 < PUSH_P95_TARGET_MS;
      failed ||= !pushOk;
      console.log(`\nOutside write to "scenarios-updated" push (${CHANGES} changes, 200 ms stability wait included)`);
      console.log(`  median ${ms(quantile(latencies, 0.5))}, p95 ${ms(p95)}, max ${ms(Math.max(...latencies))}`);
      console.log(`  p95 target < ${PUSH_P95_TARGET_MS} ms: ${verdict(pushOk)}`);
    } finally {
      // The harness closes before the outer finally deletes the folder it works on.
      await harness.close();
    }
  } finally {
    await fs.rm(folders.root, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

await main();
