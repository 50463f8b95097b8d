// A signed-in release launcher over a large library: 5,000 assets in the content stand-in's
// catalogue, 2,000 scenario files, 500 dataset runs of 20 pictures, and one paused download in the
// header, as a busy user has them.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startStandIns, type StandIns } from '../../stand-ins/start.js';
import { buildLauncher, launch, makeSandbox, type RunningLauncher } from '../../test/e2e/support/launcher-harness.js';
import { goTo, signInThroughPage } from '../../test/e2e/support/ui-session.js';
import { writeOutputFolder, writeScenarioFolder } from '../support/library-files.js';
import type { SearchPlan } from './interactions.js';

export const LIBRARY = { assets: 5000, scenarios: 2000, datasets: 500, imagesPerRun: 20 };
/** Held paused in the header's downloads panel for the whole run. */
const PAUSED = 'asset-city-buses-v3';
const PAUSED_BYTES = 64 * 1024 * 1024;
const SEARCH_TEXT = 'Pack_12';
const MIN_SEARCH_LENGTH = 3;

export interface Library {
  running: RunningLauncher;
  standIns: StandIns;
  page: Page;
  plan: SearchPlan;
  /** The release build's host script, for another start on the same build. */
  entry: string;
  close(): Promise<void>;
}

/** A release build (what users start, still open to the reading), in a folder of its own. */
export async function buildRelease(work: string): Promise<string> {
  return buildLauncher(path.join(work, 'build'), ['--packaged', '--allow-remote-debugging']);
}

/** Asks now and then (each answer is megabytes the host makes and drops). */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; !(await check()); tries++) {
    if (tries > 60) throw new Error(`${what} did not happen within 2 minutes`);
    await new Promise((r) => setTimeout(r, 2000));
  }
}

/**
 * Starts the launcher over the library, signed in, on the asset browser's full grid in the light
 * theme. The library is written while the launcher is closed, as a user's is there when it starts:
 * a first start signs in (staying signed in) and says where the folders are, the second is the one
 * measured. `env` goes to the launcher's process as well.
 */
export async function openLibrary(entry: string, env: NodeJS.ProcessEnv = {}): Promise<Library> {
  const box = await makeSandbox();
  const standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins'), catalogue: { assetCount: LIBRARY.assets, packageSizes: { [PAUSED]: PAUSED_BYTES } } });
  await standIns.content.packageFile(PAUSED);
  const launcherEnv = { ...box.env, LAUNCHER_CONFIG: standIns.configFile, ...env };
  let running: RunningLauncher | undefined;
  const close = async () => {
    await running?.stop();
    await standIns.close();
    await fs.rm(box.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    running = await launch(launcherEnv, { entry });
    await signInThroughPage(running, standIns.account);
    const first = running.page;
    const vsim = (await first.evaluate(() => window.desktopBridge!.readSettings('vsimConfig'))) as { controlDataPath: string; outputPath: string };
    // The theme is the user's choice, not the system's, so that the settings page can switch it.
    await goTo(first, '/settings');
    await first.getByTestId('theme-section').waitFor();
    if (await first.getByTestId('use-system-settings-input').isChecked()) await first.getByTestId('use-system-settings-input').click();
    await first.getByTestId('theme-select-light').click();
    await first.waitForTimeout(500);
    await running.stop();
    const settingsFile = path.join(box.userData, 'user-data.json');
    await fs.writeFile(settingsFile, JSON.stringify({ ...(JSON.parse(await fs.readFile(settingsFile, 'utf8')) as object), stayLoggedIn: true }));
    // Few corrupt files, so that the scenarios page opens on cards that have details.
    await writeScenarioFolder(path.join(vsim.controlDataPath, 'Scenarios'), { count: LIBRARY.scenarios, corruptEvery: 400, thumbnailEvery: 3 });
    await writeOutputFolder(vsim.outputPath, { runs: LIBRARY.datasets, imagesPerRun: LIBRARY.imagesPerRun, cameras: 2 });

    running = await launch(launcherEnv, { entry });
    const { page } = running;
    await page.getByTestId('main-layout').waitFor({ timeout: 60_000 });
    const bridge = (operation: string) => page.evaluate((op) => (window.desktopBridge as any)[op](), operation);
    await until(`Listing ${LIBRARY.scenarios} scenarios`, async () => ((await bridge('getScenarios')) as unknown[]).length === LIBRARY.scenarios);
    await until(`Listing ${LIBRARY.datasets} datasets`, async () => ((await bridge('getDatasets')) as unknown[]).length === LIBRARY.datasets);

    const names = [...new Map(standIns.content.catalogue.assetPacks.filter((r) => r.manifest).map((r) => [String(r.assetUid), String((r.manifest as { name?: string }).name ?? r.assetName)])).values()];
    const countFor = (query: string) => (query.length < MIN_SEARCH_LENGTH ? names.length : names.filter((n) => n.toLowerCase().includes(query.toLowerCase())).length);
    const plan = { text: SEARCH_TEXT, count: countFor(SEARCH_TEXT), all: countFor('') };
    await goTo(page, '/varnel/assets');
    await page
      .waitForFunction((n) => document.querySelector('[data-testid="asset-count"]')?.textContent === `${n} assets found`, plan.all, { timeout: 60_000 })
      .catch(async (err: Error) => {
        if (process.env.BENCH_SCREENSHOT) await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
        throw new Error(`${err.message}: the asset browser says "${await page.getByTestId('asset-count').textContent().catch(() => 'nothing')}", the catalogue has ${plan.all} assets`);
      });
    // One download, paused a little way in: the header shows it from then on (a new document would offer to resume it instead).
    const record = standIns.content.catalogue.assetPacks.find((a) => a.id === PAUSED)!;
    standIns.content.setFaults({ bandwidthBytesPerSecond: 1024 * 1024 });
    await page.evaluate((r) => void (window.desktopBridge as any).downloadAsset(r).catch(() => undefined), record);
    await page.getByTestId('downloads-indicator').hover();
    await page.getByTestId('download-pause').click();
    await page.locator('[data-testid="downloads-panel-item"][data-status="paused"]').waitFor({ timeout: 30_000 });
    standIns.content.resetFaults();
    await page.mouse.move(600, 700);
    await page.getByTestId('downloads-panel').waitFor({ state: 'detached' });
    return { running, standIns, page, plan, entry, close };
  } catch (err) {
    if (running) process.stderr.write(`${running.output().split('\n').slice(-30).join('\n')}\n`);
    await close();
    throw err;
  }
}

/** A folder for the run's build and pages. */
export function workFolder(prefix: string): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

/**
 * Builds a release into a work folder of its own, opens it over the library, runs `measure` and
 * leaves nothing behind; prints the verdict, and the exit code says whether every target was met.
 */
export async function onLibrary(prefix: string, measure: (library: Library, work: string) => Promise<boolean>): Promise<void> {
  const work = await workFolder(prefix);
  let met: boolean;
  try {
    const library = await openLibrary(await buildRelease(work));
    try {
      met = await measure(library, work);
      console.log(met ? '\nVerdict: targets met' : '\nVerdict: targets missed');
    } finally {
      await library.close();
    }
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
  process.exitCode = met ? 0 : 1;
}
