import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { minimalScenarioFile } from '../../src/shared/scenario/fixtures.js';
import { VSIM_SCRIPT } from '../../stand-ins/content-service/content-service.js';
import { startStandIns, type StandIns } from '../../stand-ins/start.js';
import { seriousViolations } from './support/accessibility.js';
import { launch, makeSandbox, repoRoot, type RunningLauncher } from './support/launcher-harness.js';
import { readQueryData } from './support/ui-query-cache.js';
import { saveScreenshot } from './support/ui-screenshots.js';
import { goTo, screenShown, signInThroughPage } from './support/ui-session.js';

/**
 * The promise rejects when the child process exits with an error, so a failed simulation fails the
 * case at its await and not later at a missing card.
 */
const run = promisify(execFile);

// The acquired asset packs the stand-in has for qrx 5 (simulator 2.5.0). Two 16 MiB chunks each,
// so the bulk run has several chunked transfers going at once, each with its own temporary files.
const QRX5_ACQUIRED = ['asset-digitalhuman-workers-v2', 'asset-traffic-cones-v2', 'asset-sakura-namiki-v1'];
/**
 * 20 MiB is one full 16 MiB chunk plus a 4 MiB remainder, so a short last chunk is covered too. At
 * 16 MiB or less a pack would fit in one chunk.
 */
const BULK_PACKAGE_BYTES = 20 * 1024 * 1024;
const SIMULATOR = 'app-simulator-2-5-0';

// One signed-in launcher for the file; the cases run in order and build on each other.
let box: Awaited<ReturnType<typeof makeSandbox>>;
/**
 * These stay undefined if setup fails before reaching them, which the teardown allows for.
 */
let standIns: StandIns;
let running: RunningLauncher;
let page: Page;
let vsimFile: string;

/**
 * Reads the disk on each call and keeps nothing, so a poll built on it sees a change as soon as
 * the launcher has written it.
 */
const readVsim = async () => JSON.parse(await fs.readFile(vsimFile, 'utf8')) as Record<string, string>;
const folderInput = (field: string) => page.getByTestId(`folder-input-${field}`);
/**
 * Expected labels come from the locale files in the repository, keyed by the English text, so
 * rewording a translation does not break the language cases.
 */
const table = (lng: string) => JSON.parse(readFileSync(path.join(repoRoot, 'src', 'locales', lng, 'translation.json'), 'utf8')) as Record<string, string>;

beforeAll(async () => {
  box = await makeSandbox();
  // Builds one map from package id to size: 20 MiB for each of the three packs and 2 MiB for the
  // simulator.
  const packageSizes = Object.fromEntries([...QRX5_ACQUIRED.map((id) => [id, BULK_PACKAGE_BYTES]), [SIMULATOR, 2 * 1024 * 1024]]);
  standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins'), catalogue: { packageSizes } });
  // Written before the clock starts, so no request waits for a package to be generated.
  await Promise.all([...QRX5_ACQUIRED, SIMULATOR].map((id) => standIns.content.packageFile(id)));
  running = await launch({ ...box.env, LAUNCHER_CONFIG: standIns.configFile });
  page = running.page;
  vsimFile = path.join(box.env.XDG_CONFIG_HOME!, 'Ostrida', 'vsim.cfg.json');
  await page.getByTestId('sign-in-page').waitFor();
  await signInThroughPage(running, standIns.account);
});

afterAll(async () => {
  await running?.stop();
  await standIns?.close();
  if (box) await fs.rm(box.dir, { recursive: true, force: true });
});

/** Types a folder the way a user does, then lets the settings page's saver fire. */
async function typeFolder(field: string, value: string) {
  // Replaces the whole content of the field. Callers still poll afterwards, so the pause has to
  // outlast only the saver's delay and not the write that follows.
  await folderInput(field).fill(value);
  await page.waitForTimeout(2300);
}

/** Every package file below the asset library, as "uid/version/file name". */
async function assetPackages(): Promise<string[]> {
  const root = path.join((await readVsim()).appDataPath!, 'Asset_Packs');
  // A library folder that does not exist yet counts as empty, so the listing also works before the
  // first download.
  const files = await fs.readdir(root, { recursive: true }).catch(() => [] as string[]);
  // Forward slashes and sorting make two listings comparable with a plain equality check, whatever
  // the platform's separator or the order in which the folder was read.
  return files.filter((f) => f.endsWith('.qrx')).map((f) => f.split(path.sep).join('/')).sort();
}

