// The launcher's memory: its whole footprint (the host and every Chromium process it started, PSS)
// signed in on the asset browser over 5,000 assets, against a bare Chromium app window on a static
// page started with the launcher window's own switches beside it and read at the same moment; then
// a leak check, the ten
// interactions of bench:ui-interactions repeated for a while (30 minutes unless told), the footprint
// after the last round against the one after the first. Targets: at most 150 MB more than the bare
// window; the last round within 10 % of the first. Linux only (/proc). Run with
// `npm run bench:ui-memory [-- --minutes N]` (README in bench/ui-interactions).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { startBrowserProcess } from '../../src/shell/browser-process.js';
import { locateChromium } from '../../src/shell/chromium-locator.js';
import { freePort } from '../../test/e2e/support/launcher-harness.js';
import { verdict } from '../support/stats.js';
import { playRound, toAssetBrowser } from '../ui-interactions/interactions.js';
import { LIBRARY, onLibrary } from '../ui-interactions/library.js';
import { installProbe } from '../ui-interactions/page-probe.js';
import { footprint, mb, partsLine, type Footprint } from './footprint.js';

const { values } = parseArgs({ options: { minutes: { type: 'string', default: '30' } } });
const MINUTES = Math.max(1, Number(values.minutes) || 30);
const CPU_SLOWDOWN = 4;
const TARGETS = { aboveBareMB: 150, growth: 0.1 };
/**
 * Idle time before a reading, so that what the last step started has settled: the host has its
 * own heap and the page's collected once each has been idle for a while (10 to 20 s).
 */
const SETTLE_MS = 30_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The peer: Chromium with the launcher window's switches on a static page of its own, started
 * beside the running launcher and read at the same moment as it, so that the pages both share with
 * each other and with the machine's other Chromium processes count alike in both.
 */
async function besideBare(work: string, read: () => Promise<Footprint>): Promise<{ bare: Footprint; launcher: Footprint }> {
  const page = path.join(work, 'bare.html');
  await fs.writeFile(page, '<!doctype html><html><head><meta charset="utf-8"><title>Bare</title></head><body><h1>A local page</h1><p>Shown by a bare Chromium app window.</p></body></html>');
  const port = await freePort();
  const started = startBrowserProcess({
    chromiumPath: locateChromium(undefined),
    profileDir: path.join(work, 'bare-profile'),
    width: 1920,
    height: 1080,
    url: `file://${page}`,
    headless: true,
    devTools: false,
    remoteDebuggingPort: port,
  });
  try {
    await started.started;
    let browser;
    for (let tries = 0; !browser; tries++) {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(async (err: Error) => {
        if (tries > 100) throw err;
        await sleep(100);
        return undefined;
      });
    }
    const shown = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('file:'));
    await shown?.getByText('A local page').waitFor();
    await sleep(SETTLE_MS);
    const [bare, launcher] = await Promise.all([footprint(started.process.pid!), read()]);
    await browser.close().catch(() => undefined);
    return { bare, launcher };
  } finally {
    await started.stop();
  }
}

if (process.platform !== 'linux') throw new Error('The footprint is read from /proc: Linux only');

await onLibrary('bench-ui-memory-', async (library, work) => {
  let failed = false;
  const { page, plan, running } = library;
  const host = running.process.pid!;
  // The launcher has been idle on the asset browser for as long as the bare window by then.
  const { bare, launcher: signedIn } = await besideBare(work, () => footprint(host));
  const above = signedIn.bytes - bare.bytes;
  const footprintOk = above <= TARGETS.aboveBareMB * 1e6;
  failed ||= !footprintOk;

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await installProbe(page);
  const reading = async () => {
    await toAssetBrowser(page, plan);
    await sleep(SETTLE_MS);
    return footprint(host);
  };
  const started = Date.now();
  await playRound(page, plan);
  const first = await reading();
  const samples: Array<{ minute: number; round: number; bytes: number }> = [{ minute: (Date.now() - started) / 60_000, round: 1, bytes: first.bytes }];
  let rounds = 1;
  let last = first;
  let nextReport = 5;
  while (Date.now() - started < MINUTES * 60_000) {
    await playRound(page, plan);
    rounds++;
    const minute = (Date.now() - started) / 60_000;
    if (minute >= nextReport || Date.now() - started >= MINUTES * 60_000) {
      last = await reading();
      samples.push({ minute, round: rounds, bytes: last.bytes });
      process.stderr.write(`minute ${minute.toFixed(1)}, round ${rounds}: ${mb(last.bytes)}\n`);
      nextReport = Math.floor(minute / 5) * 5 + 5;
    }
  }
  if (samples.at(-1)!.round !== rounds) {
    last = await reading();
    samples.push({ minute: (Date.now() - started) / 60_000, round: rounds, bytes: last.bytes });
  }
  const growth = last.bytes / first.bytes - 1;
  const leakOk = growth <= TARGETS.growth;
  failed ||= !leakOk;

  console.log(`\nMemory of a release launcher, headless, PSS from /proc/<pid>/smaps_rollup; ${os.cpus().length} CPUs, ${mb(os.totalmem())} of memory`);
  console.log(`Library: ${LIBRARY.assets} assets, ${LIBRARY.scenarios} scenarios, ${LIBRARY.datasets} datasets, one paused download\n`);
  console.log('Read at the same moment, side by side (pages the two browsers share count half in each):');
  console.log(`bare Chromium app window, static page          ${mb(bare.bytes).padStart(10)}  (${bare.processes} processes)`);
  console.log(`launcher, signed in, asset browser over ${LIBRARY.assets}  ${mb(signedIn.bytes).padStart(10)}  (${signedIn.processes} processes: the host and its browser)`);
  console.log(`difference                                      ${mb(above).padStart(10)}  target ≤ ${TARGETS.aboveBareMB} MB: ${verdict(footprintOk)}`);
  console.log(`  bare: ${partsLine(bare)}`);
  console.log(`  launcher: ${partsLine(signedIn)}`);
  console.log(`\nLeak check: the ten interactions repeated for ${MINUTES} min (${rounds} rounds, CPU slowed ${CPU_SLOWDOWN}×), read on the asset browser after ${SETTLE_MS / 1000} s idle`);
  for (const s of samples) console.log(`  minute ${s.minute.toFixed(1).padStart(5)}, after round ${String(s.round).padStart(3)}: ${mb(s.bytes).padStart(10)}`);
  console.log(`  after the last round: ${partsLine(last)}`);
  console.log(`  last against first: ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %, target ≤ +${TARGETS.growth * 100} %: ${verdict(leakOk)}`);
  return !failed;
});
