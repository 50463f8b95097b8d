import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import de from '../../src/locales/de/translation.json';
import ja from '../../src/locales/ja/translation.json';
import ko from '../../src/locales/ko/translation.json';
import type { CatalogueOptions } from '../../stand-ins/content-service/catalogue.js';
import { seriousViolations } from './support/accessibility.js';
import { callBridge, progressSeen, reloadPage, selectSimulator, setTheme, startContentLauncher, stopContentLauncher, type ContentLauncher } from './support/asset-screens.js';
import { saveScreenshot } from './support/ui-screenshots.js';
import { goTo, routePath, screenShown } from './support/ui-session.js';

// One launcher for the file; the cases run in order, each building on the one before.
// Harbour_Day has pack 4 for qrx 4 and pack 7 for qrx 5; the selected simulator is on qrx 4.
const HARBOUR_V4 = 'scene-harbour-day-v1';
const CATALOGUE: CatalogueOptions = { packageSizes: { [HARBOUR_V4]: 3 * 1024 * 1024 } };

type Rec = Record<string, any>;

let box: ContentLauncher['box'];
let standIns: ContentLauncher['standIns'];
let content: ContentLauncher['content'];
let opener: ContentLauncher['opener'];
let running: ContentLauncher['running'];
let harbourId: string;
let simulatorFolder: string;
let vsim: { appDataPath: string; controlDataPath: string };

beforeAll(async () => {
  ({ box, standIns, content, opener, running } = await startContentLauncher(CATALOGUE));

  const catalogue = content.service.catalogue;
  expect(await selectSimulator(running, content, '2.4.0')).toBe('App installed');
  const apps = (await callBridge(running, 'getInstalledApps')) as Rec;
  simulatorFolder = (apps.simulator.installedVersions as Rec[]).find((v) => v.version === '2.4.0')!.savedLocation;
  harbourId = String(catalogue.scenes.find((s) => s.id === HARBOUR_V4)!.assetUid);
  vsim = (await callBridge(running, 'readSettings', 'vsimConfig')) as typeof vsim;
  await fs.mkdir(path.join(vsim.controlDataPath, 'Scenarios'), { recursive: true });
  await reloadPage(running);
});

afterAll(() => stopContentLauncher({ box, standIns, content, running }));

const card = (key: string) => running.page.locator(`[data-testid="scene-card"][data-key="${key}"]`);
const cardByName = (name: string) => running.page.locator(`[data-testid="scene-card"][title="${name}"]`);
const onDisk = (scenePath: string) => path.join(vsim.appDataPath, 'Application_Packs', ...scenePath.split('\\'));

async function scenarioFiles(): Promise<Rec[]> {
  const folder = path.join(vsim.controlDataPath, 'Scenarios');
  const names = (await fs.readdir(folder)).filter((n) => n.endsWith('.sco'));
  return Promise.all(names.map(async (n) => JSON.parse(await fs.readFile(path.join(folder, n), 'utf8')) as Rec));
}

