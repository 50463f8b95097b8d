import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import de from '../../src/locales/de/translation.json' with { type: 'json' };
import ja from '../../src/locales/ja/translation.json' with { type: 'json' };
import ko from '../../src/locales/ko/translation.json' with { type: 'json' };
import { sectionHeading } from '../../src/renderer/model/scenarios/home-sections.js';
import { startStandIns, type StandIns } from '../../stand-ins/start.js';
import { launch, makeSandbox, type RunningLauncher } from './support/launcher-harness.js';
import { callBridge, simulatorRuns, writeScenario } from './support/scenario-files.js';
import { seriousViolations } from './support/accessibility.js';
import { cardPicturesShown, progressSeen } from './support/asset-screens.js';
import { saveScreenshot } from './support/ui-screenshots.js';
import { goTo, routePath, signInThroughPage } from './support/ui-session.js';

// One launcher for the file: signed in, simulator 2.2.0 (qrx 3) installed and chosen, the scene
// Forest_Trail (qrx 3) downloaded. The cases run in order on it.
let box: Awaited<ReturnType<typeof makeSandbox>>;
let standIns: StandIns;
let running: RunningLauncher;
let page: Page;
let scenarios: string;
let outputs: string;
let argsLog: string;
const FARM_ANIMALS = 'asset-farm-animals-v1';

const assetId = (name: string) => (standIns.content.catalogue.assetPacks.find((a) => a.assetName === name) as { assetUid: string }).assetUid;

async function seed(): Promise<void> {
  const forest = standIns.content.catalogue.scenes.find((s) => s.assetName === 'Forest_Trail' && s.manifest) as { assetUid: string };
  const camera = (instanceID: number, name: string) => ({ type: 'Camera', instanceID, name, cameraType: 'Pinhole', bundleData: { assetID: '' } });
  await writeScenario(
    scenarios,
    'Forest_Run.sco',
    {
      id: 'forest-run',
      name: 'Forest run',
      date: '2025-3-7',
      scene: 'Forest_Trail',
      sceneData: { assetID: forest.assetUid, assetVersion: 1 },
      notes: 'Two cameras along the trail at dawn.',
      cameras: [camera(1, 'Trail cam'), camera(2, 'Drone cam')],
      sim_settings: { name: '', passDuration: '00:00:02', frameRate: 5 },
    },
    true,
  );
  await writeScenario(scenarios, 'Harbour_Plan.sco', {
    id: 'harbour-plan',
    name: 'Harbour plan',
    date: '2025-02-01',
    scene: 'Harbour_Day',
    notes: ['Buses at the quay.', 'Trees by the road.'],
    vehicles: [1, 2, 3].map((n) => ({ type: 'Vehicle', instanceID: 10 + n, name: `Bus ${n}`, bundleData: { assetID: assetId('City_Buses') } })),
    items: [{ type: 'Item', instanceID: 20, name: 'Oak', bundleData: { assetID: assetId('Trees') } }],
    cameras: [camera(3, 'Quay cam')],
    sim_settings: { name: '', passDuration: '00:00:10', frameRate: 30 },
  }, true);
  await fs.writeFile(path.join(scenarios, 'Broken.sco'), '{');
}

beforeAll(async () => {
  box = await makeSandbox();
  // Farm_Animals is large enough for its download bar to be seen on the home page.
  standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins'), catalogue: { packageSizes: { [FARM_ANIMALS]: 3 * 1024 * 1024 } } });
  running = await launch({ ...box.env, LAUNCHER_CONFIG: standIns.configFile });
  page = running.page;
  await page.getByTestId('sign-in-page').waitFor();
  await signInThroughPage(running, standIns.account);

  // The catalogue's 2.2.0 belongs to the older catalogue, whose versions don't count as installed: dated into the current one.
  const simulator = { ...standIns.content.catalogue.applications.find((a) => a.version === '2.2.0'), releaseDate: '2025-01-07T12:00:00.000Z' };
  expect(await callBridge(running, 'installApplication', simulator)).toBe('App installed');
  const forest = standIns.content.catalogue.scenes.find((s) => s.assetName === 'Forest_Trail' && s.manifest);
  expect((await callBridge(running, 'downloadScene', forest)).error).toBeUndefined();
  const settings = await callBridge(running, 'readSettings', 'userSettings');
  await callBridge(running, 'updateSettings', { ...settings, defaultVersions: { simulator: '2.2.0' } }, 'userSettings');
  const apps = await callBridge(running, 'getInstalledApps');
  argsLog = path.join(apps.simulator.installedVersions[0].savedLocation as string, 'vsim-args.log');
  const vsim = await callBridge(running, 'readSettings', 'vsimConfig');
  scenarios = path.join(vsim.controlDataPath as string, 'Scenarios');
  outputs = path.join(vsim.outputPath as string, 'Output');
  await fs.mkdir(scenarios, { recursive: true });
  await seed();

  // The page reads the settings once; a reload lets it see the chosen version.
  await page.reload();
  await page.getByTestId('main-layout').waitFor();
  await goTo(page, '/varnel');
  await page.getByTestId('home-screen').waitFor();
}, 120_000);

