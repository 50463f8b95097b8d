/*
 * Follows one sim script through its whole life in a running launcher: created, saved, linked to
 * two scenarios, changed together with them, and removed. Each step acts through the page or the
 * bridge and is then checked in the files under the control folder. The steps depend on each
 * other, since the values typed early are the ones expected in both scenarios at the end.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { minimalScenarioFile } from '../../src/shared/scenario/fixtures.js';
import { seriousViolations } from './support/accessibility.js';
import { useTestSession } from './support/test-session.js';
import { saveScreenshot } from './support/ui-screenshots.js';
import { goTo, screenShown, signInThroughPage } from './support/ui-session.js';

const session = useTestSession();

/**
 * The exact key order of a saved script. The comparison is between arrays, so a field that is
 * added, dropped or moved fails it even when every value is right.
 */
const FIELD_ORDER = [
  'scriptVersion', 'editorVersion', 'status', 'date', 'company', 'url', 'copyright', 'notes', 'name', 'simulatorTimeout', 'tolvicUserDataPath',
  'descriptorPath', 'passDuration', 'captureScreenSize', 'frameRate', 'delayCaptureBySeconds', 'simulationDate', 'location', 'segment', 'normal',
  'distance', 'lidar', 'masks', 'minMaskSize', 'compressed', 'disableGpuAcceleration', 'minimalSkeleton', 'basicSkeleton', 'handSkeleton', 'faceSkeleton',
];

type Rec = Record<string, any>;
const readJson = async (file: string) => JSON.parse(await fs.readFile(file, 'utf8')) as Rec;
/**
 * Matches on the exact script name. The locator is resolved anew at each use, so it can be built
 * before the entry exists.
 */
const entry = (page: Page, name: string) => page.locator(`[data-testid="sim-script-entry"][data-name="${name}"]`);

/**
 * Tab moves the focus out of the field, so an input that takes over its value only on leaving gets
 * it as well.
 */
async function retype(page: Page, testId: string, text: string) {
  const field = page.getByTestId(testId);
  await field.fill(text);
  await field.press('Tab');
}

