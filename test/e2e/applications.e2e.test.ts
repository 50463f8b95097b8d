import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../../stand-ins/start.js';
import { seriousViolations } from './support/accessibility.js';
import { chunksFetched, CHUNK_BYTES, killLauncher, readSessionRecord, recordPercent } from './support/apps-journey.js';
import { launch, makeSandbox, type RunningLauncher } from './support/launcher-harness.js';
import { saveScreenshot } from './support/ui-screenshots.js';
import { goTo, screenShown, signInThroughPage } from './support/ui-session.js';

const SMALL = 'app-simulator-2-4-0';
const LARGE = 'app-simulator-2-5-0';
// Two chunks more than the most workers a download uses, so a second round is still running when the launcher is killed.
const LARGE_CHUNKS = 10;
const LARGE_BYTES = (LARGE_CHUNKS - 1) * CHUNK_BYTES + CHUNK_BYTES / 2;

let box: Awaited<ReturnType<typeof makeSandbox>>;
let standIns: StandIns;
let env: NodeJS.ProcessEnv;
let running: RunningLauncher;

beforeAll(async () => {
  box = await makeSandbox();
  standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins'), catalogue: { packageSizes: { [SMALL]: 6 * 1024 * 1024, [LARGE]: LARGE_BYTES } } });
  // Written before the clock starts, so the first request does not wait for it.
  await Promise.all([standIns.content.packageFile(SMALL), standIns.content.packageFile(LARGE)]);
  env = { ...box.env, LAUNCHER_CONFIG: standIns.configFile };
  running = await launch(env);
  await signInThroughPage(running, standIns.account);
});

afterAll(async () => {
  await running?.stop();
  await standIns?.close();
  if (box) await fs.rm(box.dir, { recursive: true, force: true });
});

const card = (version: string) => running.page.getByTestId(`version-card-${version}`);
const inColumn = (column: string, version: string) => running.page.getByTestId(column).getByTestId(`version-card-${version}`);
const chip = () => running.page.getByTestId('version-chip');
const blobPath = (recordId: string) => new URL(String(standIns.content.catalogue.applications.find((a) => a.id === recordId)!.url)).pathname;

async function chipHint(): Promise<string> {
  await chip().hover();
  const hint = await running.page.getByRole('tooltip').innerText();
  await running.page.mouse.move(0, 0);
  return hint;
}

async function setDark(dark: boolean) {
  await running.page.evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
}

