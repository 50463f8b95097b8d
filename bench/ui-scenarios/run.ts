// Scenarios page benchmark in the real launcher, with 2,000 scenario files (a quarter of them
// corrupt) in the folder: (a) the time from an outside change of one file to its changed card
// painted, and (b) the first paint of the scenarios page against the same cards drawn from a list
// that is already in memory (bench/ui-scenarios/peer). Run with `npm run bench:ui-scenarios`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { locateChromium } from '../../src/shell/chromium-locator.js';
import { scenarioGridItems, type ScenarioEntry } from '../../src/renderer/model/scenarios/scenario-library.js';
import { SCENARIO_CARD_HEIGHT } from '../../src/renderer/screens/scenarios/card-look.js';
import { startStandIns } from '../../stand-ins/start.js';
import { launch, makeSandbox, repoRoot } from '../../test/e2e/support/launcher-harness.js';
import { goTo, signInThroughPage } from '../../test/e2e/support/ui-session.js';
import { scenarioFile, writeScenarioFolder } from '../support/library-files.js';
import { ms, quantile, verdict } from '../support/stats.js';

const SCENARIOS = 2000;
const CORRUPT_EVERY = 4;
const THUMBNAIL_EVERY = 3;
const PAINT_RUNS = 15;
const CHANGES = 30;
const UPDATE_P95_TARGET_MS = 600;
const FIRST_PAINT_TARGET = 3;

const here = import.meta.dirname;

const writeFolder = (folder: string) => writeScenarioFolder(folder, { count: SCENARIOS, corruptEvery: CORRUPT_EVERY, thumbnailEvery: THUMBNAIL_EVERY });

const pause = (msec: number) => new Promise((r) => setTimeout(r, msec));

/** From the address change to the first frame after `expected` cards are in the scenarios grid. */
function timeScenariosPage(page: Page, expected: number): Promise<number> {
  return page.evaluate(async (count) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const started = performance.now();
    window.location.hash = '#/main/varnel/scenarios';
    while (document.querySelectorAll('[data-testid="scenario-grid"] article').length < count) await frame();
    await frame();
    return performance.now() - started;
  }, expected);
}

async function backHome(page: Page): Promise<void> {
  await goTo(page, '/varnel');
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('scenario-card').first().waitFor();
  await pause(400);
}

