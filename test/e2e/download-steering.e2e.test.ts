import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayName } from '../../src/renderer/model/library/display-name.js';
import { startStandIns, type StandIns } from '../../stand-ins/start.js';
import { seriousViolations } from './support/accessibility.js';
import { chunksFetched, CHUNK_BYTES, readSessionRecord } from './support/apps-journey.js';
import { callBridge, setTheme } from './support/asset-screens.js';
import { launch, makeSandbox, readLog, type RunningLauncher } from './support/launcher-harness.js';
import { overlapAndCover, servedSpans } from './support/served-bytes.js';
import { saveScreenshot } from './support/ui-screenshots.js';
import { goTo, screenShown, signInThroughPage } from './support/ui-session.js';

const BIG = 'asset-city-buses-v3';
const BIG_BYTES = 64 * 1024 * 1024;
// Downloads that run beside each other for the panel's pictures and the cancel.
const TREES = 'asset-trees-v1';
const CONES = 'asset-traffic-cones-v2';
const WORKERS = 'asset-digitalhuman-workers-v2';
const SIDE_BYTES = 40 * 1024 * 1024;

/**
 * Filled step by step in beforeAll. Helpers read these when called, so after the restart in the
 * first test they act on the new launcher without further wiring.
 */
let box: Awaited<ReturnType<typeof makeSandbox>>;
let standIns: StandIns;
let env: NodeJS.ProcessEnv;
let running: RunningLauncher;

beforeAll(async () => {
  box = await makeSandbox();
  standIns = await startStandIns({
    folder: path.join(box.dir, 'stand-ins'),
    catalogue: { packageSizes: { [BIG]: BIG_BYTES, [TREES]: SIDE_BYTES, [CONES]: SIDE_BYTES, [WORKERS]: SIDE_BYTES } },
  });
  // Written before any download asks, so the first response does not wait for them.
  await Promise.all([BIG, TREES, CONES, WORKERS].map((id) => standIns.content.packageFile(id)));
  env = { ...box.env, LAUNCHER_CONFIG: standIns.configFile };
  running = await launch(env);
  await signInThroughPage(running, standIns.account);
});

// The optional calls cover a beforeAll that failed part-way and left some of these unset. The
// launcher stops first, so it is no longer using the services or the folder when they go.
afterAll(async () => {
  await running?.stop();
  await standIns?.close();
  if (box) await fs.rm(box.dir, { recursive: true, force: true });
});

const pack = (id: string) => standIns.content.catalogue.assetPacks.find((a) => a.id === id)!;
/**
 * The key for session records and for cancelling: uid and version joined by an underscore, so uid
 * 12 at version 3 gives "12_3".
 */
const versionIdOf = (id: string) => `${String(pack(id).assetUid)}_${String(pack(id).assetVersion)}`;
/**
 * The request log holds paths without an origin, so only the pathname of the package address can
 * be compared with it.
 */
const blobPath = (id: string) => new URL(String(pack(id).assetUrl)).pathname;
const nameOf = (id: string) => displayName(String(pack(id).assetName));
const panelItem = (id: string) => running.page.getByTestId('downloads-panel-item').filter({ hasText: nameOf(id) });

/** Starts an asset download from the page without waiting for it; its events reach the store as any download's do. */
async function startDownload(id: string): Promise<void> {
  // The void makes the callback return undefined, so evaluate comes back at once instead of
  // waiting for the whole download. The catch keeps a download that ends in a rejection from
  // surfacing as an unhandled one in the page.
  await running.page.evaluate((record) => void (window.desktopBridge as any).downloadAsset(record).catch(() => undefined), pack(id));
}

/** The library's record of an asset pack, once it is stored. */
async function storedAsset(id: string): Promise<{ id: string; assetUrl: string } | undefined> {
  const assets = (await callBridge(running, 'getAssets')) as Array<{ id: string; assetUrl: string }>;
  // The backslash after the uid is part of the match: without it uid 12 would also find a record
  // that belongs to uid 123.
  return assets.find((a) => a.id.startsWith(`${String(pack(id).assetUid)}\\`));
}

async function openPanel(): Promise<void> {
  await running.page.getByTestId('downloads-indicator').hover();
  await running.page.getByTestId('downloads-panel').waitFor();
}

async function percentOf(id: string): Promise<number> {
  const bar = panelItem(id).getByRole('progressbar');
  // Gives -1 while the item has no progress bar, so a poll for a minimum percentage keeps waiting
  // instead of failing on a missing element.
  return (await bar.count()) ? Number(await bar.getAttribute('aria-valuenow')) : -1;
}