describe.sequential('simulator versions through the Applications screen of the running launcher', () => {
  it('installs a version with its progress bar showing, then lists it installed and in use; the header chip follows', async () => {
    const { page } = running;
    await goTo(page, '/applications');
    await screenShown(page, 'applications-screen');
    await inColumn('available-versions', '2.4.0').waitFor();
    expect(await chip().count()).toBe(0);

    standIns.content.setFaults({ bandwidthBytesPerSecond: 2 * 1024 * 1024 });
    await card('2.4.0').getByTestId('install-button').click();
    // The bar shows a share of the bytes while they arrive.
    const bar = card('2.4.0').locator('[role="progressbar"][aria-valuenow]');
    await expect.poll(async () => Number((await bar.count()) ? await bar.getAttribute('aria-valuenow') : -1), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);

    await inColumn('installed-versions', '2.4.0').getByTestId('in-use').waitFor({ timeout: 30_000 });
    standIns.content.resetFaults();
    expect(await inColumn('available-versions', '2.4.0').count()).toBe(0);
    expect(await chip().innerText()).toBe('2.4.0 (QRX v4)');
    expect(await chip().getAttribute('data-chip-type')).toBe('warning');
    expect(await chipHint()).toBe('Update available: 2.5.0');
    const settings = JSON.parse(await fs.readFile(path.join(box.userData, 'user-data.json'), 'utf8')) as { defaultVersions: unknown };
    expect(settings.defaultVersions).toEqual({ simulator: '2.4.0' });

    // Pre-releases and one version's notes shown, so the pictures carry every kind of label.
    await page.getByTestId('pre-release-switch-input').check();
    await card('2.5.0').getByTestId('release-notes-button').click();
    await card('2.5.0').getByTestId('release-notes').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'applications-light');
    await setDark(true);
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'applications-dark');
    await setDark(false);
    await card('2.5.0').getByTestId('release-notes-button').click();
    await page.getByTestId('pre-release-switch-input').uncheck();
  });

  it('killed during a large install, the next start offers to resume, and resuming fetches only the missing chunks', async () => {
    standIns.content.setFaults({ bandwidthBytesPerSecond: 8 * 1024 * 1024 });
    standIns.content.clearRequestLog();
    await card('2.5.0').getByTestId('install-button').click();
    await expect
      .poll(async () => (await readSessionRecord(box.userData, 'simulator_2.5.0'))?.completedChunks.length ?? 0, { timeout: 30_000, interval: 50 })
      .toBeGreaterThan(0);
    await killLauncher(running);

    const record = (await readSessionRecord(box.userData, 'simulator_2.5.0'))!;
    expect(record.totalChunks).toBe(LARGE_CHUNKS);
    const done = [...record.completedChunks].sort((a, b) => a - b);
    expect(done.length).toBeLessThan(LARGE_CHUNKS);
    const missing = Array.from({ length: LARGE_CHUNKS }, (_, i) => i).filter((i) => !done.includes(i));

    standIns.content.clearRequestLog();
    running = await launch(env);
    const { page } = running;
    const dialog = page.getByTestId('resume-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.getByTestId('resume-sentence').innerText()).toBe('We found 1 download that didn’t finish last time.');
    expect(await dialog.getByTestId('resume-item').innerText()).toMatch(new RegExp(`^Varnel 2\\.5\\.0\\.qrx\\s+${recordPercent(record)}% complete$`));
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'resume-dialog-light');

    await dialog.getByTestId('resume-all-button').click();
    await dialog.waitFor({ state: 'detached' });
    await goTo(page, '/applications');
    // Most of the package can already be on disk, so the resumed install may end before its bar is seen.
    const bar = card('2.5.0').locator('[role="progressbar"][aria-valuenow]');
    const installed = inColumn('installed-versions', '2.5.0');
    await expect.poll(async () => (await bar.count()) + (await installed.count()), { timeout: 20_000, interval: 50 }).toBeGreaterThan(0);
    if ((await installed.count()) === 0) {
      await page.getByTestId('downloads-indicator').hover();
      const items = await page.getByTestId('downloads-panel-item').allInnerTexts();
      expect(items.filter((t) => !t.includes('Varnel 2.5.0'))).toEqual([]);
      await page.mouse.move(0, 0);
    }
    await inColumn('installed-versions', '2.5.0').waitFor({ timeout: 60_000 });
    standIns.content.resetFaults();

    // Only chunks the record did not hold are asked for again; parts of them already on disk are not.
    const fetched = chunksFetched(standIns.content.requestLog, blobPath(LARGE));
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((i) => !missing.includes(i))).toEqual([]);
    expect(await readSessionRecord(box.userData, 'simulator_2.5.0')).toBeUndefined();
    // A resumed install is not made the default by itself: 2.4.0 stays in use.
    await expect.poll(() => chipHint()).toBe('Latest release is installed but not in use: 2.5.0');
  });

  it('uninstalls both versions after confirming; with the default gone the chip goes too', async () => {
    const { page } = running;
    for (const version of ['2.5.0', '2.4.0']) {
      await inColumn('installed-versions', version).getByTestId('version-menu-button').click();
      // The host finds the notes in the version's install folder.
      await page.getByRole('menuitem', { name: 'Release notes' }).waitFor();
      await page.getByRole('menuitem', { name: 'Uninstall' }).click();
      const confirm = page.getByTestId('uninstall-confirm');
      await confirm.waitFor();
      // The confirm button arms itself after a moment and changes colour then: judge it armed.
      await expect.poll(() => confirm.getByTestId('uninstall-confirm-confirm').isEnabled()).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
      await confirm.getByTestId('uninstall-confirm-confirm').click();
      await inColumn('available-versions', version).waitFor({ timeout: 15_000 });
    }
    await page.getByTestId('installed-versions-empty').waitFor();
    await chip().waitFor({ state: 'detached' });
    const apps = JSON.parse(await fs.readFile(path.join(box.userData, 'installed-apps.json'), 'utf8')) as { simulator: { installedVersions: unknown[] } };
    expect(apps.simulator.installedVersions).toEqual([]);
  });
});
