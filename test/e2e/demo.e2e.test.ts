import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayName } from '../../src/renderer/model/library/display-name.js';
import { demoLayout } from '../../stand-ins/demo/demo-environment.js';
import { runDemo } from '../../stand-ins/demo/run-demo.js';
import { DEMO_SIMULATOR } from '../../stand-ins/demo/starter-library.js';
import { attach, freePort, repoRoot, type RunningLauncher } from './support/launcher-harness.js';
import { simulatorRuns } from './support/scenario-files.js';
import { goTo, signInThroughPage } from './support/ui-session.js';

// The demo as `npm start` runs it (services, demo folder, samples, starter library, the launcher
// built into dist/), in a demo folder of its own: a first start, then a second one on the same folder.
let demoFolder: string;
let demo: { browser: Browser; page: Page; port: number; exited: Promise<number>; lines: string[] } | undefined;

async function startDemo(): Promise<NonNullable<typeof demo>> {
  const port = await freePort();
  const lines: string[] = [];
  let text = '';
  const exited = runDemo({
    repoRoot,
    demoFolder,
    launcher: { command: process.execPath, args: [path.join(repoRoot, 'dist', 'main', 'main.js')] },
    env: { PATH: process.env.PATH, LAUNCHER_HEADLESS: '1', LAUNCHER_REMOTE_DEBUGGING_PORT: String(port) },
    print: (line) => lines.push(line),
    launcherOutput: (chunk) => (text += chunk),
    signals: [],
  });
  const attached = await Promise.race([
    attach(port, 60_000),
    exited.then((code) => {
      throw new Error(`The demo ended with ${code} before its window opened:\n${lines.join('\n')}\n${text}`);
    }),
  ]);
  demo = { ...attached, port, exited, lines };
  return demo;
}

/** Closes the window as a user would; the launcher quits and the demo stops its services. */
async function quitDemo(): Promise<number> {
  const current = demo!;
  demo = undefined;
  const session = await current.browser.newBrowserCDPSession();
  await session.send('Browser.close').catch(() => undefined);
  return current.exited;
}

const printed = (lines: string[], label: string) => lines.find((l) => l.trimStart().startsWith(`${label}:`))?.split(/:\s+/).slice(1).join(': ');

beforeAll(async () => {
  demoFolder = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-e2e-'));
});

afterAll(async () => {
  if (demo) await quitDemo();
  await fs.rm(demoFolder, { recursive: true, force: true });
});

describe.sequential('the demo of npm start', () => {
  let password: string | undefined;

  it('first start: a ready scenario opens the simulator stand-in, the others say what they miss, and a large download can be paused and resumed', async () => {
    const { page, lines, port } = await startDemo();
    password = printed(lines, 'password');
    expect(password).toBeTruthy();
    await page.getByTestId('sign-in-page').waitFor({ timeout: 30_000 });
    await signInThroughPage({ page, port } as RunningLauncher, { username: printed(lines, 'sign in as')!, password: password! });

    await goTo(page, '/varnel/scenarios');
    const card = (name: string) => page.getByTestId('scenario-card').filter({ has: page.getByTestId('scenario-card-title').getByText(name, { exact: true }) });
    const reasonOf = async (name: string) => {
      await card(name).getByTestId('scenario-edit-button').locator('..').hover();
      return page.getByRole('tooltip').innerText();
    };
    await expect.poll(() => page.getByTestId('scenario-card-title').allInnerTexts(), { timeout: 20_000 }).toHaveLength(3);
    expect(await page.getByTestId('corrupt-scenario-card').getByTestId('corrupt-scenario-title').innerText()).toBe('Forest_Walk');

    // Ready: scene, assets and simulator are on this computer, and the linked sim script gives the images.
    const ready = card('Harbour morning');
    await expect.poll(() => ready.getByTestId('scenario-edit-button').isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await ready.getByTestId('scenario-image-estimate').innerText()).toBe('900');
    expect(await ready.getByTestId('scenario-sim-settings').innerText()).toBe('Daylight_1080p');
    await ready.getByTestId('scenario-edit-button').click();
    const argsLog = path.join(demoLayout(demoFolder).installRoot, 'simulator', DEMO_SIMULATOR.version, DEMO_SIMULATOR.version, 'vsim-args.log');
    await expect.poll(async () => (await simulatorRuns(argsLog)).at(-1)?.args, { timeout: 15_000 }).toEqual(['-user', '***', '-load', 'Harbour_Morning.sco']);

    expect(await card('Harbour cattle market').getByTestId('scenario-asset-warning').innerText()).toBe('Missing Assets');
    expect(await reasonOf('Harbour cattle market')).toBe('Required assets are not downloaded for the selected Varnel version.');
    expect(await reasonOf('Desert convoy')).toBe('Required scene version is not downloaded.');

    // The missing pack is large and comes at a real line's pace: its bar, speed and time left show, it pauses and resumes.
    await card('Harbour cattle market').getByTestId('scenario-card-link').click();
    await page.getByTestId('scenario-details-screen').waitFor();
    await page.getByTestId('download-required-assets').click();
    await page.getByTestId('downloads-indicator').hover();
    const item = page.getByTestId('downloads-panel-item').filter({ hasText: displayName('Farm_Animals') });
    const percent = async () => Number((await item.getByRole('progressbar').getAttribute('aria-valuenow').catch(() => null)) ?? -1);
    await expect.poll(percent, { timeout: 30_000, interval: 100 }).toBeGreaterThanOrEqual(5);
    expect(await item.getByTestId('download-facts').innerText()).toMatch(/^[\d.,]+ (MB|kB)\/s · .+ left$/);
    expect(await percent()).toBeLessThan(60);
    await item.getByTestId('download-pause').click();
    await expect.poll(() => item.getAttribute('data-status'), { timeout: 15_000 }).toBe('paused');
    expect(await item.getByTestId('download-facts').innerText()).toBe('Paused');
    const pausedAt = await percent();
    await page.waitForTimeout(1500);
    expect(await percent()).toBe(pausedAt);
    await item.getByTestId('download-resume').click();
    await expect.poll(percent, { timeout: 15_000, interval: 100 }).toBeGreaterThan(pausedAt);

    // Once it is in the library, the scenario is ready too.
    await goTo(page, '/varnel/scenarios');
    await expect.poll(() => card('Harbour cattle market').getByTestId('scenario-edit-button').isEnabled(), { timeout: 60_000, interval: 250 }).toBe(true);
    expect(await quitDemo()).toBe(0);
  }, 180_000);

  it('second start: the same account, signed in silently without a sign-in window', async () => {
    const { page, lines } = await startDemo();
    await page.locator('[data-testid="main-layout"], [data-testid="sign-in-page"]').first().waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('sign-in-page').count()).toBe(0);
    await page.getByTestId('main-layout').waitFor();
    expect(printed(lines, 'password')).toBe(password);
    // The catalogue answers with the kept account's token: the large pack is listed as on this computer.
    await goTo(page, '/varnel/scenarios');
    await expect.poll(() => page.getByTestId('scenario-card').filter({ hasText: 'Harbour cattle market' }).getByTestId('scenario-edit-button').isEnabled(), { timeout: 30_000 }).toBe(true);
    const log = await fs.readFile(path.join(demoLayout(demoFolder).userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('Successful silent account retrieval');
    expect(await quitDemo()).toBe(0);
  }, 120_000);
});