it('creates, saves, links, updates every linked scenario and removes a sim script in the running launcher', async () => {
  const box = await session.sandbox();
  const standIns = await session.standIns(box);
  const launcher = await session.launch({ ...box.env, LAUNCHER_CONFIG: standIns.configFile });
  const { page } = launcher;
  await page.getByTestId('sign-in-page').waitFor();
  await signInThroughPage(launcher, standIns.account);

  // The folder is asked from the launcher and not assumed, so the files written below land where
  // it looks for them.
  const vsim = (await page.evaluate(() => window.desktopBridge!.readSettings('vsimConfig'))) as { controlDataPath: string };
  const scenarios = path.join(vsim.controlDataPath, 'Scenarios');
  const scripts = path.join(vsim.controlDataPath, 'sim_scripts');
  await fs.mkdir(scenarios, { recursive: true });
  for (const [file, id] of [['Harbour.sco', 'harbour'], ['Quay.sco', 'quay']]) {
    // The notes are a marker: updating the linked settings later must leave them alone.
    await fs.writeFile(path.join(scenarios, file), JSON.stringify(minimalScenarioFile({ id, name: `${id} run`, notes: 'mine', sim_settings: { name: '', frameRate: 5 } })));
  }

  await goTo(page, '/varnel/sim-scripts');
  await screenShown(page, 'sim-scripts-screen');
  await page.getByTestId('sim-script-list-empty').waitFor();
  await page.getByTestId('no-sim-script-selected').waitFor();

  // Create and save: no scenario uses it yet, so it is written at once.
  await page.getByTestId('new-sim-script').click();
  expect(await page.getByTestId('sim-script-name').inputValue()).toBe('Custom Sim Script');
  await retype(page, 'sim-script-name', 'Night');
  await retype(page, 'capture-width', '1280');
  await retype(page, 'capture-height', '720');
  // The combined size is derived from the two fields: 1280 and 720 give "1280x720".
  expect(await page.getByTestId('capture-size').inputValue()).toBe('1280x720');
  await page.getByTestId('output-masks-input').check();
  await page.getByTestId('sim-script-save').click();
  await entry(page, 'Night').waitFor();
  const night = await readJson(path.join(scripts, 'Night.sim'));
  expect(Object.keys(night)).toEqual(FIELD_ORDER);
  // The timeout was never typed, so it shows the default being written out along with the edited
  // fields.
  expect(night).toMatchObject({ name: 'Night', simulatorTimeout: '10:00:00', captureScreenSize: { x: 1280, y: 720 }, masks: true, lidar: false });
  // A single file also shows that nothing was stored under the initial name before the script was
  // renamed.
  expect(await fs.readdir(scripts)).toEqual(['Night.sim']);

  // Link both scenarios the way the sim settings selector does: the script's whole record.
  const linked = await page.evaluate(async () => {
    const bridge = window.desktopBridge!;
    // Takes the record as the host returns it, so the scenarios receive the stored values and not
    // a copy written in the test.
    const record = ((await bridge.getSimTemplates()) as Array<Record<string, unknown>>).find((t) => t.name === 'Night')!;
    // The updates run one after another, each finished before the next begins.
    for (const filename of ['Harbour.sco', 'Quay.sco']) await bridge.updateScenario({ filename, sim_settings: record });
    return record.name;
  });
  expect(linked).toBe('Night');
  // The list learns of the new links with a delay, hence the poll. The count in the form is read
  // directly once the list shows 2.
  await expect.poll(() => entry(page, 'Night').getByTestId('sim-script-entry-linked').innerText(), { timeout: 15_000 }).toMatch(/^2/);
  expect(await page.getByTestId('linked-scenario-count').innerText()).toBe('2 Linked Scenarios');

  await page.getByTestId('linked-scenarios-toggle').click();
  await page.getByTestId('linked-scenarios-panel').waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await saveScreenshot(page, 'sim-scripts-light');

  // Change it and update every linked scenario.
  await retype(page, 'capture-delay', '3');
  // Only the minutes are typed. The duration expected below is 00:02:10, so the 10 seconds must be
  // kept from the value that was there.
  await retype(page, 'pass-minutes', '2');
  await page.getByTestId('sim-script-save').click();
  // Saving a script that is in use asks first, unlike the first save, which wrote at once.
  const dialog = page.getByTestId('apply-changes-dialog');
  await dialog.waitFor();
  expect(await dialog.innerText()).toContain('This sim script is used in 2 scenarios.');
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByTestId('apply-update-all').click();
  await dialog.waitFor({ state: 'detached' });
  // The dialog can be gone before the scenario files are written, so the new delay of 3 is awaited
  // on disk.
  await expect.poll(async () => (await readJson(path.join(scenarios, 'Quay.sco'))).sim_settings.delayCaptureBySeconds, { timeout: 10_000 }).toBe(3);
  for (const file of ['Harbour.sco', 'Quay.sco']) {
    const stored = await readJson(path.join(scenarios, file));
    expect(stored.notes).toBe('mine');
    // The settings are stored in two shapes, nested and flat, and both must agree: the delay of 3
    // appears as capture.delaySeconds and as delayCaptureBySeconds. An update that wrote only one
    // shape would fail here.
    expect(stored.sim_settings).toMatchObject({
      name: 'Night',
      simulatorTimeout: '10:00:00',
      passDuration: '00:02:10',
      capture: { width: 1280, height: 720, delaySeconds: 3 },
      captureScreenSize: { x: 1280, y: 720 },
      delayCaptureBySeconds: 3,
      outputData: { masks: true },
      masks: true,
    });
  }
  // The script's own file must change too, not just the scenarios that use it.
  expect((await readJson(path.join(scripts, 'Night.sim'))).passDuration).toBe('00:02:10');

  // The dark theme, with the form scrolled to its output toggles; the theme's own save message leaves first.
  await page.evaluate(() => document.documentElement.classList.add('dark'));
  await page.getByTestId('message-stack').waitFor({ state: 'attached' });
  await page.getByTestId('data-toggles').scrollIntoViewIfNeeded();
  expect(await seriousViolations(page)).toEqual([]);
  await saveScreenshot(page, 'sim-scripts-dark');

  // The toggles: the groups side by side on a wide window, rows of one output and one keypoint toggle on a narrow one.
  const rows = () =>
    page.evaluate(() =>
      Object.fromEntries(['output-segment', 'output-masks', 'keypoint-minimal'].map((id) => [id, Math.round(document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().top)])),
    );
  const wide = await rows();
  expect(wide['output-masks']).toBe(wide['output-segment']);
  expect(wide['keypoint-minimal']).toBe(wide['output-segment']);
  await page.setViewportSize({ width: 1100, height: 900 });
  // At a width of 1100 the masks toggle drops below the segment toggle, while the first keypoint
  // toggle stays beside it.
  const narrow = await rows();
  expect(narrow['keypoint-minimal']).toBe(narrow['output-segment']);
  expect(narrow['output-masks']).toBeGreaterThan(narrow['output-segment']!);
  // Restores a wide window for the removal steps that follow.
  await page.setViewportSize({ width: 1920, height: 1080 });

  // Remove: it is used, so the launcher asks first; the scenarios keep the settings, embedded.
  await entry(page, 'Night').getByTestId('sim-script-remove').click();
  const remove = page.getByTestId('delete-sim-script-dialog');
  await remove.waitFor();
  expect(await remove.innerText()).toContain('The sim script is used in 2 scenarios.');
  await page.waitForTimeout(250);
  await remove.getByTestId('delete-sim-script-yes').click();
  await remove.waitFor({ state: 'detached' });
  await page.getByTestId('sim-script-list-empty').waitFor();
  // Polled because the entry can leave the list before its file has left the folder.
  await expect.poll(() => fs.readdir(scripts)).toEqual([]);
  for (const file of ['Harbour.sco', 'Quay.sco']) {
    // The values from the update, 3 and 00:02:10, must still be in each scenario after the
    // script's file is gone, so removing a script does not change how its scenarios run.
    expect((await readJson(path.join(scenarios, file))).sim_settings).toMatchObject({ name: '', delayCaptureBySeconds: 3, passDuration: '00:02:10' });
  }
});
