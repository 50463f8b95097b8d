import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { minimalScenarioFile } from '../../src/shared/scenario/fixtures.js';
import { startStandIns, type StandIns } from '../../stand-ins/start.js';
import { seriousViolations } from './support/accessibility.js';
import { callBridge } from './support/asset-screens.js';
import { focusStop, isFocused, tabTo, unseenRings, type FocusStop } from './support/keyboard.js';
import { launch, makeSandbox, type RunningLauncher } from './support/launcher-harness.js';
import { attachSignInWindow, fillSignInForm } from './support/signin-window.js';

// One launcher for the file, worked with the keyboard alone; the cases run in order, each on what
// the one before left. The mouse is never used on the launcher's window.
const SIMULATOR = 'app-simulator-2-4-0';
const STREET_LIGHTS = 'asset-street-lights-v1';

let box: Awaited<ReturnType<typeof makeSandbox>>;
let standIns: StandIns;
let running: RunningLauncher;
let page: Page;
let scenarios: string;
let scripts: string;

beforeAll(async () => {
  box = await makeSandbox();
  standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins'), catalogue: { packageSizes: { [SIMULATOR]: 4 * 1024 * 1024, [STREET_LIGHTS]: 2 * 1024 * 1024 } } });
  await standIns.content.packageFile(SIMULATOR);
  running = await launch({ ...box.env, LAUNCHER_CONFIG: standIns.configFile });
  page = running.page;
  await page.getByTestId('sign-in-page').waitFor();
  const vsim = (await callBridge(running, 'readSettings', 'vsimConfig')) as { controlDataPath: string };
  scenarios = path.join(vsim.controlDataPath, 'Scenarios');
  scripts = path.join(vsim.controlDataPath, 'sim_scripts');
  await fs.mkdir(scenarios, { recursive: true });
  // A scenario to retitle, and one that uses the sim script the journey makes, by its name.
  await fs.writeFile(path.join(scenarios, 'Harbour_Plan.sco'), JSON.stringify(minimalScenarioFile({ id: 'harbour-plan', name: 'Harbour plan', notes: 'Buses at the quay.' })));
  await fs.writeFile(path.join(scenarios, 'Dusk_Run.sco'), JSON.stringify(minimalScenarioFile({ id: 'dusk-run', name: 'Dusk run', sim_settings: { name: 'Dusk', frameRate: 5 } })));
}, 120_000);

afterAll(async () => {
  await running?.stop();
  await standIns?.close();
  if (box) await fs.rm(box.dir, { recursive: true, force: true });
});

const byTestId = (id: string) => page.getByTestId(id);
const focusedTestId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);
const readJson = async (file: string) => JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, any>;

/** Tabs to `target` and expects a visible ring at every stop on the way, the target's included. */
async function walkTo(target: Locator, options: { backwards?: boolean } = {}): Promise<FocusStop[]> {
  const stops = await tabTo(page, target, options);
  expect(unseenRings(stops)).toEqual([]);
  return stops;
}

/** Tabs to `target` and presses a key on it. */
async function activate(target: Locator, key = 'Enter'): Promise<void> {
  await walkTo(target);
  await page.keyboard.press(key);
}

/** The ring of what has focus now is drawn and not cut off. */
async function expectRingShown(): Promise<void> {
  const stop = await focusStop(page);
  expect(stop, 'focus is on the page body').toBeDefined();
  expect(unseenRings([stop!])).toEqual([]);
}

/** Goes to a screen the way a keyboard user does: Tab to its entry in the side navigation, Enter. */
async function openScreen(navId: string, screenTestId: string): Promise<void> {
  await activate(byTestId(`nav-${navId}`).getByRole('button').first());
  await byTestId(screenTestId).waitFor();
}

/**
 * Inside an open dialog: Tab and Shift+Tab go round its own controls and never leave it, every
 * stop shows its ring, and the dialog passes axe. Gives the controls in Tab order.
 */
async function expectFocusTrapped(dialog: Locator): Promise<string[]> {
  await dialog.waitFor();
  // Confirm buttons arm themselves 200 ms after their dialog opens; until then Tab passes them by.
  await page.waitForTimeout(300);
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  const seen: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement)), `Tab ${i + 1} left the dialog`).toBe(true);
    await expectRingShown();
    seen.push(String(await focusedTestId()));
  }
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement)), `Shift+Tab ${i + 1} left the dialog`).toBe(true);
  }
  const cycle = seen.slice(0, seen.indexOf(seen[0], 1) > 0 ? seen.indexOf(seen[0], 1) : seen.length);
  expect(cycle.length).toBeGreaterThan(1);
  expect(await seriousViolations(page)).toEqual([]);
  return cycle;
}

