// The launcher's UI on a slow machine: ten interactions in the real launcher (a release build) over
// 5,000 assets, 2,000 scenarios and 500 datasets, with Chromium's CPU slowed 4×, each timed from the
// input to the next paint as the Event Timing API reports it. Targets per interaction: p95 ≤ 200 ms,
// median ≤ 100 ms. Run with `npm run bench:ui-interactions [-- --rounds N]` (README beside this file).
import os from 'node:os';
import { parseArgs } from 'node:util';
import { ms, quantile, verdict } from '../support/stats.js';
import { addRound, INTERACTIONS, playRound, type RoundResult } from './interactions.js';
import { LIBRARY, onLibrary } from './library.js';
import { EVENT_TIMING_FLOOR_MS, installProbe } from './page-probe.js';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '20' } } });
const ROUNDS = Math.max(5, Number(values.rounds) || 20);
const CPU_SLOWDOWN = 4;
const TARGETS = { p95: 200, median: 100 };

await onLibrary('bench-ui-interactions-', async (library) => {
  let failed = false;
  const { page, plan } = library;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await installProbe(page);
  // One round first, not counted: each screen's code loads on its first visit.
  await playRound(page, plan);
  let samples: RoundResult | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    samples = addRound(samples, await playRound(page, plan));
    process.stderr.write(`round ${round + 1}/${ROUNDS}\n`);
  }
  const browserVersion = (await library.running.browser.version()).replace(/^HeadlessChrome\//, 'Chromium ');
  console.log(`\nUI interactions in a release launcher, headless, CPU slowed ${CPU_SLOWDOWN}× (Emulation.setCPUThrottlingRate); ${browserVersion}, ${os.cpus().length} CPUs`);
  console.log(`Library: ${LIBRARY.assets} assets, ${LIBRARY.scenarios} scenarios, ${LIBRARY.datasets} datasets of ${LIBRARY.imagesPerRun} pictures, one paused download; ${ROUNDS} rounds after one not counted`);
  console.log(`Input to next paint (Event Timing; entries under ${EVENT_TIMING_FLOOR_MS} ms count as ${EVENT_TIMING_FLOOR_MS}); targets p95 ≤ ${TARGETS.p95} ms, median ≤ ${TARGETS.median} ms\n`);
  console.log(`${'interaction'.padEnd(32)}${'n'.padStart(5)}${'median'.padStart(10)}${'p95'.padStart(10)}${'max'.padStart(10)}  verdict   until shown (median, p95)`);
  for (const name of INTERACTIONS) {
    const measured = samples![name];
    const durations = measured.flatMap((m) => m.durations);
    const shown = measured.map((m) => m.shownMs);
    const median = quantile(durations, 0.5);
    const p95 = quantile(durations, 0.95);
    const pass = median <= TARGETS.median && p95 <= TARGETS.p95;
    failed ||= !pass;
    console.log(
      `${name.padEnd(32)}${String(durations.length).padStart(5)}${ms(median).padStart(10)}${ms(p95).padStart(10)}${ms(Math.max(...durations)).padStart(10)}  ${verdict(pass).padEnd(8)}  ${ms(quantile(shown, 0.5))}, ${ms(quantile(shown, 0.95))}`,
    );
  }
  return !failed;
});
