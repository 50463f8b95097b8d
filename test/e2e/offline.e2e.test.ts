import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readLog, type RunningLauncher } from './support/launcher-harness.js';
import { callBridge, simulatorRuns } from './support/scenario-files.js';
import { setTheme } from './support/asset-screens.js';
import { attachSignInWindow } from './support/signin-window.js';
import { useTestSession } from './support/test-session.js';
import { saveScreenshot } from './support/ui-screenshots.js';
import { goTo, screenShown, signInThroughPage } from './support/ui-session.js';

const session = useTestSession();

/** Stand-ins and a launcher signed in once, with the choice to stay signed in; the catalogue seen once. */
async function signedInOnce() {
  const box = await session.sandbox();
  const standIns = await session.standIns(box);
  const env = { ...box.env, LAUNCHER_CONFIG: standIns.configFile, automation: '1' };
  const running = await session.launch(env);
  await signInThroughPage(running, standIns.account);
  const settings = await callBridge(running, 'readSettings', 'userSettings');
  await callBridge(running, 'updateSettings', { ...settings, stayLoggedIn: true }, 'userSettings');
  return { box, standIns, env, running };
}

const bannerShown = (running: RunningLauncher) => running.page.getByTestId('offline-banner').isVisible();

describe('the launcher without its services', () => {
  it('starts offline with a cached account, does everything local, and goes online by itself when the services return', async () => {
    const { box, standIns, env, running: first } = await signedInOnce();
    // The catalogue's 2.2.0 belongs to the older catalogue, whose versions don't count as installed: dated into the current one.
    const simulator = { ...standIns.content.catalogue.applications.find((a) => a.version === '2.2.0'), releaseDate: '2025-01-07T12:00:00.000Z' };
    expect(await callBridge(first, 'installApplication', simulator)).toBe('App installed');
    await callBridge(first, 'updateSettings', { ...(await callBridge(first, 'readSettings', 'userSettings')), defaultVersions: { simulator: '2.2.0' } }, 'userSettings');
    const asset = standIns.content.catalogue.assetPacks.find((a) => a.manifest && (a.thumbnails as string[]).length > 0)!;
    expect((await callBridge(first, 'downloadAsset', asset)).error).toBeUndefined();
    // The catalogue as the user saw it last, kept for the offline start.
    await goTo(first.page, '/varnel/assets');
    await first.page.locator('[data-testid="asset-card"]').first().waitFor();
    const remoteCount = await first.page.locator('[data-testid="asset-card"]').count();

    await standIns.content.suspend();
    await standIns.identityService.suspend();
    const running = await session.launch(env);
    const { page } = running;
    await page.getByTestId('main-layout').waitFor();
    await page.getByTestId('offline-banner').waitFor();
    expect(await page.getByTestId('offline-banner').innerText()).toContain('Offline — showing what is on this computer.');
    expect(await page.getByTestId('error-screen').count()).toBe(0);

    // The kept catalogue shows, with the downloaded asset among it.
    await goTo(page, '/varnel/assets');
    await expect.poll(() => page.locator('[data-testid="asset-card"]').count(), { timeout: 15_000 }).toBe(remoteCount);
    await setTheme(page, 'light');
    await saveScreenshot(page, 'offline-assets-light');
    await setTheme(page, 'dark');
    await saveScreenshot(page, 'offline-assets-dark');
    await setTheme(page, 'light');

    // Local things work: scenarios, the installed simulator (with the cached token).
    await goTo(page, '/varnel/scenarios');
    await screenShown(page, 'scenarios-screen');
    expect(await callBridge(running, 'openApp', 'simulator', '')).toBe('App opened');
    const apps = await callBridge(running, 'getInstalledApps');
    const argsLog = path.join(apps.simulator.installedVersions[0].savedLocation as string, 'vsim-args.log');
    await expect.poll(async () => (await simulatorRuns(argsLog)).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const run = (await simulatorRuns(argsLog)).at(-1)!;
    // The simulator stand-in masks the token it was given; that it was given one is what counts here.
    expect(run.args[run.args.indexOf('-user') + 1]).toBe('***');

    // No request storm: the launcher asks little of services that are not there.
    const log = await readLog(box.userData);
    expect(log).toContain('[Connectivity] the content service cannot be reached');
    expect(log).toContain('[Connectivity] the identity service cannot be reached');

    await standIns.identityService.resume();
    await standIns.content.resume();
    const back = Date.now();
    await expect.poll(() => bannerShown(running), { timeout: 65_000, interval: 250 }).toBe(false);
    expect(Date.now() - back).toBeLessThan(61_000);
    // The catalogue is fetched afresh, and the token is a fresh one from the identity service.
    const account = await callBridge(running, 'getAccount');
    expect(account.offline).toBeUndefined();
    await expect(standIns.identityService.verifyAccessToken(account.token)).resolves.toBeTruthy();
    await goTo(page, '/varnel/assets');
    await expect.poll(() => page.locator('[data-testid="asset-card"]').count()).toBe(remoteCount);
  });

  it('with only one service down: identity down shows no banner; content down shows it while signed in online', async () => {
    const { standIns, env } = await signedInOnce();
    await standIns.identityService.suspend();
    let running = await session.launch(env);
    await running.page.getByTestId('main-layout').waitFor();
    await goTo(running.page, '/varnel/assets');
    await running.page.locator('[data-testid="asset-card"]').first().waitFor({ timeout: 15_000 });
    expect(await bannerShown(running)).toBe(false);

    await standIns.identityService.resume();
    await standIns.content.suspend();
    running = await session.launch(env);
    await running.page.getByTestId('main-layout').waitFor();
    await running.page.getByTestId('offline-banner').waitFor();
    const account = await callBridge(running, 'getAccount');
    expect(account.offline).toBeUndefined();
    expect(account.token).toBeTruthy();
  });

  it('without a cached account: the sign-in page says the service cannot be reached, "Try again" finds it back, and a closed sign-in window is a cancel', async () => {
    const box = await session.sandbox();
    const standIns = await session.standIns(box);
    await standIns.identityService.suspend();
    const running = await session.launch({ ...box.env, LAUNCHER_CONFIG: standIns.configFile, automation: '1' });
    const { page } = running;
    const notice = page.getByTestId('sign-in-unreachable');
    await notice.waitFor();
    expect(await notice.innerText()).toContain('The sign-in service cannot be reached. Check your connection, then try again.');
    expect(await page.getByTestId('error-screen').count()).toBe(0);

    await standIns.identityService.resume();
    await notice.getByRole('button', { name: 'Try again' }).click();
    await notice.waitFor({ state: 'detached' });

    await page.getByTestId('login-button').click();
    const signIn = await attachSignInWindow(running.port);
    await signIn.page.close();
    await signIn.browser.close().catch(() => undefined);
    await expect.poll(() => page.getByTestId('login-error').innerText().catch(() => ''), { timeout: 15_000 }).toBe('Sign-in was cancelled.');
    await page.getByTestId('sign-in-page').waitFor();
    const text = await page.locator('body').innerText();
    expect(text).not.toContain('Auth window was closed');
  });

  it('keeps the catalogue it shows offline without any secret in the file', async () => {
    const { box, standIns, running } = await signedInOnce();
    await goTo(running.page, '/varnel/assets');
    await running.page.locator('[data-testid="asset-card"]').first().waitFor();
    const folder = path.join(box.userData, 'catalogue-cache');
    await expect.poll(async () => (await fs.readdir(folder).catch(() => [])).filter((f) => f.endsWith('.json')).length).toBe(1);
    const [file] = (await fs.readdir(folder)).filter((f) => f.endsWith('.json'));
    const text = await fs.readFile(path.join(folder, file!), 'utf8');
    expect(Object.keys(JSON.parse(text) as object)).toEqual(expect.arrayContaining(['remoteAssets']));
    const account = await callBridge(running, 'getAccount');
    expect(text).not.toContain(account.token);
    expect(text).not.toMatch(/[?&](sig|signature|se|expires)=/i);
    expect(text).not.toContain(standIns.account.password);
    if (process.platform !== 'win32') expect((await fs.stat(path.join(folder, file!))).mode & 0o777).toBe(0o600);
  });
});