afterAll(async () => {
  await running?.stop();
  await standIns?.close();
  if (box) await fs.rm(box.dir, { recursive: true, force: true });
});

const cardTitles = (scope = page) => scope.getByTestId('scenario-card-title').allInnerTexts();
const homeCard = (section: string, testId: string, title: string) => page.getByTestId(`home-section-${section}`).locator(`[data-testid="${testId}"][title="${title}"]`);
const homeCardNames = (section: string, testId: string) => page.getByTestId(`home-section-${section}`).getByTestId(testId).evaluateAll((cards) => cards.map((c) => c.getAttribute('title')));
const card = (name: string) => page.getByTestId('scenario-card').filter({ has: page.getByTestId('scenario-card-title').getByText(name, { exact: true }) });
const lastRun = async () => (await simulatorRuns(argsLog)).at(-1);
/** Focus as a keyboard user gets it: after a key press, so the focus ring shows. */
async function keyboardFocus(target: ReturnType<Page['getByTestId']>): Promise<string> {
  await page.keyboard.press('Shift');
  await target.focus();
  return target.evaluate((el) => (el.matches(':focus-visible') ? getComputedStyle(el).outlineStyle : 'none'));
}
/** The scene and asset sections, below the scenarios, once the cards in view show their pictures. */
async function libraryScreenshot(name: string): Promise<void> {
  await page.getByTestId('home-section-scenes').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await cardPicturesShown(page, 8);
  expect(await seriousViolations(page)).toEqual([]);
  await saveScreenshot(page, name);
  await page.getByTestId('home-screen').evaluate((el) => el.scrollIntoView({ block: 'start' }));
}
const exists = (file: string) => fs.stat(file).then(() => true, () => false);