/** Serves a built folder on loopback. */
async function serve(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };
  const server = http.createServer(async (req, res) => {
    const file = path.join(folder, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html');
    if (!file.startsWith(folder)) return void res.writeHead(403).end();
    try {
      const body = await fs.readFile(file);
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/index.html`, close: () => new Promise((r) => server.close(() => r())) };
}

async function peerTimes(items: ReturnType<typeof scenarioGridItems>, columns: number, width: number, viewport: { width: number; height: number }): Promise<number[]> {
  const out = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-ui-peer-'));
  await build({ configFile: false, root: path.join(here, 'peer'), base: './', logLevel: 'warn', plugins: [react(), tailwindcss()], build: { outDir: out, emptyOutDir: true } });
  const site = await serve(out);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({ executablePath: locateChromium(undefined), headless: true, args: isRoot ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport });
    await page.goto(site.url);
    await page.waitForFunction(() => 'peer' in window);
    await page.evaluate(() => (window as unknown as { peer: { ready: Promise<void> } }).peer.ready);
    await pause(500);
    const times: number[] = [];
    for (let run = 0; run <= PAINT_RUNS; run++) {
      const time = await page.evaluate(
        ([list, c, w]) => (window as unknown as { peer: { render: (...a: unknown[]) => Promise<number> } }).peer.render(list, c, w),
        [items, columns, width] as const,
      );
      if (run > 0) times.push(time); // the first run warms the code up, as the launcher's warm-up does
      await page.evaluate(() => (window as unknown as { peer: { clear: () => Promise<void> } }).peer.clear());
      await pause(400);
    }
    return times;
  } finally {
    await browser.close();
    await site.close();
    await fs.rm(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const built = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The build failed');

  const box = await makeSandbox();
  const standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins') });
  const running = await launch({ ...box.env, LAUNCHER_CONFIG: standIns.configFile });
  let failed = false;
  try {
    const { page } = running;
    await page.getByTestId('sign-in-page').waitFor();
    await signInThroughPage(running, standIns.account);
    const vsim = (await page.evaluate(() => window.desktopBridge!.readSettings('vsimConfig'))) as { controlDataPath: string };
    const folder = path.join(vsim.controlDataPath, 'Scenarios');
    await writeFolder(folder);
    // Let the watcher settle, then start the page on a fresh full read.
    for (let tries = 0; ; tries++) {
      const list = (await page.evaluate(() => window.desktopBridge!.getScenarios())) as unknown[];
      if (list.length === SCENARIOS) break;
      if (tries > 120) throw new Error(`The folder lists ${list.length} of ${SCENARIOS} files`);
      await pause(500);
    }
    await pause(1000);
    await page.reload();
    await page.getByTestId('main-layout').waitFor();
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.evaluate('window.__name = (fn) => fn');
    await backHome(page);
    const entries = (await page.evaluate(() => window.desktopBridge!.getScenarios())) as ScenarioEntry[];
    const corrupt = entries.filter((e) => e.kind === 'corrupt').length;
    console.log(`Scenarios folder: ${SCENARIOS} files, ${corrupt} of them corrupt, a thumbnail for every ${THUMBNAIL_EVERY}rd`);

    // (b) First paint. A warm-up run tells how many cards the view holds.
    await timeScenariosPage(page, 1);
    await pause(1000);
    const geometry = await page.evaluate(() => {
      const grid = document.querySelector<HTMLElement>('[data-testid="scenario-grid"]')!;
      const row = grid.querySelector<HTMLElement>('[data-row]')!;
      return { cards: grid.querySelectorAll('article').length, width: grid.clientWidth, columns: getComputedStyle(row).gridTemplateColumns.split(' ').length, viewport: { width: window.innerWidth, height: window.innerHeight } };
    });
    const launcherTimes: number[] = [];
    for (let run = 0; run < PAINT_RUNS; run++) {
      await backHome(page);
      launcherTimes.push(await timeScenariosPage(page, geometry.cards));
    }
    const valid = entries.filter((e) => e.kind === 'valid').map((e) => (e as Extract<ScenarioEntry, { kind: 'valid' }>).scenario);
    const bad = entries.filter((e) => e.kind === 'corrupt') as Array<Extract<ScenarioEntry, { kind: 'corrupt' }>>;
    const items = scenarioGridItems(bad, valid).slice(0, geometry.cards);
    const peer = await peerTimes(items, geometry.columns, geometry.width, geometry.viewport);
    const ratio = quantile(launcherTimes, 0.5) / quantile(peer, 0.5);
    const paintOk = ratio <= FIRST_PAINT_TARGET;
    failed ||= !paintOk;
    console.log(`\nFirst paint of the scenarios page, ${geometry.cards} cards in view in ${geometry.columns} columns (median of ${PAINT_RUNS})`);
    console.log(`  launcher, address change to painted cards: ${ms(quantile(launcherTimes, 0.5))} (p95 ${ms(quantile(launcherTimes, 0.95))})`);
    console.log(`  peer, the same cards from a precomputed list: ${ms(quantile(peer, 0.5))} (p95 ${ms(quantile(peer, 0.95))})`);
    console.log(`  ratio ${ratio.toFixed(2)}x, target <= ${FIRST_PAINT_TARGET}x: ${verdict(paintOk)}`);

    // (a) An outside change of one file in view, to its card painted with the new name. Corrupt
    // cards come first, so scroll down to the rows where the scenarios begin.
    await page.evaluate(
      ([rowsOfCorrupt, rowHeight]) => {
        let node = document.querySelector('[data-testid="scenario-grid"]')?.parentElement ?? null;
        while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) node = node.parentElement;
        node?.scrollTo({ top: rowsOfCorrupt * rowHeight });
      },
      [Math.floor(corrupt / geometry.columns), SCENARIO_CARD_HEIGHT + 16] as const,
    );
    await page.getByTestId('scenario-card').first().waitFor();
    await pause(500);
    const inView = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="scenario-card"]')]
        .filter((card) => {
          const box = card.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        })
        .map((card) => card.dataset.filename!),
    );
    if (inView.length === 0) throw new Error('No scenario card in view');
    const latencies: number[] = [];
    for (let change = 0; change < CHANGES; change++) {
      const file = inView[change % inView.length]!;
      const name = `Changed ${change}`;
      const painted = page.evaluate(
        ([f, n]) =>
          new Promise<number>((resolve) => {
            const check = () => {
              const title = document.querySelector(`[data-testid="scenario-card"][data-filename="${f}"] [data-testid="scenario-card-title"]`);
              if (title?.textContent === n) requestAnimationFrame(() => resolve(Date.now()));
              else requestAnimationFrame(check);
            };
            check();
          }),
        [file, name] as const,
      );
      const index = Number(/(\d+)\.sco$/.exec(file)![1]);
      const started = Date.now();
      await fs.writeFile(path.join(folder, file), JSON.stringify(scenarioFile(index, name), null, 2));
      latencies.push((await painted) - started);
      await pause(100);
    }
    const p95 = quantile(latencies, 0.95);
    const updateOk = p95 < UPDATE_P95_TARGET_MS;
    failed ||= !updateOk;
    console.log(`\nOutside change of one file to its card painted (${CHANGES} changes, the host's 200 ms stability wait included)`);
    console.log(`  median ${ms(quantile(latencies, 0.5))}, p95 ${ms(p95)}, max ${ms(Math.max(...latencies))}`);
    console.log(`  p95 target < ${UPDATE_P95_TARGET_MS} ms: ${verdict(updateOk)}`);
  } catch (err) {
    console.error(err);
    console.error(running.output().split('\n').slice(-30).join('\n'));
    failed = true;
  } finally {
    await running.stop();
    await standIns.close();
    await fs.rm(box.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
  process.exitCode = failed ? 1 : 0;
}

await main();