/** The catalogue record a stored "uid/version/file" package came from. */
function recordOf(rel: string): string | undefined {
  // For "abc/3/pack.qrx" this looks for uid "abc" and version "3"; the file name plays no part.
  // The catalogue version is turned into text because a path segment is text. Without a match the
  // result is undefined.
  const [uid, version] = rel.split('/');
  return standIns.content.catalogue.assetPacks.find((a) => a.assetUid === uid && String(a.assetVersion) === version)?.id as string | undefined;
}

/** The stored package of each "uid/version/file" that is not byte for byte the stand-in's, with why. */
async function packagesUnlikeTheService(relative: readonly string[]): Promise<string[]> {
  // An empty result means that every given package matches, but an empty input gives the same
  // result, so callers must check first that there is something to compare.
  const root = path.join((await readVsim()).appDataPath!, 'Asset_Packs');
  const problems: string[] = [];
  for (const rel of relative) {
    const record = recordOf(rel);
    if (!record) {
      problems.push(`${rel}: not in the catalogue`);
      continue;
    }
    // The relative path is split and joined again so that it uses the platform's separator.
    const [local, served] = await Promise.all([fs.readFile(path.join(root, ...rel.split('/'))), fs.readFile((await standIns.content.packageFile(record)).file)]);
    // The contents are compared, not just the sizes, so a damaged package of the right length is
    // reported as well, with two equal numbers in its message.
    if (!local.equals(served)) problems.push(`${rel}: ${local.length} bytes, the service has ${served.length}`);
  }
  return problems;
}

/** Buttons whose label does not fit inside them. */
function clippedButtons(p: Page): Promise<string[]> {
  // The callback runs in the page. Buttons without an offset parent, such as those inside a hidden
  // element, are skipped. Both widths are rounded to whole pixels, so a difference of one is
  // tolerated: 121 against 120 passes, 122 is reported. A button without visible text is named by
  // its aria-label.
  return p.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('main button')].filter((b) => b.offsetParent !== null && b.scrollWidth > b.clientWidth + 1).map((b) => b.innerText || b.getAttribute('aria-label') || ''),
  );
}

/**
 * Returns the text of all messages on show as one string, which is why callers look for a part of
 * it and not for equality.
 */
const messageTexts = () => page.getByTestId('message-stack').innerText();

