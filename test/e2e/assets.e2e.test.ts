import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { minimalScenarioFile } from '../../src/shared/scenario/fixtures.js';
import type { CatalogueOptions } from '../../stand-ins/content-service/catalogue.js';
import { seriousViolations } from './support/accessibility.js';
import { callBridge, cardPicturesShown, progressSeen, reloadPage, selectSimulator, setTheme, startContentLauncher, stopContentLauncher, type ContentLauncher } from './support/asset-screens.js';
import { saveScreenshot } from './support/ui-screenshots.js';
import { goTo, screenShown } from './support/ui-session.js';

// One launcher for the file; the cases run in order, each building on the one before.
const BUS = 'asset-city-buses-v3';
// The cameras, waypoints and lights show their type's picture; the other seven their thumbnails.
const THUMBNAIL_CARDS = 7;
const CATALOGUE: CatalogueOptions = { packageSizes: { [BUS]: 3 * 1024 * 1024 } };

let box: ContentLauncher['box'];
let standIns: ContentLauncher['standIns'];
let content: ContentLauncher['content'];
let opener: ContentLauncher['opener'];
let running: ContentLauncher['running'];
let busUid: string;
let treesUid: string;

beforeAll(async () => {
  ({ box, standIns, content, opener, running } = await startContentLauncher(CATALOGUE));

  // A simulator on qrx 4 selected, one asset downloaded beside its newer remote version, and a scenario using the buses.
  const catalogue = content.service.catalogue;
  expect(await selectSimulator(running, content, '2.4.0')).toBe('App installed');
  const trees = catalogue.assetPacks.find((a) => a.id === 'asset-trees-v1')!;
  expect((await callBridge(running, 'downloadAsset', trees)).error).toBeUndefined();
  busUid = String(catalogue.assetPacks.find((a) => a.id === BUS)!.assetUid);
  treesUid = String(trees.assetUid);
  const vsim = (await callBridge(running, 'readSettings', 'vsimConfig')) as { controlDataPath: string };
  const bus = { type: 'Vehicle', instanceID: 7, name: 'Bus', bundleData: { assetID: busUid, version: '3' }, transform: { position: { x: 0, y: 0, z: 0 }, rotation: { x: 0, y: 0, z: 0 } } };
  await fs.writeFile(path.join(vsim.controlDataPath, 'Scenarios', 'Bus_Depot.sco'), JSON.stringify(minimalScenarioFile({ id: 'bus-depot', name: 'Bus depot', vehicles: [bus] })));
  await reloadPage(running);
});

afterAll(() => stopContentLauncher({ box, standIns, content, running }));

const card = (key: string) => running.page.locator(`[data-testid="asset-card"][data-key="${key}"]`);

