// Asset browser benchmark, in the real launcher against a content stand-in with 5,000 assets.
//
// 1. Keystroke to painted grid: the time from a keydown in the search box to the frame after the
//    grid's commit, for 20 keystrokes that each change the result list. Its peer, measured in the
//    same page and run: a jump of the grid to rows it has not drawn, which draws a screenful of new
//    cards from the already computed list and nothing else. Target: median and p95 at most 3x.
// 2. Thumbnails: the grid is scrolled from top to bottom, once fast and once with pauses. Every
//    thumbnail the host fetched from the content service is mapped to its card; none may belong to
//    a card that was never in view.
//
// Run with `npm run bench:ui-assets` (it builds the launcher first).
import fs from 'node:fs/promises';
import path from 'node:path';
import { startStandIns } from '../../stand-ins/start.js';
import { launch, makeSandbox } from '../../test/e2e/support/launcher-harness.js';
import { goTo, signInThroughPage } from '../../test/e2e/support/ui-session.js';
import { installProbes, jumpGrid, scrollThrough, timedKeystroke } from './page-probes.js';
import { ms, quantile } from '../support/stats.js';

const ASSETS = 5000;
const KEYSTROKES = 20;
const TARGET_RATIO = 3;


/** The record id of a thumbnail request's key, from its path on the content stand-in. */
function thumbnailRecord(requestPath: string): string | undefined {
  const m = /^\/(?:thumbs|thumbs-redirect|api\/Thumbnails)\/(.+)$/.exec(requestPath);
  return m ? decodeURIComponent(m[1]!).split('/')[0] : undefined;
}

async function main(): Promise<void> {
  const box = await makeSandbox();
  const standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins'), catalogue: { assetCount: ASSETS } });
  const launcher = await launch({ ...box.env, LAUNCHER_CONFIG: standIns.configFile });
  let failed = false;
  try {
    const { page } = launcher;
    await signInThroughPage(launcher, standIns.account);
    await goTo(page, '/varnel/assets');
    await page.getByTestId('asset-grid').waitFor({ timeout: 60_000 });
    await page.waitForFunction((n) => document.querySelector('[data-testid="asset-count"]')?.textContent === `${n} assets found`, ASSETS, { timeout: 60_000 });
    await installProbes(page);

    // The stored names, to know each keystroke's result count beforehand.
    const catalogue = standIns.content.catalogue.assetPacks.filter((r) => r.manifest);
    const names = [...new Map(catalogue.map((r) => [String(r.assetUid), String((r.manifest as { name?: string }).name ?? r.assetName)])).values()];
    const countFor = (query: string) => (query.length < 3 ? names.length : names.filter((n) => n.toLowerCase().includes(query.toLowerCase())).length);

    const search = page.getByTestId('asset-search');
    await search.click();
    await page.keyboard.type('Pack_');
    await page.waitForFunction((n) => document.querySelector('[data-testid="asset-count"]')?.textContent === `${n} assets found`, countFor('Pack_'));

    // Warm both paths once, then alternate keystrokes and jumps so neither runs on a warmer page.
    await timedKeystroke(page, '1', countFor('Pack_1'));
    await timedKeystroke(page, 'Backspace', countFor('Pack_'));
    await jumpGrid(page, 'down');
    const keys: number[] = [];
    const jumps: number[] = [];
    const cardsAfterKey: number[] = [];
    const cardsAfterJump: number[] = [];
    let query = 'Pack_';
    for (let i = 0; i < KEYSTROKES; i++) {
      const typing = i % 2 === 0;
      const key = typing ? String(1 + ((i / 2) % 9)) : 'Backspace';
      query = typing ? `${query}${key}` : query.slice(0, -1);
      const k = await timedKeystroke(page, key, countFor(query));
      keys.push(k.ms);
      cardsAfterKey.push(k.cards);
      // Each new list starts at the top of the grid; the jump then draws rows not drawn yet.
      const j = await jumpGrid(page, 'down');
      jumps.push(j.ms);
      cardsAfterJump.push(j.cards);
    }
    const keyMedian = quantile(keys, 0.5);
    const keyP95 = quantile(keys, 0.95);
    const jumpMedian = quantile(jumps, 0.5);
    const jumpP95 = quantile(jumps, 0.95);
    const medianRatio = keyMedian / jumpMedian;
    const p95Ratio = keyP95 / jumpP95;
    const typingOk = medianRatio <= TARGET_RATIO && p95Ratio <= TARGET_RATIO;
    failed ||= !typingOk;
    console.log(`Catalogue: ${ASSETS} assets from the content stand-in; grid of the first 1,000 cards`);
    console.log(`\nKeystroke in the search box to painted grid (${KEYSTROKES} keystrokes, ~${Math.round(quantile(cardsAfterKey, 0.5))} cards drawn after each)`);
    console.log(`  keystroke: median ${ms(keyMedian)}, p95 ${ms(keyP95)}`);
    console.log(`  peer, a screenful of new cards from the computed list (~${Math.round(quantile(cardsAfterJump, 0.5))} cards): median ${ms(jumpMedian)}, p95 ${ms(jumpP95)}`);
    console.log(`  ratio median ${medianRatio.toFixed(2)}x, p95 ${p95Ratio.toFixed(2)}x, target <= ${TARGET_RATIO}x: ${typingOk ? 'PASS' : 'FAIL'}`);

    // Thumbnails: back to the whole list, then scroll through it.
    await search.fill('');
    await page.waitForFunction((n) => document.querySelector('[data-testid="asset-count"]')?.textContent === `${n} assets found`, ASSETS);
    const recordToUid = new Map(catalogue.map((r) => [String(r.id), String(r.assetUid)]));
    const requestedCards = () => {
      const uids = new Set<string>();
      for (const entry of standIns.content.requestLog) {
        const record = thumbnailRecord(entry.path);
        if (record && recordToUid.has(record)) uids.add(recordToUid.get(record)!);
      }
      return uids;
    };
    let thumbnailsOk = true;
    for (const [label, pauseMs] of [['fast (one frame at each screen)', 0], ['slow (250 ms at each screen)', 250]] as const) {
      await jumpGrid(page, 'top');
      await page.waitForTimeout(600);
      standIns.content.clearRequestLog();
      const seen = new Set(await scrollThrough(page, pauseMs));
      await page.waitForTimeout(800);
      const requested = requestedCards();
      const outOfView = [...requested].filter((uid) => !seen.has(uid));
      const ok = outOfView.length === 0;
      thumbnailsOk &&= ok;
      console.log(`\nScrolling the full grid, ${label}`);
      console.log(`  cards in view at some point: ${seen.size}; host thumbnail requests: ${requested.size} cards; for cards never in view: ${outOfView.length} — ${ok ? 'PASS' : 'FAIL'}`);
    }
    failed ||= !thumbnailsOk;
    console.log(failed ? '\nVerdict: targets missed' : '\nVerdict: targets met');
  } finally {
    await launcher.stop();
    await standIns.close();
    await fs.rm(box.dir, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

await main();
