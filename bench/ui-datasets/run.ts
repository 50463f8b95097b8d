// Datasets screen benchmark: 500 dataset runs of 20 images each, read by the host's datasets reader
// from a real output folder. In Chromium, the time from mounting the datasets screen (query over a
// bridge that hands over the host's records as JSON, card records, sort, virtualised grid) to the
// first painted frame with its cards and decoded pictures, against rendering the same number of the
// same cards from a list made and sorted beforehand. Each figure is the median of fresh page loads,
// the two kinds alternating. The host's folder walk is printed beside, not counted: bench:library
// measures it. Run with `npm run bench:ui-datasets`.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { DatasetsManager } from '../../src/main/library/datasets-manager.js';
import { silentLogger } from '../../src/base/logging/logger.js';
import { datasetCards } from '../../src/renderer/model/datasets/dataset-cards.js';
import { sortItems } from '../../src/renderer/model/library/library-sort.js';
import { locateChromium } from '../../src/shell/chromium-locator.js';
import { writeOutputFolder } from '../support/library-files.js';
import { median } from '../support/stats.js';

const RUNS = 500;
const IMAGES_PER_RUN = 20;
const CAMERAS = 2;
const LOADS = 15;
const TARGET_RATIO = 3;
const VIEWPORT = { width: 1600, height: 1000 };

async function buildPage(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(import.meta.dirname, 'page'),
    base: './',
    plugins: [react(), tailwindcss()],
    build: { outDir, emptyOutDir: true, modulePreload: false, chunkSizeWarningLimit: 4096, rollupOptions: { output: { format: 'iife', entryFileNames: 'bench.js' } } },
  });
  // A file:// page cannot load module scripts; the bundle is a classic one.
  const html = path.join(outDir, 'index.html');
  await fs.writeFile(html, (await fs.readFile(html, 'utf8')).replace(/<script type="module" crossorigin/g, '<script defer').replace(/ crossorigin/g, ''));
  return pathToFileURL(html).href;
}

const fmt = (values: number[]) => `${median(values).toFixed(1)} ms (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;

async function main() {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-ui-datasets-'));
  try {
    const output = path.join(work, 'Output');
    await writeOutputFolder(output, { runs: RUNS, imagesPerRun: IMAGES_PER_RUN, cameras: CAMERAS });
    const reader = new DatasetsManager(output, silentLogger);
    await reader.getDatasets();
    const walkStart = performance.now();
    const records = await reader.getDatasets();
    const walkMs = performance.now() - walkStart;
    if (records.length !== RUNS) throw new Error(`Expected ${RUNS} datasets, read ${records.length}`);
    const recordsJson = JSON.stringify(records);
    const cardsJson = JSON.stringify(sortItems(datasetCards(records), 'newest'));

    const url = await buildPage(path.join(work, 'page'));
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const browser = await chromium.launch({ executablePath: locateChromium(process.env.CHROMIUM_PATH), args: ['--allow-file-access-from-files', ...(isRoot ? ['--no-sandbox'] : [])] });
    try {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const load = async (mode: 'screen' | 'floor', floorCount: number) => {
        const page = await context.newPage();
        try {
          await page.addInitScript((input) => ((window as unknown as { benchInput: unknown }).benchInput = input), { mode, recordsJson, cardsJson, floorCount });
          await page.goto(url);
          await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult !== undefined, undefined, { timeout: 60_000 });
          return (await page.evaluate(() => (window as unknown as { benchResult: { ms: number; cards: number } }).benchResult));
        } finally {
          await page.close();
        }
      };
      // Warm-up, which also tells how many cards the screen draws for this window.
      const first = await load('screen', 0);
      await load('floor', first.cards);
      const screen: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const order = i % 2 === 0 ? (['screen', 'floor'] as const) : (['floor', 'screen'] as const);
        for (const mode of order) {
          const result = await load(mode, first.cards);
          if (result.cards !== first.cards) throw new Error(`${mode} drew ${result.cards} cards, the screen ${first.cards}`);
          (mode === 'screen' ? screen : floor).push(result.ms);
        }
      }
      const ratio = median(screen) / median(floor);
      console.log(`${RUNS} runs × ${IMAGES_PER_RUN} images; host walk ${walkMs.toFixed(1)} ms (not counted); ${(recordsJson.length / 1024).toFixed(0)} KiB of records over the bridge`);
      console.log(`first paint, ${first.cards} cards in a ${VIEWPORT.width}×${VIEWPORT.height} window, median of ${LOADS} loads each:`);
      console.log(`  datasets screen ${fmt(screen)}; same cards from a precomputed list ${fmt(floor)}; ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×)`);
      console.log(ratio <= TARGET_RATIO ? 'Verdict: target met' : 'Verdict: target missed');
      process.exitCode = ratio <= TARGET_RATIO ? 0 : 1;
    } finally {
      await browser.close();
    }
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

await main();