describe.sequential('the scene screens in the running launcher', () => {
  it('lists the four scenes of the catalogue; one not acquired is greyed out with Download Scene disabled; the folder button opens the scene library', async () => {
    const { page } = running;
    await goTo(page, '/varnel/scenes');
    await screenShown(page, 'scene-grid');
    await expect.poll(() => page.getByTestId('scene-count').innerText()).toBe('4 scenes found');
    const night = cardByName('City Night');
    expect(await night.getAttribute('data-dimmed')).toBe('true');
    // The whole card greys: its background, and its pills under a grey filter, not only the picture.
    const look = (name: string) =>
      cardByName(name).evaluate((el) => {
        const pill = el.querySelector('[data-testid="scene-version-pill"]');
        let greyPill = false;
        for (let at = pill; at && at !== el; at = at.parentElement) greyPill ||= getComputedStyle(at).filter.includes('grayscale');
        return { background: getComputedStyle(el).backgroundColor, greyPill };
      });
    const [greyed, plain] = [await look('City Night'), await look('Harbour Day')];
    expect([greyed.greyPill, plain.greyPill, greyed.background === plain.background]).toEqual([true, false, false]);
    expect(await night.getByTestId('scene-card-actions-download').isDisabled()).toBe(true);
    expect(await card(harbourId).getByTestId('scene-version-pill').innerText()).toBe('No scene downloaded');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('scenes-folder').click();
    await expect.poll(opener.opened).toEqual([expect.stringMatching(/[/\\]Application_Packs$/)]);
  });

  it('downloads a scene from its card with its progress bar; the package on disk is the one the service holds', async () => {
    content.service.setFaults({ bandwidthBytesPerSecond: 1024 * 1024 });
    const harbour = card(harbourId);
    // Pack 7 is the newest, but pack 4 is the one for the selected simulator: no question asked.
    await harbour.getByTestId('scene-card-actions-download').click();
    const seen = await progressSeen(harbour);
    content.service.resetFaults();
    expect(seen.some((v) => v > 0 && v < 100)).toBe(true);
    await harbour.getByTestId('scene-card-actions-create').waitFor();
    expect(await harbour.getByTestId('scene-version-pill').innerText()).toContain('v4');
    expect(await harbour.getByTestId('scene-simulator-pill').innerText()).toContain('2.4.0');
    expect(await harbour.getByTestId('scene-card-actions-update').count()).toBe(0);

    const [local] = (await callBridge(running, 'getScenes')) as Rec[];
    expect(local!.manifest).toMatchObject({ sceneID: harbourId, applicationPackVersion: 4 });
    const served = await content.service.packageFile(HARBOUR_V4);
    expect(Buffer.compare(await fs.readFile(onDisk(local!.scenePath)), await fs.readFile(served.file))).toBe(0);
  });

  it('creates a scenario from the downloaded scene with the stand-in simulator', async () => {
    const { page } = running;
    const before = await scenarioFiles();
    const [local] = (await callBridge(running, 'getScenes')) as Rec[];
    await card(harbourId).getByTestId('scene-card-actions-create').click();
    const argsLog = path.join(simulatorFolder, 'vsim-args.log');
    await expect.poll(() => fs.readFile(argsLog, 'utf8').catch(() => ''), { timeout: 10_000 }).toContain('-new');
    const recorded = JSON.parse((await fs.readFile(argsLog, 'utf8')).trim().split('\n').pop()!) as { args: string[] };
    // The scene's path inside the scene library, as the host lists it.
    expect(local!.scenePath).toMatch(/\\Harbour_Day\.qrx$/);
    expect(recorded.args).toEqual(['-user', '***', '-new', local!.scenePath]);
    await expect.poll(async () => (await scenarioFiles()).length, { timeout: 10_000 }).toBe(before.length + 1);
    const created = (await scenarioFiles()).find((s) => s.sceneData?.assetID === harbourId);
    expect(created).toMatchObject({ scene: 'Harbour_Day' });
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'scenes-light');
  });

  it('opens the details page by keyboard: the downloaded version in use, the newer one offered as latest, the new scenario linked', async () => {
    const { page } = running;
    await card(harbourId).getByRole('link').focus();
    await page.keyboard.press('Enter');
    await screenShown(page, 'scene-details');
    expect(await routePath(page)).toBe(`/varnel/scenes/${harbourId}`);
    const downloaded = page.getByTestId('downloaded-version');
    const offered = page.getByTestId('downloadable-version');
    await expect.poll(() => downloaded.count()).toBe(1);
    expect(await downloaded.getByTestId('downloaded-version-version').innerText()).toBe('v4');
    expect(await downloaded.getByTestId('downloaded-version-in-use').count()).toBe(1);
    expect(await offered.getByTestId('downloadable-version-version').innerText()).toBe('v7');
    expect(await offered.getByTestId('downloadable-version-latest').count()).toBe(1);
    expect(await offered.getByTestId('downloadable-version-action').innerText()).toBe('Download');
    await expect.poll(() => page.getByTestId('scenario-link').count()).toBe(1);
    expect(await downloaded.getByTestId('downloaded-version-scenarios').innerText()).toContain('1');
    expect(await page.getByTestId('breadcrumbs').innerText()).toContain('Harbour_Day');
    expect(await page.getByTestId('contact-to-purchase').count()).toBe(0);
    await expect.poll(() => page.getByTestId('image-viewer-next').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'scene-details-light');
  });

  it('looks right in the dark theme', async () => {
    const { page } = running;
    await setTheme(page, 'dark');
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'scene-details-dark');
    await page.getByTestId('breadcrumbs').getByRole('button').first().click();
    await screenShown(page, 'scene-grid');
    await card(harbourId).getByTestId('scene-card-actions-create').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'scenes-dark');
    await setTheme(page, 'light');
  });

  it.each([
    ['de', de],
    ['ja', ja],
    ['ko', ko],
  ] as const)('reads in %s', async (language, table: Record<string, string>) => {
    const { page } = running;
    await page.evaluate((lng) => window.desktopBridge!.changeLanguage(lng), language);
    await expect.poll(() => page.getByRole('heading', { level: 2 }).first().innerText()).toBe(table['All scenes']);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe(table['Varnel™ scenes']);
    expect(await page.getByTestId('scene-count').innerText()).toBe(table['{{numberOfScenes}} scenes found']!.replace('{{numberOfScenes}}', '4'));
    expect(await card(harbourId).getByTestId('scene-card-actions-create').innerText()).toBe(table['Create Scenario']);
    expect(await cardByName('City Night').getByTestId('scene-card-actions-download').innerText()).toBe(table['Download Scene']);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('with a simulator version selected that is not installed, Create Scenario is disabled and says why on hover', async () => {
    const { page } = running;
    await page.evaluate(() => window.desktopBridge!.changeLanguage('en'));
    await callBridge(running, 'updateSettings', { defaultVersions: { simulator: '2.5.0' } }, 'userSettings');
    await page.reload();
    const create = card(harbourId).getByTestId('scene-card-actions-create');
    await create.waitFor();
    expect(await create.isDisabled()).toBe(true);
    // A disabled button is not hoverable for the harness; the pointer over it is what counts.
    await create.hover({ force: true });
    expect(await page.getByRole('tooltip').innerText()).toBe('Select a Varnel version to determine QRX compatibility.');
    if (process.env.SCENE_E2E_PEEK) await page.screenshot({ path: process.env.SCENE_E2E_PEEK });
    await callBridge(running, 'updateSettings', { defaultVersions: { simulator: '2.4.0' } }, 'userSettings');
    await page.reload();
    await expect.poll(() => create.isEnabled()).toBe(true);
  });

  it('removes the downloaded version from the details page after a confirmation', async () => {
    const { page } = running;
    await expect.poll(() => page.getByTestId('scene-count').innerText()).toBe('4 scenes found');
    const [local] = (await callBridge(running, 'getScenes')) as Rec[];
    await card(harbourId).getByRole('link').click();
    const remove = page.getByTestId('downloaded-version-action');
    await remove.click();
    const confirm = page.getByTestId('remove-version-dialog-confirm');
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await confirm.click();
    await page.getByTestId('no-downloaded-versions').waitFor();
    await expect.poll(() => page.getByTestId('downloadable-version').count()).toBe(2);
    await expect(fs.stat(onDisk(local!.scenePath))).rejects.toThrow();
  });

  it('with the content service stopped shows the kept catalogue under the offline banner, and "Try again" brings it back online once the service is back', async () => {
    const { page } = running;
    await content.stop();
    await goTo(page, '/varnel/scenes');
    await page.reload();
    await page.getByTestId('offline-banner').waitFor({ timeout: 15_000 });
    await screenShown(page, 'scene-grid');
    await expect.poll(() => page.getByTestId('scene-count').innerText()).toBe('4 scenes found');
    expect(await page.getByTestId('scenes-error').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    await content.start();
    await page.getByTestId('offline-try-again').click();
    await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('scene-count').innerText()).toBe('4 scenes found');
  });
});
