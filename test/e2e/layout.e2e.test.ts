import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import de from '../../src/locales/de/translation.json' with { type: 'json' };
import { startStandIns, type StandIns } from '../../stand-ins/start.js';
import { seriousViolations } from './support/accessibility.js';
import { callBridge, setTheme } from './support/asset-screens.js';
import { launch, makeSandbox, type RunningLauncher } from './support/launcher-harness.js';
import { coveredByMessages, layoutProblems, luminance, overflowingTexts, pixelAt, wrappedButtonRows } from './support/layout-checks.js';
import { writeScenario } from './support/scenario-files.js';
import { saveScreenshot } from './support/ui-screenshots.js';
import { goTo, screenShown, signInThroughPage } from './support/ui-session.js';

// One launcher for the file, signed in, with two scenarios; the cases run in order on it.
const SLOW_ASSET = 'asset-trees-v2';
let box: Awaited<ReturnType<typeof makeSandbox>>;
let standIns: StandIns;
let running: RunningLauncher;
let page: Page;

const WINDOWS = { 1024: 640, 1280: 800, 1920: 1080 } as const;

/** Every screen, by its address and the test id it shows once it is there. */
function screens(): Array<[string, string]> {
  const { scenes, assetPacks } = standIns.content.catalogue;
  const scene = String(scenes.find((s) => s.assetName === 'Forest_Trail' && s.manifest)!.assetUid);
  const asset = String(assetPacks.find((a) => a.assetName === 'City_Buses')!.assetUid);
  return [
    ['/varnel', 'home-screen'],
    ['/varnel/scenarios', 'scenarios-screen'],
    ['/varnel/scenarios/harbour-plan', 'scenario-details-screen'],
    ['/varnel/scenes', 'scenes-screen'],
    [`/varnel/scenes/${scene}`, 'scene-details-screen'],
    ['/varnel/assets', 'assets-screen'],
    [`/varnel/assets/${asset}`, 'asset-details-screen'],
    ['/varnel/sim-scripts', 'sim-scripts-screen'],
    ['/datasets', 'datasets-screen'],
    ['/applications', 'applications-screen'],
    ['/settings', 'settings-screen'],
    ['/test', 'playground-light'],
  ];
}

/** Opens a screen and waits until its lists have come and its layout has settled. */
async function show(route: string, testId: string): Promise<void> {
  await goTo(page, route);
  await screenShown(page, testId);
  await page.waitForFunction(() => !document.querySelector('[data-testid="main-layout"] main')?.textContent?.includes('Loading'), undefined, { timeout: 15_000 }).catch(() => undefined);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForTimeout(300);
}

async function resize(width: keyof typeof WINDOWS): Promise<void> {
  await page.setViewportSize({ width, height: WINDOWS[width] });
}

/** Every text the message stack has shown, in the order the stack showed them, newest first each time. */
async function recordStack(): Promise<() => Promise<string[][]>> {
  await page.evaluate(() => {
    const seen: string[][] = [];
    Object.assign(window, { stackSeen: seen });
    const note = () => {
      const texts = [...document.querySelectorAll('[data-testid="message-stack"] [role="status"], [data-testid="message-stack"] [role="alert"]')].map((el) => el.textContent ?? '').filter(Boolean);
      if (texts.join('\n') !== (seen.at(-1) ?? []).join('\n')) seen.push(texts);
    };
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { stackSeen: string[][] }).stackSeen);
}

beforeAll(async () => {
  box = await makeSandbox();
  // The asset is large enough for its download to be caught running.
  standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins'), catalogue: { packageSizes: { [SLOW_ASSET]: 24 * 1024 * 1024 } } });
  await standIns.content.packageFile(SLOW_ASSET);
  running = await launch({ ...box.env, LAUNCHER_CONFIG: standIns.configFile });
  page = running.page;
  await page.getByTestId('sign-in-page').waitFor();
  await signInThroughPage(running, standIns.account);

  const vsim = await callBridge(running, 'readSettings', 'vsimConfig');
  const scenarios = path.join(vsim.controlDataPath as string, 'Scenarios');
  await fs.mkdir(scenarios, { recursive: true });
  const buses = String(standIns.content.catalogue.assetPacks.find((a) => a.assetName === 'City_Buses')!.assetUid);
  const camera = (instanceID: number, name: string) => ({ type: 'Camera', instanceID, name, cameraType: 'Pinhole', bundleData: { assetID: '' } });
  await writeScenario(scenarios, 'Harbour_Plan.sco', {
    id: 'harbour-plan',
    name: 'Harbour plan for the early shift with a long title',
    date: '2025-02-01',
    scene: 'Harbour_Day',
    notes: 'Buses at the quay, seen from the harbour master’s tower.',
    vehicles: [1, 2, 3].map((n) => ({ type: 'Vehicle', instanceID: 10 + n, name: `Bus ${n}`, bundleData: { assetID: buses } })),
    cameras: [camera(3, 'Quay cam')],
    sim_settings: { name: '', passDuration: '00:00:10', frameRate: 30 },
  }, true);
  await writeScenario(scenarios, 'Forest_Run.sco', { id: 'forest-run', name: 'Forest run', date: '2025-3-7', scene: 'Forest_Trail', cameras: [camera(1, 'Trail cam')] }, true);
}, 120_000);