/** Files anywhere under the folders whose names carry one of the marks. */
async function filesNamed(folders: string[], marks: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const folder of folders) {
    // A folder that does not exist counts as empty. Entries are paths relative to the folder, so a
    // mark in a subfolder's name matches too.
    const entries = await fs.readdir(folder, { recursive: true }).catch(() => [] as string[]);
    for (const entry of entries) if (marks.some((m) => entry.includes(m))) found.push(path.join(folder, entry));
  }
  return found;
}

/** A failure inside says what the host logged of the transfer, which the sandbox takes with it. */
async function withTransferLog(check: () => Promise<void>): Promise<void> {
  try {
    await check();
  } catch (err) {
    const lines = (await readLog(box.userData)).split('\n').filter((l) => /Download|Chunk|chunked|resume|Asset|rror/.test(l) && !/\] (begin|complete) \(/.test(l));
    // The same error is extended and thrown again, which keeps the assertion's own stack and
    // details. Only the last 80 matching lines are added, to keep the report readable.
    (err as Error).message += `\nHost log of the transfer:\n${lines.slice(-80).join('\n')}`;
    throw err;
  }
}

describe.sequential('steering downloads in the running launcher', () => {
  it('pauses a 64 MiB asset at about half from the header panel; after a restart the resume dialog finishes it without fetching held bytes again', async () => {
    const { page } = running;
    const versionId = versionIdOf(BIG);
    // Slow enough that about half is a moment the test can catch on a busy machine: each
    // connection gets 1 MiB/s, so 45–75 % lasts about two seconds.
    standIns.content.setFaults({ bandwidthBytesPerSecond: 1024 * 1024 });
    standIns.content.clearRequestLog();
    await startDownload(BIG);
    await openPanel();
    await expect.poll(() => percentOf(BIG), { timeout: 60_000, interval: 100 }).toBeGreaterThanOrEqual(45);
    await panelItem(BIG).getByTestId('download-pause').click();
    await expect.poll(() => panelItem(BIG).getAttribute('data-status'), { timeout: 15_000 }).toBe('paused');
    expect(await panelItem(BIG).getByTestId('download-facts').innerText()).toBe('Paused');
    const pausedAt = await percentOf(BIG);
    expect(pausedAt).toBeGreaterThanOrEqual(45);
    expect(pausedAt).toBeLessThan(75);
    expect(await seriousViolations(page)).toEqual([]);

    // Nothing more arrives while paused.
    const before = servedSpans(standIns.content.requestLog, blobPath(BIG));
    await page.waitForTimeout(1500);
    const held = servedSpans(standIns.content.requestLog, blobPath(BIG));
    expect(overlapAndCover(held).covered).toBe(overlapAndCover(before).covered);
    const record = await readSessionRecord(box.userData, versionId);
    const { size, file: served } = await standIns.content.packageFile(BIG);
    expect(record?.totalChunks).toBe(Math.ceil(size / CHUNK_BYTES));

    const fetchedBeforeRestart = standIns.content.requestLog.length;
    await running.stop();
    running = await launch(env);
    const dialog = running.page.getByTestId('resume-dialog');
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.getByTestId('resume-item').innerText()).toMatch(/^City_Buses\.qrx\s+\d+% complete$/);
    expect(await seriousViolations(running.page)).toEqual([]);
    await dialog.getByTestId('resume-all-button').click();
    await dialog.waitFor({ state: 'detached' });

    await withTransferLog(async () => {
      await expect.poll(() => readSessionRecord(box.userData, versionId), { timeout: 90_000, interval: 250 }).toBeUndefined();
      // The record goes once the package is handed over; it is listed once it is whole in the library.
      await expect.poll(async () => (await storedAsset(BIG))?.assetUrl, { timeout: 30_000 }).toBeTruthy();
    });
    const stored = (await storedAsset(BIG))!;
    standIns.content.resetFaults();

    const { twice, covered } = overlapAndCover(servedSpans(standIns.content.requestLog, blobPath(BIG)));
    expect(covered).toBe(size);
    // Chunks recorded as whole at the pause are not asked for again.
    const asked = chunksFetched(standIns.content.requestLog.slice(fetchedBeforeRestart), blobPath(BIG));
    expect(asked.filter((c) => record!.completedChunks.includes(c))).toEqual([]);
    expect(twice).toBeLessThanOrEqual(CHUNK_BYTES);
    const [got, want] = await Promise.all([fs.readFile(stored.assetUrl), fs.readFile(served)]);
    expect(got.length).toBe(size);
    expect(got.equals(want)).toBe(true);
  });

  it('lists two running downloads with speed and time left and a paused one; a confirmed cancel removes its temporary files and record', async () => {
    const { page } = running;
    // Slow, so all three are still on their way while the pictures are taken.
    standIns.content.setFaults({ bandwidthBytesPerSecond: 256 * 1024 });
    for (const id of [TREES, CONES, WORKERS]) await startDownload(id);
    await openPanel();
    await expect.poll(() => page.getByTestId('downloads-panel-item').count(), { timeout: 30_000 }).toBe(3);
    // Paused with part of it held, so its bar shows where it stopped.
    await expect.poll(() => percentOf(WORKERS), { timeout: 30_000, interval: 100 }).toBeGreaterThanOrEqual(15);
    await panelItem(WORKERS).getByTestId('download-pause').click();
    await expect.poll(() => panelItem(WORKERS).getAttribute('data-status'), { timeout: 15_000 }).toBe('paused');
    // A pressed button keeps the list only while the pointer stays on it.
    await page.mouse.move(0, 300);
    await page.getByTestId('downloads-panel').waitFor({ state: 'detached' });
    await openPanel();
    for (const id of [TREES, CONES]) {
      await expect.poll(() => panelItem(id).getByTestId('download-facts').innerText(), { timeout: 30_000 }).toMatch(/^\d+(\.\d)? [kM]B\/s · .+ left$/);
    }
    expect(await panelItem(WORKERS).getByTestId('download-facts').innerText()).toBe('Paused');
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'downloads-panel-light', { keepPointer: true });
    await setTheme(page, 'dark');
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'downloads-panel-dark', { keepPointer: true });
    await setTheme(page, 'light');

    // The asset browser's cards steer the same downloads.
    await page.keyboard.press('Escape');
    await page.mouse.move(0, 0);
    await page.getByTestId('downloads-panel').waitFor({ state: 'detached' });
    await goTo(page, '/varnel/assets');
    await screenShown(page, 'asset-grid');
    const card = (id: string) => page.locator(`[data-testid="asset-card"][data-key="${String(pack(id).assetUid)}"]`);
    await expect.poll(() => card(TREES).getByTestId('download-facts').innerText(), { timeout: 30_000 }).toMatch(/^\d+(\.\d)? [kM]B\/s · .+ left$/);
    expect(await card(WORKERS).getByTestId('download-facts').innerText()).toBe('Paused');
    expect(await card(WORKERS).getByRole('button', { name: `Resume: ${nameOf(WORKERS)}` }).count()).toBe(1);
    expect(await card(CONES).getByRole('button', { name: `Pause: ${nameOf(CONES)}` }).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'asset-cards-downloading-light');
    await setTheme(page, 'dark');
    await saveScreenshot(page, 'asset-cards-downloading-dark');
    await setTheme(page, 'light');
    await openPanel();

    const cones = versionIdOf(CONES);
    const marks = [cones, String(pack(CONES).assetName)];
    const folders = [box.temp, path.join(box.userData, 'download-sessions')];
    expect(await filesNamed(folders, marks)).not.toEqual([]);
    await panelItem(CONES).getByTestId('download-cancel').click();
    const confirm = page.getByTestId('download-cancel-confirm');
    await confirm.waitFor();
    // The confirm button arms itself after a moment and changes colour then: judge it armed.
    const cancel = confirm.getByRole('button', { name: 'Cancel download' });
    await expect.poll(() => cancel.isEnabled()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await cancel.click();
    // Answered with the pointer away from it, the list goes with the question; it opens again on hover.
    await page.getByTestId('downloads-panel').waitFor({ state: 'detached' });
    await openPanel();
    await expect.poll(() => panelItem(CONES).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => filesNamed(folders, marks), { timeout: 15_000 }).toEqual([]);
    expect(await readSessionRecord(box.userData, cones)).toBeUndefined();
    expect(await storedAsset(CONES)).toBeUndefined();
    // The others go on as they were.
    expect(await panelItem(TREES).getAttribute('data-status')).toBe('downloading');
    expect(await panelItem(WORKERS).getAttribute('data-status')).toBe('paused');

    for (const id of [TREES, WORKERS]) expect(await callBridge(running, 'cancelDownload', versionIdOf(id))).toBe(true);
    await running.page.getByTestId('downloads-indicator').waitFor({ state: 'detached', timeout: 15_000 });
    standIns.content.resetFaults();
  });
});