describe.sequential('the launcher from the keyboard alone', () => {
  it('signs in: Tab to "Login or Sign up" and Enter', async () => {
    await activate(byTestId('login-button'));
    const signIn = await attachSignInWindow(running.port);
    try {
      await fillSignInForm(signIn.page, standIns.account.username, standIns.account.password);
      await byTestId('main-layout').waitFor();
    } finally {
      await signIn.browser.close().catch(() => undefined);
    }
  });

  it('Applications: installs a version, following it in the downloads list; its menu follows the arrow keys, and the uninstall question keeps focus and gives it back', async () => {
    await openScreen('applications', 'applications-screen');
    const available = byTestId('available-versions').getByTestId('version-card-2.4.0');
    // Slow enough for the downloads list to be opened while it runs.
    standIns.content.setFaults({ bandwidthBytesPerSecond: 512 * 1024 });
    await activate(available.getByTestId('install-button'));
    const indicator = byTestId('downloads-indicator').getByRole('button').first();
    await indicator.waitFor({ timeout: 15_000 });
    await walkTo(indicator);
    expect(await byTestId('downloads-panel').count()).toBe(0);
    await page.keyboard.press('Enter');
    const panel = byTestId('downloads-panel');
    await panel.waitFor();
    expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await expectRingShown();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    expect(await isFocused(indicator)).toBe(true);
    await expectRingShown();
    standIns.content.resetFaults();
    const installed = byTestId('installed-versions').getByTestId('version-card-2.4.0');
    await installed.getByTestId('in-use').waitFor({ timeout: 60_000 });

    const menuButton = installed.getByTestId('version-menu-button');
    await activate(menuButton);
    const items = installed.getByRole('menuitem');
    expect(await isFocused(items.first())).toBe(true);
    await expectRingShown();
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('End');
    expect(await isFocused(items.last())).toBe(true);
    expect(await items.last().innerText()).toBe('Uninstall');
    await page.keyboard.press('ArrowDown');
    expect(await isFocused(items.first())).toBe(true);
    await page.keyboard.press('Escape');
    expect(await installed.getByRole('menu').count()).toBe(0);
    expect(await isFocused(menuButton)).toBe(true);

    // Up opens on the last entry: Uninstall, whose question opens over the page.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    const dialog = byTestId('uninstall-confirm');
    expect(await expectFocusTrapped(dialog)).toEqual(['uninstall-confirm-cancel', 'uninstall-confirm-confirm', 'uninstall-confirm-close']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await isFocused(menuButton)).toBe(true);
    await expectRingShown();
    expect(await installed.count()).toBe(1);
  });

  it('Assets: sorts with the arrow keys, downloads an asset from its card and removes it on its details page after the question', async () => {
    await openScreen('assets', 'asset-grid');
    const sort = byTestId('asset-sort');
    await walkTo(sort);
    const first = await sort.inputValue();
    await page.keyboard.press('Home');
    const home = await sort.inputValue();
    await page.keyboard.press('ArrowDown');
    expect(await sort.inputValue()).not.toBe(home);
    await page.keyboard.press('End');
    expect(await sort.evaluate((el: HTMLSelectElement) => el.value === el.options[el.options.length - 1].value)).toBe(true);
    // Back to where it was, with the keys alone.
    await page.keyboard.press('Home');
    while ((await sort.inputValue()) !== first) await page.keyboard.press('ArrowDown');

    const uid = String(standIns.content.catalogue.assetPacks.find((a) => a.id === STREET_LIGHTS)!.assetUid);
    const card = page.locator(`[data-testid="asset-card"][data-key="${uid}"]`);
    await activate(card.getByTestId('asset-card-actions-download'));
    await card.getByTestId('asset-card-actions-remove').waitFor({ timeout: 30_000 });

    await activate(card.getByRole('link'));
    await byTestId('asset-details').waitFor();
    const remove = byTestId('downloaded-version').getByTestId('downloaded-version-action');
    await activate(remove);
    const dialog = byTestId('remove-version-dialog');
    await expectFocusTrapped(dialog);
    // Escape gives focus back to Remove; then the question again, answered this time.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await isFocused(remove)).toBe(true);
    await page.keyboard.press('Enter');
    await walkTo(dialog.getByTestId('remove-version-dialog-confirm'));
    await page.keyboard.press('Enter');
    await byTestId('no-downloaded-versions').waitFor({ timeout: 15_000 });
    // Remove went with its row: focus lands beside it, not on the page's body.
    await expect.poll(async () => (await focusStop(page)) !== undefined).toBe(true);
    await expectRingShown();
    await expect.poll(async () => ((await callBridge(running, 'getAssets')) as unknown[]).length).toBe(0);
  });

  it('Scenes: downloads a scene and creates a scenario from it', async () => {
    await openScreen('scenes', 'scenes-screen');
    const desert = standIns.content.catalogue.scenes.find((s) => s.assetName === 'Desert_Highway') as { assetUid: string };
    const card = page.locator(`[data-testid="scene-card"][data-key="${desert.assetUid}"]`);
    await activate(card.getByTestId('scene-card-actions-download'));
    const create = card.getByTestId('scene-card-actions-create');
    await create.waitFor({ timeout: 30_000 });
    const before = await fs.readdir(scenarios);
    await activate(create);
    await expect.poll(async () => (await fs.readdir(scenarios)).length, { timeout: 15_000 }).toBe(before.length + 1);
    const made = (await fs.readdir(scenarios)).find((f) => !before.includes(f))!;
    expect((await readJson(path.join(scenarios, made))).sceneData?.assetID).toBe(desert.assetUid);
  });

  it('Scenarios: retitles a scenario on its details page', async () => {
    await openScreen('scenarios', 'scenarios-screen');
    const card = byTestId('scenario-card').filter({ has: byTestId('scenario-card-title').getByText('Harbour plan', { exact: true }) });
    await activate(card.getByTestId('scenario-card-link'));
    await byTestId('scenario-details-screen').waitFor();
    await activate(byTestId('edit-info-button'));
    const title = byTestId('scenario-name-input');
    await title.waitFor();
    // Editing starts in the title.
    expect(await isFocused(title)).toBe(true);
    await expectRingShown();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Harbour plan, revised');
    await activate(byTestId('edit-info-save'));
    await expect.poll(async () => (await readJson(path.join(scenarios, 'Harbour_Plan.sco'))).name, { timeout: 10_000 }).toBe('Harbour plan, revised');
  });

  it('Sim scripts: creates and saves a script; the question about its linked scenario keeps focus and gives it back; removing it leaves focus beside it', async () => {
    await openScreen('sim-scripts', 'sim-scripts-screen');
    await activate(byTestId('new-sim-script'));
    const name = byTestId('sim-script-name');
    await walkTo(name);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Dusk');
    const save = byTestId('sim-script-save');
    await activate(save);

    // "Dusk run" already uses a script of this name: the launcher asks what to do with it.
    const dialog = byTestId('apply-changes-dialog');
    expect(await expectFocusTrapped(dialog)).toEqual(['apply-save-only', 'apply-update-all', 'apply-changes-dialog-close']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await isFocused(save)).toBe(true);
    await page.keyboard.press('Enter');
    // Updating the scenario keeps it linked, so removing the script asks first.
    await activate(dialog.getByTestId('apply-update-all'));
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(async () => (await readJson(path.join(scripts, 'Dusk.sim'))).name, { timeout: 10_000 }).toBe('Dusk');

    const entry = page.locator('[data-testid="sim-script-entry"][data-name="Dusk"]');
    await activate(entry.getByTestId('sim-script-remove'));
    const remove = byTestId('delete-sim-script-dialog');
    await expectFocusTrapped(remove);
    await walkTo(remove.getByTestId('delete-sim-script-yes'));
    await page.keyboard.press('Enter');
    await entry.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(async () => (await focusStop(page)) !== undefined).toBe(true);
    await expectRingShown();
    // (A removed script may wait aside for a while, hidden, in case the user takes the removal back.)
    await expect.poll(async () => (await fs.readdir(scripts)).filter((f) => !f.startsWith('.'))).toEqual([]);
  });

  it('Settings: changes a folder and switches to the dark theme', async () => {
    await openScreen('settings', 'settings-screen');
    const output = path.join(box.dir, 'Typed Output');
    await activate(byTestId('folder-input-outputPath'), 'ControlOrMeta+A');
    await page.keyboard.type(output);
    await expect.poll(async () => ((await callBridge(running, 'readSettings', 'vsimConfig')) as { outputPath: string }).outputPath, { timeout: 10_000 }).toBe(output);

    const system = byTestId('use-system-settings-input');
    if (await system.isChecked()) await activate(system, 'Space');
    await expect.poll(() => byTestId('theme-select-dark').isEnabled()).toBe(true);
    await activate(byTestId('theme-select-dark'));
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    await expectRingShown();
  });

  it.each([
    ['home', 'home-screen'],
    ['scenarios', 'scenarios-screen'],
    ['scenes', 'scenes-screen'],
    ['assets', 'asset-grid'],
    ['sim-scripts', 'sim-scripts-screen'],
    ['datasets', 'datasets-screen'],
    ['applications', 'applications-screen'],
    ['settings', 'settings-screen'],
  ])('in both themes, every stop of %s shows its ring', async (navId, screenTestId) => {
    for (const dark of [true, false]) {
      await page.evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
      await openScreen(navId, screenTestId);
      // Round the whole page once: from the side navigation's entry back to it.
      const start = await page.evaluateHandle(() => document.activeElement);
      const stops: FocusStop[] = [];
      for (let i = 0; i < 250; i++) {
        await page.keyboard.press('Tab');
        const stop = await focusStop(page);
        if (stop) stops.push(stop);
        if (await page.evaluate((el) => el === document.activeElement, start)) break;
      }
      expect(stops.length).toBeGreaterThan(10);
      expect(unseenRings(stops), dark ? 'dark theme' : 'light theme').toEqual([]);
    }
  });
});
