import fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { displayName } from '../../src/renderer/model/library/display-name.js';
import { seriousViolations } from './support/accessibility.js';
import { chunksFetched, readSessionRecord } from './support/apps-journey.js';
import { callBridge } from './support/asset-screens.js';
import { readLog } from './support/launcher-harness.js';
import { overlapAndCover, servedSpans } from './support/served-bytes.js';
import { useTestSession } from './support/test-session.js';
import { goTo, screenShown, signInThroughPage } from './support/ui-session.js';

const session = useTestSession();

const BIG = 'asset-city-buses-v3';
const BIG_BYTES = 64 * 1024 * 1024;
const MiB = 1024 * 1024;

describe('a download through an outage of the content service', () => {
  it('shows "Waiting for network" while the service is stopped, and completes byte-identical when it is back, fetching only what was missing', { timeout: 240_000 }, async () => {
    const box = await session.sandbox();
    const standIns = await session.standIns(box, { catalogue: { packageSizes: { [BIG]: BIG_BYTES } } });
    // Written before the download asks, so the first response does not wait for it.
    const { file: served, size } = await standIns.content.packageFile(BIG);
    const running = await session.launch({ ...box.env, LAUNCHER_CONFIG: standIns.configFile });
    const { page } = running;
    await signInThroughPage(running, standIns.account);

    const pack = standIns.content.catalogue.assetPacks.find((a) => a.id === BIG)!;
    const versionId = `${String(pack.assetUid)}_${String(pack.assetVersion)}`;
    const blob = new URL(String(pack.assetUrl)).pathname;
    const name = displayName(String(pack.assetName));
    const card = page.locator(`[data-testid="asset-card"][data-key="${String(pack.assetUid)}"]`);
    const panelItem = page.getByTestId('downloads-panel-item').filter({ hasText: name });
    const percent = async () => {
      const bar = panelItem.getByRole('progressbar');
      return (await bar.count()) ? Number(await bar.getAttribute('aria-valuenow')) : -1;
    };

    await goTo(page, '/varnel/assets');
    await screenShown(page, 'asset-grid');
    await card.waitFor();
    // Slow enough that the cut lands in the middle of the transfer.
    standIns.content.setFaults({ bandwidthBytesPerSecond: MiB });
    standIns.content.clearRequestLog();
    // Every download error the page hears of, and how the download itself ends.
    await page.evaluate((record) => {
      const w = window as any;
      w.downloadErrors = [];
      w.desktopBridge.onDownloadError((e: unknown) => w.downloadErrors.push(e));
      w.downloadOutcome = w.desktopBridge.downloadAsset(record).then(
        () => 'done',
        (err: Error) => err.message,
      );
    }, pack);
    await page.getByTestId('downloads-indicator').hover();
    await page.getByTestId('downloads-panel').waitFor();
    await expect.poll(percent, { timeout: 60_000, interval: 100 }).toBeGreaterThanOrEqual(20);

    await standIns.content.suspend();
    const stoppedAt = await percent();
    await expect.poll(() => panelItem.getByTestId('download-facts').innerText(), { timeout: 30_000 }).toBe('Waiting for network');
    expect(await card.getByTestId('download-facts').innerText()).toBe('Waiting for network');
    // Still a download, with its bar where it stopped and its buttons.
    expect(await panelItem.getAttribute('data-status')).toBe('downloading');
    expect(await percent()).toBeGreaterThanOrEqual(stoppedAt);
    expect(await panelItem.getByRole('button', { name: `Pause: ${name}` }).count()).toBe(1);
    expect(await panelItem.getByRole('button', { name: `Cancel: ${name}` }).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    const record = await readSessionRecord(box.userData, versionId);
    expect(record?.totalChunks).toBe(Math.ceil(size / (16 * MiB)));
    const sentBefore = standIns.content.requestLog.length;

    // Back on the same address after a while; the rest comes at full speed.
    await page.waitForTimeout(2000);
    standIns.content.resetFaults();
    await standIns.content.resume();
    await expect.poll(() => readSessionRecord(box.userData, versionId), { timeout: 120_000, interval: 250 }).toBeUndefined();
    const assets = async () => (await callBridge(running, 'getAssets')) as Array<{ id: string; assetUrl: string }>;
    await expect.poll(async () => (await assets()).find((a) => a.id.startsWith(`${String(pack.assetUid)}\\`))?.assetUrl, { timeout: 30_000 }).toBeTruthy();
    const stored = (await assets()).find((a) => a.id.startsWith(`${String(pack.assetUid)}\\`))!;

    const [got, want] = await Promise.all([fs.readFile(stored.assetUrl), fs.readFile(served)]);
    expect(got.length).toBe(size);
    expect(got.equals(want)).toBe(true);
    // Every byte was sent, and hardly any twice: what was held before the cut was not fetched again.
    // What each of the eight connections had received but not yet written when it was cut comes
    // again (a few hundred KiB each at most, more or less with the moment of the cut).
    const { twice, covered } = overlapAndCover(servedSpans(standIns.content.requestLog, blob));
    expect(covered).toBe(size);
    expect(twice).toBeLessThanOrEqual(2 * MiB);
    const asked = chunksFetched(standIns.content.requestLog.slice(sentBefore), blob);
    expect(asked.filter((c) => record!.completedChunks.includes(c))).toEqual([]);
    // It waited and went on by itself: a fresh signed address after the outage, no error on the way.
    expect(standIns.content.requestLog.slice(sentBefore).filter((e) => e.path.endsWith('/Asset/AssetUrl')).length).toBeGreaterThanOrEqual(1);
    expect(await page.evaluate(() => (window as any).downloadOutcome)).toBe('done');
    expect(await page.evaluate(() => (window as any).downloadErrors)).toEqual([]);
    expect(await readLog(box.userData)).toContain('waiting for the content service to answer again');
    expect(await page.locator('body').innerText()).not.toMatch(/ECONN|Failed to fetch|other side closed/);
  });
});