describe.sequential('settings and datasets in the running launcher', () => {
  // These are functions because the describe body runs while tests are being collected, before the
  // setup hook has assigned the sandbox.
  const controls = () => path.join(box.dir, 'moved', 'controls');
  const output = () => path.join(box.dir, 'moved', 'output');

  it('shows the stored folders, the profile and the bulk actions on the settings page', async () => {
    await goTo(page, '/settings');
    await screenShown(page, 'settings-screen');
    const stored = await readVsim();
    // Polled because the input is on screen before the stored value has necessarily reached it.
    await expect.poll(() => folderInput('controlDataPath').inputValue()).toBe(stored.controlDataPath);
    expect(await folderInput('outputPath').inputValue()).toBe(stored.outputPath);
    expect(await page.getByTestId('profile-name').innerText()).toBe('Demo User');
    expect(await page.getByTestId('bulk-asset-remove').innerText()).toBe('Remove All Assets');
    // No simulator version yet, so nothing knows which qrx version to fetch.
    expect(await page.getByTestId('bulk-asset-download').isDisabled()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a typed control-data folder moves the scenario list to that folder', async () => {
    // The folder and its one scenario exist before the path is typed, so the first listing of the
    // new folder already has something to find.
    await fs.mkdir(path.join(controls(), 'Scenarios'), { recursive: true });
    await fs.writeFile(path.join(controls(), 'Scenarios', 'Dock.sco'), JSON.stringify(minimalScenarioFile({ id: 'dock-1', name: 'Dock' })));
    await typeFolder('controlDataPath', controls());
    await expect.poll(async () => (await readVsim()).controlDataPath).toBe(controls());
    // What the scenario pages read: the cached scenario list, refreshed for the new folder.
    const names = async () => ((await readQueryData(page, 'localScenarios'))[0] as Array<{ scenario?: { name?: string } }> | undefined)?.map((e) => e.scenario?.name);
    await expect.poll(names, { timeout: 15_000 }).toEqual(['Dock']);
    // Asks the host directly as well, so a right list on the page cannot hide a host that still
    // reads the old folder.
    const fromHost = (await page.evaluate(() => window.desktopBridge!.getScenarios())) as Array<{ scenario?: { name?: string } }>;
    expect(fromHost.map((e) => e.scenario?.name)).toEqual(['Dock']);
    // The test itself creates only Scenarios below this root, so this folder has to come from the
    // launcher.
    expect((await fs.stat(path.join(controls(), 'sim_scripts'))).isDirectory()).toBe(true);
  });

  it('a folder that cannot be used is refused with the host message beside its field, and nothing moves', async () => {
    // Kept as raw text, so even a rewrite with the same values but another layout would count as a
    // change.
    const before = await fs.readFile(vsimFile, 'utf8');
    const taken = path.join(box.dir, 'results.txt');
    await fs.writeFile(taken, 'a file, not a folder');
    await typeFolder('outputPath', taken);
    await expect.poll(() => page.getByTestId('folder-problem-outputPath').innerText()).toBe(`Cannot use ${taken}: it is a file, not a folder`);
    expect(await fs.readFile(vsimFile, 'utf8')).toBe(before);
  });

  it('a typed output folder is the one the datasets screen shows', async () => {
    await typeFolder('outputPath', output());
    await expect.poll(async () => (await readVsim()).outputPath).toBe(output());
    // The case before left a refused path and its message on this field; a usable path has to
    // clear them.
    expect(await page.getByTestId('folder-problem-outputPath').count()).toBe(0);
    await goTo(page, '/datasets');
    await screenShown(page, 'datasets-screen');
    await page.getByTestId('datasets-empty').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a dataset the simulator writes appears with its picture and image count when the user comes back', async () => {
    const harbour = path.join(controls(), 'Scenarios', 'Harbour.sco');
    // Only this scenario is given named settings, so its card can be told from the Dock card,
    // which must show none.
    await fs.writeFile(harbour, JSON.stringify(minimalScenarioFile({ id: 'harbour-1', name: 'Harbour', sim_settings: { name: 'Night', frameRate: 5 } })));
    // Points the simulator script at the launcher's own config file, so its runs land in the
    // output folder stored by the previous case.
    const simulate = (file: string) => run(process.execPath, [VSIM_SCRIPT, '-simulate', file], { cwd: repoRoot, env: { ...process.env, VSIM_CONFIG: vsimFile } });
    // Resolves when the process has exited, so the pause below starts after the first run's folder
    // has been named.
    await simulate(harbour);
    // Run folders are named by the second; the newer run must be told apart.
    await page.waitForTimeout(1100);
    await simulate(path.join(controls(), 'Scenarios', 'Dock.sco'));
    // The user returns to the launcher window from the simulator (the event a browser sends then).
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange', { bubbles: true })));
    await expect.poll(() => page.getByTestId('dataset-card').count(), { timeout: 15_000 }).toBe(2);
    // Newest first: the Dock run.
    const card = page.getByTestId('dataset-card').first();
    // A count does not wait for elements to appear, so this is meaningful only because both cards
    // are already known to be rendered.
    expect(await card.getByTestId('dataset-sim-settings').count()).toBe(0);
    expect(await page.getByTestId('dataset-card').nth(1).getByTestId('dataset-sim-settings').innerText()).toBe('Night');
    // Named relative to the datasets folder, which is `Output` inside the chosen root.
    expect(await card.getByTestId('dataset-name').innerText()).toMatch(/^Dock_\d{8}T\d{6}$/);
    expect(await card.getByTestId('dataset-image-count').innerText()).toBe('3');
    expect(await card.getByTestId('dataset-scenario').innerText()).toBe('Dock');
    const picture = card.getByTestId('dataset-thumbnail');
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Yields false until loading has finished, then the pixel width. A broken image would give 0,
    // so 32 proves that the picture was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(32);
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'datasets-light');
  });

  it('Download Latest Assets fetches every acquired pack for the installed version, byte for byte; Remove All Assets asks, then removes them', async () => {
    await goTo(page, '/applications');
    // Installing here and not in the setup hook keeps the first case valid, which expects the
    // download button to be disabled.
    await page.getByTestId('available-versions').getByTestId('version-card-2.5.0').getByTestId('install-button').click();
    await page.getByTestId('installed-versions').getByTestId('version-card-2.5.0').getByTestId('in-use').waitFor({ timeout: 60_000 });

    await goTo(page, '/settings');
    const download = page.getByTestId('bulk-asset-download');
    await expect.poll(() => download.isEnabled(), { timeout: 15_000 }).toBe(true);
    // Messages left from the install would otherwise be in the screenshot.
    await page.getByTestId('message-stack').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'settings-light');

    // The packages already present are the baseline: the download is judged by what is added to
    // it, and the removal by a return to it.
    const before = await assetPackages();
    await download.click();
    await expect.poll(messageTexts).toContain('Bulk download started for all acquired assets.');
    const fetched = async () => (await assetPackages()).filter((f) => !before.includes(f));
    await expect.poll(async () => (await fetched()).length, { timeout: 60_000 }).toBe(QRX5_ACQUIRED.length);
    // Removal is offered again once no download runs, which is when every package is in place.
    await expect.poll(() => page.getByTestId('bulk-asset-remove').isEnabled(), { timeout: 30_000 }).toBe(true);
    // Maps each new path back to its catalogue id. Both sides are sorted because paths are ordered
    // by uid and the constant is not. The three files counted above also keep the byte comparison
    // that follows from passing on an empty list.
    expect((await fetched()).map(recordOf).sort()).toEqual([...QRX5_ACQUIRED].sort());
    expect(await packagesUnlikeTheService(await fetched())).toEqual([]);

    await page.getByTestId('bulk-asset-remove').click();
    await page.getByTestId('bulk-remove-confirm').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.waitForTimeout(250);
    await page.getByTestId('bulk-remove-confirm-confirm').click();
    // With three packs the expected text is "Removed 3 local assets successfully."
    await expect.poll(messageTexts, { timeout: 30_000 }).toContain(`Removed ${QRX5_ACQUIRED.length} local assets successfully.`);
    await expect.poll(assetPackages).toEqual(before);
  });

  it.each(['de', 'ja', 'ko'])('in %s both screens are translated and every button label fits', async (lng) => {
    // The language is passed as an argument because the callback runs in the browser and cannot
    // see the test's variables. It stays set afterwards, so the next case starts in Korean.
    await page.evaluate((l) => window.desktopBridge!.changeLanguage(l), lng);
    const words = table(lng);
    await goTo(page, '/settings');
    // The switch reaches the screen with a delay. Once this title is translated, the other labels
    // are read without polling.
    await expect.poll(() => page.locator('#locations-section-title').innerText()).toBe(words.Locations);
    expect(await page.locator('#asset-management-title').innerText()).toBe(words['Asset Management']);
    expect(await page.getByTestId('bulk-scene-download').innerText()).toBe(words['Download Latest Scenes']);
    expect(await clippedButtons(page)).toEqual([]);
    await goTo(page, '/datasets');
    // The view button belongs to a dataset, so this relies on the runs simulated earlier. Checking
    // for clipped buttons before the cards are there could pass on an empty screen.
    await page.getByTestId('dataset-card').first().waitFor();
    expect(await page.getByTestId('view-dataset').first().innerText()).toBe(words['View dataset']);
    expect(await clippedButtons(page)).toEqual([]);
  });

  it('both screens in the dark theme', async () => {
    // Undoes the last language case, because the title below is expected in English.
    await page.evaluate(() => window.desktopBridge!.changeLanguage('en'));
    await goTo(page, '/settings');
    await expect.poll(() => page.locator('#locations-section-title').innerText()).toBe('Locations');
    await page.getByTestId('use-system-settings-input').click();
    await page.getByTestId('theme-select-dark').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'settings-dark');
    // Opened only to check the confirmation dialog in dark colours, then cancelled so that nothing
    // is removed.
    await page.getByTestId('bulk-scene-remove').click();
    await page.getByTestId('bulk-remove-confirm').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('bulk-remove-confirm-cancel').click();
    await goTo(page, '/datasets');
    await page.getByTestId('dataset-card').first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'datasets-dark');
  });

  it('the developer settings page of a launcher without a linked project says "Not set"', async () => {
    await goTo(page, '/dev-settings');
    await expect.poll(() => page.getByTestId('unity-project-path').innerText()).toBe('Not set');
    expect(await seriousViolations(page)).toEqual([]);
  });
});