describe.sequential('the scenario screens in the running launcher', () => {
  it('shows the newest scenarios, scenes and assets on the home page', async () => {
    await expect.poll(() => cardTitles(), { timeout: 15_000 }).toEqual(['Forest run', 'Harbour plan']);
    await homeCard('scenes', 'scene-card', 'Forest Trail').waitFor();
    await homeCard('assets', 'asset-card', 'Trees').waitFor();
    // Most used first: the two scenes a scenario names, the downloaded one before the one on the service.
    expect((await homeCardNames('scenes', 'scene-card')).slice(0, 2)).toEqual(['Forest Trail', 'Harbour Day']);
    expect(await page.getByTestId('home-section-assets').getByTestId('asset-card').first().getAttribute('title')).toBe('한옥');
    expect(await homeCard('scenes', 'scene-card', 'Forest Trail').getByTestId('scene-version-pill').innerText()).toContain('v1');
    const forest = card('Forest run');
    expect(await forest.getByTestId('scenario-date').innerText()).toBe('07/03/2025');
    expect(await forest.getByTestId('scenario-image-estimate').innerText()).toBe('20');
    // The asset reason wins on the card: an unacquired bus.
    const harbour = card('Harbour plan');
    expect(await harbour.getByTestId('scenario-asset-warning').innerText()).toBe('Unacquired Assets');
    expect(await harbour.getByTestId('scenario-edit-button').isDisabled()).toBe(true);
    await expect.poll(() => forest.getByTestId('scenario-edit-button').isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'home-light');
    await libraryScreenshot('home-library-light');
  });

  it('"Create a new scenario" has the simulator write one, which appears without a reload', async () => {
    await page.getByTestId('create-scenario-button').click();
    await expect.poll(async () => (await lastRun())?.args, { timeout: 10_000 }).toEqual(['-user', '***', '-new', 'scenario']);
    await expect.poll(async () => (await cardTitles()).some((title) => title.startsWith('New Scenario')), { timeout: 15_000 }).toBe(true);
  });

  it('Edit, Preview and Create Dataset start the simulator on the file', async () => {
    const forest = card('Forest run');
    await forest.getByTestId('scenario-edit-button').click();
    await expect.poll(async () => (await lastRun())?.args, { timeout: 10_000 }).toEqual(['-user', '***', '-load', 'Forest_Run.sco']);
    await forest.getByTestId('scenario-preview-button').click();
    await expect.poll(async () => (await lastRun())?.args, { timeout: 10_000 }).toEqual(['-user', '***', '-preview', 'Forest_Run.sco']);
    await forest.getByTestId('scenario-create-dataset-button').click();
    await expect.poll(async () => (await lastRun())?.args, { timeout: 10_000 }).toEqual(['-user', '***', '-simulate', 'Forest_Run.sco']);
    const runs = await fs.readdir(outputs);
    const run = runs.find((r) => r.startsWith('Forest_Run_'));
    expect(run).toBeDefined();
    expect(await fs.readdir(path.join(outputs, run!, 'dataset'))).toEqual(expect.arrayContaining(['Trail_cam', 'Drone_cam']));
  });

  it('lists corrupt files first on the scenarios page, with the reason, and deletes them', async () => {
    await page.getByTestId('home-section-scenarios-view-all').click();
    await page.getByTestId('scenarios-screen').waitFor();
    const corrupt = page.getByTestId('corrupt-scenario-card');
    await corrupt.waitFor();
    expect(await page.locator('[data-testid="corrupt-scenario-card"], [data-testid="scenario-card"]').first().getAttribute('data-testid')).toBe('corrupt-scenario-card');
    expect(await corrupt.getByTestId('corrupt-scenario-title').innerText()).toBe('Broken');
    expect(await corrupt.getByTestId('corrupt-scenario-reason').textContent()).toMatch(/^Broken file format: not valid JSON\. \n"/);
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'scenarios-light');

    await corrupt.getByTestId('corrupt-scenario-delete-button').click();
    await page.waitForTimeout(250);
    await corrupt.getByTestId('delete-confirmation-confirm').click();
    await expect.poll(() => exists(path.join(scenarios, 'Broken.sco'))).toBe(false);
    await expect.poll(() => page.getByTestId('corrupt-scenario-card').count(), { timeout: 10_000 }).toBe(0);
  });

  it('the details page groups the assets, fetches the missing ones and rewrites the title', async () => {
    await card('Harbour plan').getByTestId('scenario-card-link').click();
    await page.getByTestId('scenario-details-screen').waitFor();
    expect(await routePath(page)).toBe('/varnel/scenarios/harbour-plan');
    await page.getByTestId('asset-group-vehicles').getByRole('button').click();
    const bus = page.getByTestId('asset-group-vehicles').getByTestId('scenario-asset-item');
    expect(await bus.count()).toBe(1);
    expect(await bus.getByTestId('scenario-asset-count').innerText()).toBe('× 3');
    expect(await bus.getByTestId('scenario-asset-warning').innerText()).toBe('No QRX v3 available');

    const items = page.getByTestId('asset-group-items');
    await items.getByRole('button').click();
    expect(await items.getByTestId('scenario-asset-warning').innerText()).toBe('Not Downloaded (QRX v3)');
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'scenario-details-light');
    await page.getByTestId('download-required-assets').click();
    // The download lands in the library; the warning goes once the local asset list is read again.
    await expect.poll(async () => ((await callBridge(running, 'getAssets')) as unknown[]).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('download-required-assets').isDisabled(), { timeout: 15_000 }).toBe(true);

    await page.getByTestId('edit-info-button').click();
    const title = page.getByTestId('scenario-name-input');
    expect(await title.evaluate((el) => el === document.activeElement)).toBe(true);
    await title.fill('Harbour plan, revised');
    await page.getByTestId('edit-info-save').click();
    const file = path.join(scenarios, 'Harbour_Plan.sco');
    await expect.poll(async () => JSON.parse(await fs.readFile(file, 'utf8')).name, { timeout: 10_000 }).toBe('Harbour plan, revised');
    const written = JSON.parse(await fs.readFile(file, 'utf8'));
    expect(written).toMatchObject({ filename: 'Harbour_Plan.sco', notes: ['Buses at the quay.', 'Trees by the road.'] });
    expect(written.date).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
    await expect.poll(() => page.getByTestId('scenario-title').innerText(), { timeout: 10_000 }).toBe('Harbour plan, revised');
  });

  it('looks right in the dark theme', async () => {
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    // Saving closed the groups; open them again for the picture.
    for (const kind of ['vehicles', 'items']) await page.getByTestId(`asset-group-${kind}`).getByRole('button').click();
    await page.getByTestId('scenario-asset-item').nth(1).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'scenario-details-dark');
    await goTo(page, '/varnel/scenarios');
    await page.getByTestId('scenarios-screen').waitFor();
    await expect.poll(() => cardTitles(), { timeout: 10_000 }).toContain('Forest run');
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'scenarios-dark');
    await goTo(page, '/varnel');
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(() => cardTitles(), { timeout: 10_000 }).toContain('Forest run');
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'home-dark');
    await libraryScreenshot('home-library-dark');
    await page.evaluate(() => document.documentElement.classList.remove('dark'));
  });

  it('works from the keyboard with a visible focus: a card opens More, the details page edits its info', async () => {
    const more = card('Forest run').getByTestId('scenario-more-button');
    expect(await keyboardFocus(more)).toBe('solid');
    await page.keyboard.press('Enter');
    await card('Forest run').getByTestId('sim-settings-dropdown').waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => card('Forest run').getByTestId('sim-settings-dropdown').count()).toBe(0);

    const link = card('Forest run').getByTestId('scenario-card-link');
    expect(await keyboardFocus(link)).toBe('solid');
    await page.keyboard.press('Enter');
    await page.getByTestId('scenario-details-screen').waitFor();
    const editInfo = page.getByTestId('edit-info-button');
    expect(await keyboardFocus(editInfo)).toBe('solid');
    await page.keyboard.press('Enter');
    await page.getByTestId('scenario-name-input').waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('edit-info-cancel');
    await page.keyboard.press('Enter');
    await page.getByTestId('scenario-info').waitFor();
    await goTo(page, '/varnel');
    await page.getByTestId('home-screen').waitFor();
  });

  it.each([
    ['de', de],
    ['ja', ja],
    ['ko', ko],
  ])('reads in %s', async (language, table: Record<string, string>) => {
    await page.evaluate((l) => window.desktopBridge!.changeLanguage(l), language);
    const heading = page.getByTestId('home-section-scenarios').locator('h2');
    await expect.poll(() => heading.innerText(), { timeout: 10_000 }).toBe(sectionHeading('scenarios', 'newest', (key) => table[key]!));
    expect(await page.getByTestId('create-scenario-button').innerText()).toBe(table['Create a new scenario']);
    expect(await card('Forest run').getByTestId('scenario-preview-button').innerText()).toBe(table.Preview);
    expect(await page.getByTestId('home-section-scenarios-view-all').innerText()).toBe(table['View all']);
  });

  it('and back in English', async () => {
    await page.evaluate(() => window.desktopBridge!.changeLanguage('en'));
    await expect.poll(() => page.getByTestId('home-section-scenarios').locator('h2').innerText(), { timeout: 10_000 }).toBe('Scenarios: newest');
  });

  it('deleting on the details page removes the file and lands on the home page', async () => {
    await card('Forest run').getByTestId('scenario-card-link').click();
    await page.getByTestId('scenario-details-screen').waitFor();
    await page.getByTestId('delete-scenario-button').click();
    const confirm = page.getByTestId('delete-confirmation-confirm');
    await confirm.waitFor();
    await page.waitForTimeout(250);
    await confirm.click();
    await expect.poll(() => routePath(page), { timeout: 10_000 }).toBe('/varnel');
    expect(await exists(path.join(scenarios, 'Forest_Run.sco'))).toBe(false);
    await expect.poll(() => cardTitles(), { timeout: 10_000 }).not.toContain('Forest run');
  });

  it('a scene card on the home page starts the simulator on its scene, and says once why it did not start', async () => {
    const [forest] = (await callBridge(running, 'getScenes')) as { scenePath: string }[];
    const create = homeCard('scenes', 'scene-card', 'Forest Trail').getByTestId('scene-card-actions-create');
    await create.click();
    await expect.poll(async () => (await lastRun())?.args, { timeout: 10_000 }).toEqual(['-user', '***', '-new', forest!.scenePath]);

    // The stand-in simulator writes this text to its error stream and stops.
    const failFile = path.join(path.dirname(argsLog), 'fail-on-start.txt');
    await fs.writeFile(failFile, 'GPU not found\n');
    try {
      await create.click();
      const stack = page.getByTestId('message-stack');
      await expect.poll(() => stack.innerText().catch(() => ''), { timeout: 10_000 }).toContain('GPU not found');
      expect((await stack.innerText()).match(/Error opening app: /g)).toHaveLength(1);
      expect(await stack.innerText()).toContain('Error opening app: GPU not found');
    } finally {
      await fs.rm(failFile, { force: true });
    }
  });

  it('an asset card on the home page downloads with its bar, and then offers Remove', async () => {
    const farm = homeCard('assets', 'asset-card', 'Farm Animals');
    standIns.content.setFaults({ bandwidthBytesPerSecond: 1024 * 1024 });
    try {
      // Only a qrx 4 version exists and the simulator is on qrx 3: the card asks first.
      await farm.getByTestId('asset-card-actions-download').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Proceed anyway' }).click();
      const seen = await progressSeen(farm);
      expect(seen.some((v) => v > 0 && v < 100)).toBe(true);
    } finally {
      standIns.content.resetFaults();
    }
    await farm.getByTestId('asset-card-actions-remove').waitFor({ timeout: 15_000 });
    expect(await farm.getByTestId('asset-version-pill').innerText()).toContain('v1');
    const local = (await callBridge(running, 'getAssets')) as { manifest?: { name?: string } }[];
    expect(local.map((a) => a.manifest?.name)).toContain('Farm_Animals');
  });
});
