import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { minimalScenarioFile } from '../../src/shared/scenario/fixtures.js';
import { VSIM_SCRIPT } from '../../stand-ins/content-service/content-service.js';
import { startStandIns, type StandIns } from '../../stand-ins/start.js';
import { launch, makeSandbox, repoRoot, type RunningLauncher } from './support/launcher-harness.js';
import { seriousViolations } from './support/accessibility.js';
import { readQueryData } from './support/ui-query-cache.js';
import { saveScreenshot } from './support/ui-screenshots.js';
import { goTo, screenShown, signInThroughPage } from './support/ui-session.js';

const run = promisify(execFile);

// One signed-in launcher for the file; the cases run in order and build on each other.
let box: Awaited<ReturnType<typeof makeSandbox>>;
let standIns: StandIns;
let running: RunningLauncher;
let page: Page;
let vsimFile: string;

const readVsim = async () => JSON.parse(await fs.readFile(vsimFile, 'utf8')) as Record<string, string>;
const folderInput = (field: string) => page.getByTestId(`folder-input-${field}`);

beforeAll(async () => {
  box = await makeSandbox();
  standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins') });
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
  await folderInput(field).fill(value);
  await page.waitForTimeout(2300);
}

describe.sequential('settings and datasets in the running launcher', () => {
  const controls = () => path.join(box.dir, 'moved', 'controls');
  const output = () => path.join(box.dir, 'moved', 'output');

  it('shows the stored folders, the profile and the bulk actions on the settings page', async () => {
    await goTo(page, '/settings');
    await screenShown(page, 'settings-screen');
    const stored = await readVsim();
    await expect.poll(() => folderInput('controlDataPath').inputValue()).toBe(stored.controlDataPath);
    expect(await folderInput('outputPath').inputValue()).toBe(stored.outputPath);
    expect(await page.getByTestId('profile-name').innerText()).toBe('Demo User');
    expect(await page.getByTestId('bulk-asset-remove').innerText()).toBe('Remove All Assets');
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'settings-light');
  });

  it('a typed control-data folder moves the scenario list to that folder', async () => {
    await fs.mkdir(path.join(controls(), 'Scenarios'), { recursive: true });
    await fs.writeFile(path.join(controls(), 'Scenarios', 'Dock.sco'), JSON.stringify(minimalScenarioFile({ id: 'dock-1', name: 'Dock' })));
    await typeFolder('controlDataPath', controls());
    await expect.poll(async () => (await readVsim()).controlDataPath).toBe(controls());
    // What the scenario pages read: the cached scenario list, refreshed for the new folder.
    const names = async () => ((await readQueryData(page, 'localScenarios'))[0] as Array<{ scenario?: { name?: string } }> | undefined)?.map((e) => e.scenario?.name);
    await expect.poll(names, { timeout: 15_000 }).toEqual(['Dock']);
    const fromHost = (await page.evaluate(() => window.desktopBridge!.getScenarios())) as Array<{ scenario?: { name?: string } }>;
    expect(fromHost.map((e) => e.scenario?.name)).toEqual(['Dock']);
    expect((await fs.stat(path.join(controls(), 'sim_scripts'))).isDirectory()).toBe(true);
  });

  it('a folder that cannot be used is refused with the host message beside its field, and nothing moves', async () => {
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
    expect(await page.getByTestId('folder-problem-outputPath').count()).toBe(0);
    await goTo(page, '/datasets');
    await screenShown(page, 'datasets-screen');
    await page.getByTestId('datasets-empty').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a dataset the simulator writes appears with its picture and image count when the user comes back', async () => {
    await run(process.execPath, [VSIM_SCRIPT, '-simulate', path.join(controls(), 'Scenarios', 'Dock.sco')], { cwd: repoRoot, env: { ...process.env, VSIM_CONFIG: vsimFile } });
    // The user returns to the launcher window from the simulator (the event a browser sends then).
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange', { bubbles: true })));
    const card = page.getByTestId('dataset-card').first();
    await card.waitFor({ timeout: 15_000 });
    expect(await card.getByTestId('dataset-name').innerText()).toMatch(/^Output\/Dock_\d{8}T\d{6}$/);
    expect(await card.getByTestId('dataset-image-count').innerText()).toBe('3');
    expect(await card.getByTestId('dataset-scenario').innerText()).toBe('Dock');
    const picture = card.getByTestId('dataset-thumbnail');
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(32);
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'datasets-light');
  });

  it('both screens in the dark theme', async () => {
    await goTo(page, '/settings');
    await page.getByTestId('theme-section').waitFor();
    await page.getByTestId('use-system-settings-input').click();
    await page.getByTestId('theme-select-dark').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await saveScreenshot(page, 'settings-dark');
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