afterAll(async () => {
  await running?.stop();
  await standIns?.close();
  if (box) await fs.rm(box.dir, { recursive: true, force: true });
});

describe.sequential('layout of the running launcher', () => {
  it('installing a version: its completion replaces its start, the newest message shows first, in the corner clear of headings, each closable', async () => {
    await resize(1280);
    await show('/applications', 'applications-screen');
    const seen = await recordStack();
    await page.getByTestId('version-card-2.4.0').getByTestId('install-button').click();
    await page.getByTestId('installed-versions').getByTestId('version-card-2.4.0').getByTestId('in-use').waitFor({ timeout: 60_000 });
    const stack = page.getByTestId('message-stack');
    await expect.poll(() => stack.innerText().catch(() => ''), { timeout: 10_000 }).toContain('Application installation complete.');

    const states = await seen();
    const completed = states.findIndex((s) => s.includes('Application installation complete.'));
    // The completion came while the start still showed, and took its place: never both.
    expect(states[completed - 1]).toContain('Downloading main application...');
    expect(states.filter((s) => s.includes('Downloading main application...') && s.includes('Application installation complete.'))).toEqual([]);
    expect(await coveredByMessages(page)).toEqual([]);
    const corner = (await stack.boundingBox())!;
    expect(WINDOWS[1280] - (corner.y + corner.height)).toBeLessThanOrEqual(24);
    expect(1280 - (corner.x + corner.width)).toBeLessThanOrEqual(24);
    await saveScreenshot(page, 'messages-light', { withMessages: true });

    // The theme's save is the newest message now: first.
    await setTheme(page, 'dark');
    await expect.poll(async () => (await seen()).at(-1)?.[0]).toBe('User settings saved');
    expect((await seen()).at(-1)).toContain('Application installation complete.');
    await saveScreenshot(page, 'messages-dark', { withMessages: true });

    const first = page.locator('[data-testid="message-stack"] > div').first();
    await first.getByRole('button', { name: 'Close' }).click();
    await expect.poll(async () => (await seen()).at(-1)?.includes('User settings saved')).toBe(false);
    await setTheme(page, 'light');
  });

  it('the downloads panel, open over a running download, passes axe in both themes', async () => {
    standIns.content.setFaults({ bandwidthBytesPerSecond: 2 * 1024 * 1024 });
    try {
      const record = standIns.content.catalogue.assetPacks.find((a) => a.id === SLOW_ASSET);
      await page.evaluate((r) => void (window.desktopBridge as any).downloadAsset(r).catch(() => undefined), record);
      await page.getByTestId('downloads-indicator').hover();
      await page.getByTestId('downloads-panel').getByTestId('downloads-panel-item').first().waitFor({ timeout: 15_000 });
      expect(await seriousViolations(page)).toEqual([]);
      await setTheme(page, 'dark');
      expect(await seriousViolations(page)).toEqual([]);
      await setTheme(page, 'light');
    } finally {
      standIns.content.resetFaults();
    }
    await page.mouse.move(0, 0);
  });

  it.each([1024, 1280, 1920] as const)('at %i px no screen scrolls sideways or cuts a control off; the navigation shows icons only below 1200 px', async (width) => {
    await resize(width);
    const problems: string[] = [];
    for (const [route, testId] of screens()) {
      await show(route, testId);
      problems.push(...(await layoutProblems(page)).map((p) => `${route}: ${p}`));
    }
    expect(problems).toEqual([]);
    expect(await page.getByRole('navigation').getAttribute('data-icons-only')).toBe(width < 1200 ? 'true' : null);
    if (width < 1200) {
      // The names stay for screen readers and show as hints.
      const datasets = page.getByRole('navigation').getByRole('button', { name: 'Datasets' });
      await datasets.hover();
      expect(await page.getByTestId('floating-tooltip').innerText()).toBe('Datasets');
      await page.mouse.move(0, 0);
    }
  });

  it('card grids share their spare room out either side instead of leaving it at the right', async () => {
    const gaps: Array<[number, number, number]> = [];
    for (const width of [1280, 1920] as const) {
      await resize(width);
      await show('/varnel/assets', 'assets-screen');
      await page.getByTestId('asset-card').first().waitFor();
      const [left, right] = await page.getByTestId('asset-grid').evaluate((grid) => {
        const outer = grid.getBoundingClientRect();
        const cards = [...grid.querySelectorAll('[data-row="0"] > div')].map((c) => c.getBoundingClientRect());
        return [cards[0]!.left - outer.left, outer.left + grid.clientWidth - cards.at(-1)!.right];
      });
      gaps.push([width, Math.round(left), Math.round(right)]);
    }
    for (const [width, left, right] of gaps) expect(Math.abs(left - right), `at ${width} px: ${left} px left, ${right} px right`).toBeLessThanOrEqual(1);
  });

  it('one screen at 1024 × 640 in both themes', async () => {
    await resize(1024);
    await show('/varnel/scenarios/harbour-plan', 'scenario-details-screen');
    expect(await layoutProblems(page)).toEqual([]);
    await saveScreenshot(page, 'layout-1024-light');
    await setTheme(page, 'dark');
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'layout-1024-dark');
    await setTheme(page, 'light');
  });

  it('in the dark theme scroll areas and their scrollbars are dark and the placeholder pictures too; the playground passes axe in both themes', async () => {
    await resize(1280);
    await show('/test', 'playground-light');
    expect(await seriousViolations(page)).toEqual([]);
    await setTheme(page, 'dark');
    try {
      expect(await seriousViolations(page)).toEqual([]);
      const schemes = await page.evaluate(() => ({
        root: getComputedStyle(document.documentElement).colorScheme,
        content: getComputedStyle(document.querySelector('main .overflow-y-auto')!).colorScheme,
        lightIsland: getComputedStyle(document.querySelector('.light')!).colorScheme,
      }));
      expect(schemes).toEqual({ root: 'dark', content: 'dark', lightIsland: 'light' });
      // The same asset picture in the playground's light island and in the dark page around the dark one.
      const tile = async (island: string) => {
        const picture = page.getByTestId(island).getByRole('img', { name: 'asset' });
        await picture.scrollIntoViewIfNeeded();
        const at = (await picture.boundingBox())!;
        return luminance(await pixelAt(page, Math.round(at.x + 3), Math.round(at.y + 3)));
      };
      expect(await tile('playground-light')).toBeGreaterThan(0.7);
      expect(await tile('playground-dark')).toBeLessThan(0.1);

      await show('/varnel', 'home-screen');
      await page.getByTestId('gallery-strip').first().waitFor();
      expect(await page.getByTestId('gallery-strip').first().evaluate((el) => getComputedStyle(el).colorScheme)).toBe('dark');
    } finally {
      await setTheme(page, 'light');
    }
  });

  it('in German at 1280 × 800 no button, field or choice on any screen cuts its text, and scenario card buttons keep to one line', async () => {
    await resize(1280);
    await page.evaluate(() => window.desktopBridge!.changeLanguage('de'));
    await expect.poll(() => page.getByRole('navigation').innerText()).toContain(de.Settings);
    try {
      const found: string[] = [];
      for (const [route, testId] of screens()) {
        await show(route, testId);
        found.push(...(await overflowingTexts(page)).map((p) => `${route}: ${p}`));
        found.push(...(await wrappedButtonRows(page, '[data-testid="scenario-card"] footer')).map((p) => `${route}: buttons on two lines: ${p}`));
      }
      expect(found).toEqual([]);
      // Three cards a row leave no room for "Datensatz erstellen" beside the others: it is in "More".
      await show('/varnel/scenarios', 'scenarios-screen');
      const card = page.getByTestId('scenario-card').first();
      expect(await card.getByTestId('scenario-create-dataset-button').isVisible()).toBe(false);
      await card.getByTestId('scenario-more-button').click();
      await card.getByTestId('scenario-more-create-dataset-button').waitFor();
      expect(await card.getByTestId('scenario-more-create-dataset-button').innerText()).toBe(de['Create Dataset']);
      await card.getByTestId('scenario-more-button').click();
    } finally {
      await page.evaluate(() => window.desktopBridge!.changeLanguage('en'));
      await expect.poll(() => page.getByRole('navigation').innerText()).toContain('Settings');
    }
  });
});