describe.sequential('the asset screens in the running launcher', () => {
  it('lists the catalogue with the downloaded asset, in three view modes, and opens the assets folder', async () => {
    const { page } = running;
    await goTo(page, '/varnel/assets');
    await screenShown(page, 'asset-grid');
    await expect.poll(() => page.getByTestId('asset-count').innerText()).toBe('10 assets found');
    const trees = card(treesUid);
    await expect.poll(() => trees.getByTestId('asset-version-pill').innerText()).toContain('v1');
    expect(await trees.getByTestId('asset-card-actions-update').isEnabled()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await cardPicturesShown(page, THUMBNAIL_CARDS);
    await saveScreenshot(page, 'assets-standard-light');

    await page.getByTestId('view-mode-compact-grid-button').click();
    await expect.poll(() => page.locator('[data-testid="asset-card"][data-layout="compact"]').count()).toBe(10);
    await cardPicturesShown(page, THUMBNAIL_CARDS);
    await saveScreenshot(page, 'assets-compact-light');
    await page.getByTestId('view-mode-list-button').click();
    await expect.poll(() => page.locator('[data-testid="asset-card"][data-layout="list"]').count()).toBe(10);
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'assets-list-light');
    await page.getByTestId('view-mode-standard-grid-button').click();

    // The downloaded asset's details: its local copy, the newer remote version and both pictures.
    await trees.getByRole('link').click();
    await expect.poll(() => page.getByTestId('downloadable-version').count()).toBe(1);
    expect(await page.getByTestId('downloaded-version-version').innerText()).toBe('v1');
    await expect.poll(() => page.getByTestId('image-viewer-next').count()).toBe(1);
    await saveScreenshot(page, 'asset-details-light');
    await page.getByTestId('breadcrumbs').getByRole('button').first().click();
    await screenShown(page, 'asset-grid');

    await page.getByTestId('assets-folder').click();
    await expect.poll(opener.opened).toEqual([expect.stringMatching(/[/\\]Asset_Packs$/)]);
  });

  it('searches from the third character on the stored name', async () => {
    const { page } = running;
    const search = page.getByTestId('asset-search');
    await search.fill('ci');
    await expect.poll(() => page.getByTestId('asset-count').innerText()).toBe('10 assets found');
    await search.fill('city b');
    await expect.poll(() => page.getByTestId('asset-count').innerText()).toBe('0 assets found');
    await search.fill('city_b');
    await expect.poll(() => page.getByTestId('asset-count').innerText()).toBe('1 assets found');
  });

  it('acquires and downloads an asset from its card, showing its progress bar until it is in place', async () => {
    const { page } = running;
    content.service.setFaults({ bandwidthBytesPerSecond: 1024 * 1024 });
    const bus = card(busUid);
    // The buses exist for qrx 5 only, and the selected simulator is on qrx 4: the card asks first.
    await bus.getByTestId('asset-card-actions-download').click();
    await page.getByTestId('asset-dialog-downloadNoCompat-confirm').click();
    const seen = await progressSeen(bus);
    content.service.resetFaults();
    expect(seen.some((v) => v > 0 && v < 100)).toBe(true);
    await bus.getByTestId('asset-card-actions-remove').waitFor();
    expect(await bus.getByTestId('asset-version-pill').innerText()).toContain('v3');
  });

  it('opens the details page of the downloaded asset with its scenario, and removes the version', async () => {
    const { page } = running;
    await card(busUid).getByRole('link').click();
    await screenShown(page, 'asset-details');
    const downloaded = page.getByTestId('downloaded-version');
    await expect.poll(() => downloaded.count()).toBe(1);
    expect(await downloaded.getByTestId('downloaded-version-version').innerText()).toBe('v3');
    expect(await downloaded.getByTestId('downloaded-version-in-use').count()).toBe(1);
    expect(await page.getByTestId('no-downloadable-versions').count()).toBe(1);
    expect(await page.getByTestId('scenario-link').innerText()).toContain('Bus depot');
    expect(await page.getByTestId('breadcrumbs').innerText()).toContain('city-buses.bundle');
    expect(await seriousViolations(page)).toEqual([]);

    await downloaded.getByTestId('downloaded-version-action').click();
    const confirm = page.getByTestId('remove-version-dialog-confirm');
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await page.getByTestId('no-downloaded-versions').waitFor();
    expect(await page.getByTestId('downloadable-version').count()).toBe(1);
  });

  it('looks right in the dark theme', async () => {
    const { page } = running;
    await setTheme(page, 'dark');
    await page.getByTestId('breadcrumbs').getByRole('button').first().click();
    await screenShown(page, 'asset-grid');
    await page.getByTestId('asset-search').fill('');
    await expect.poll(() => page.getByTestId('asset-count').innerText()).toBe('10 assets found');
    await page.getByTestId('asset-search').blur();
    expect(await seriousViolations(page)).toEqual([]);
    await cardPicturesShown(page, THUMBNAIL_CARDS);
    await saveScreenshot(page, 'assets-standard-dark');
    await page.getByTestId('view-mode-compact-grid-button').click();
    await expect.poll(() => page.locator('[data-testid="asset-card"][data-layout="compact"]').count()).toBe(10);
    await cardPicturesShown(page, THUMBNAIL_CARDS);
    await saveScreenshot(page, 'assets-compact-dark');
    await page.getByTestId('view-mode-list-button').click();
    await expect.poll(() => page.locator('[data-testid="asset-card"][data-layout="list"]').count()).toBe(10);
    await saveScreenshot(page, 'assets-list-dark');
    await page.getByTestId('view-mode-standard-grid-button').click();
    await card(treesUid).getByRole('link').click();
    await expect.poll(() => page.getByTestId('image-viewer-next').count()).toBe(1);
    await page.getByTestId('image-viewer-next').click();
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'asset-details-dark');
  });

  it('shows the developer view of the combined list', async () => {
    const { page } = running;
    await goTo(page, '/varnel/assets-test');
    await screenShown(page, 'assets-test-screen');
    await expect.poll(() => page.getByTestId('combined-asset').count()).toBe(10);
    expect(await page.getByTestId('asset-collections').locator('> *').count()).toBe(0);
    expect(await page.getByTestId('assets-test-screen').innerText()).toMatch(/location: remote/);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('with the content service stopped and nothing downloaded shows the kept catalogue greyed under the offline banner, and comes back online by itself', async () => {
    const { page } = running;
    const local = (await callBridge(running, 'getAssets')) as object[];
    for (const record of local) expect(await callBridge(running, 'removeAsset', record)).toBe('asset removed');
    await content.stop();
    await goTo(page, '/varnel/assets');
    await page.reload();
    await page.getByTestId('offline-banner').waitFor({ timeout: 15_000 });
    await screenShown(page, 'asset-grid');
    await expect.poll(() => page.getByTestId('asset-count').innerText()).toBe('10 assets found');
    expect(await page.getByTestId('assets-error').count()).toBe(0);
    // Remote-only versions cannot be fetched now: their download buttons say so instead of failing.
    expect(await card(busUid).getByRole('button', { name: /Download|Acquire/ }).first().isDisabled()).toBe(true);

    await content.start();
    await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 65_000 });
    await expect.poll(() => card(busUid).getByRole('button', { name: /Download|Acquire/ }).first().isDisabled()).toBe(false);
    await expect.poll(() => page.getByTestId('asset-count').innerText()).toBe('10 assets found');
  });
});
