import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { minimalScenarioFile } from '../../src/shared/scenario/fixtures.js';
import { startStandIns, type StandIns } from '../../stand-ins/start.js';
import { launch, makeSandbox, type RunningLauncher } from './support/launcher-harness.js';
import { readQueryCache } from './support/ui-query-cache.js';
import { saveScreenshot } from './support/ui-screenshots.js';
import { goTo, navigationLook, routePath, screenShown, signInThroughPage } from './support/ui-session.js';

/**
 * Keyed by the English text, so expected labels follow the locale file when a translation changes.
 * A missing key gives undefined, which fails the comparison.
 */
const JA = JSON.parse(await fs.readFile(path.join(import.meta.dirname, '../../src/locales/ja/translation.json'), 'utf8')) as Record<string, string>;

// One stand-in pair and one sandbox for the file; the cases run in order on one launcher,
// which is restarted only where a case is about what survives a restart.
let box: Awaited<ReturnType<typeof makeSandbox>>;
let standIns: StandIns;
let env: NodeJS.ProcessEnv;
let running: RunningLauncher;

beforeAll(async () => {
  box = await makeSandbox();
  standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins') });
  env = { ...box.env, LAUNCHER_CONFIG: standIns.configFile };
  running = await launch(env);
});

afterAll(async () => {
  await running?.stop();
  await standIns?.close();
  if (box) await fs.rm(box.dir, { recursive: true, force: true });
});

/**
 * Reads the shared variable at call time, so it follows the launcher across a restart.
 */
const rootIsDark = () => running.page.evaluate(() => document.documentElement.classList.contains('dark'));
const readUserSettings = async () => JSON.parse(await fs.readFile(path.join(box.userData, 'user-data.json'), 'utf8')) as Record<string, unknown>;

describe.sequential('the UI shell in the running launcher', () => {
  it('opens on the sign-in page, with no navigation, in the light theme', async () => {
    const { page } = running;
    await page.getByTestId('sign-in-page').waitFor();
    expect(await routePath(page)).toBe('/');
    expect(await page.locator('nav').count()).toBe(0);
    expect(await page.getByTestId('version-pill').innerText()).toBe('development');
    expect(await rootIsDark()).toBe(false);
    await saveScreenshot(page, 'sign-in-light');
  });

  it('signs in through the sign-in page and the identity stand-in, landing on /varnel with no history entry for /', async () => {
    const { page } = running;
    // A redirect that pushed an entry would raise this count by one; one that replaces its entry
    // leaves it unchanged.
    const entriesBefore = await page.evaluate(() => history.length);
    await signInThroughPage(running, standIns.account);
    await screenShown(page, 'home-screen');
    expect(await routePath(page)).toBe('/varnel');
    expect(await page.evaluate(() => history.length)).toBe(entriesBefore);

    // Opening #/main later replaces its own entry too: going back skips it.
    await goTo(page, '/applications');
    await screenShown(page, 'applications-screen');
    await goTo(page, '');
    await expect.poll(() => routePath(page)).toBe('/varnel');
    // Had the redirect pushed an entry, going back would land on the empty address, which leads to
    // /varnel again, and the poll below would time out.
    await page.evaluate(() => history.back());
    await expect.poll(() => routePath(page)).toBe('/applications');

    await goTo(page, '/varnel');
    await screenShown(page, 'home-screen');
    await saveScreenshot(page, 'main-light');
  });

  it('highlights "Varnel™" and "Scenarios" on a scenario details address and opens the group by itself', async () => {
    const { page } = running;
    await goTo(page, '/datasets');
    await screenShown(page, 'datasets-screen');
    // The toggle flips the group, so it is clicked only when open. Starting from a closed group
    // proves that the address alone opens it below.
    if ((await navigationLook(page)).open.includes('home')) await page.getByTestId('nav-home-toggle').click();
    expect(await navigationLook(page)).toMatchObject({ current: ['datasets'], open: [] });

    await goTo(page, '/varnel/scenarios/Harbour.sco');
    await screenShown(page, 'scenario-details-screen');
    expect(await navigationLook(page)).toMatchObject({ current: ['home', 'scenarios'], open: ['home'] });
  });

  it('highlights nothing on /varnelx', async () => {
    const { page } = running;
    // This address shares its first letters with /varnel, so a plain prefix match would wrongly
    // highlight the home item.
    await goTo(page, '/varnelx');
    await screenShown(page, 'not-found-screen');
    expect((await navigationLook(page)).current).toEqual([]);
  });

  it('"Report an issue" opens the support desk in a framed window of its own that has no bridge', async () => {
    const { page } = running;
    // Headless Chromium draws every window at its default size, so the size asked for is read off the call.
    await page.evaluate(() => {
      const open = window.open.bind(window);
      const calls: unknown[][] = [];
      // Each evaluate call has its own scope, so the array hangs on window for a later call to
      // read. The wrapper still opens the real window, which the test waits for.
      Object.assign(window, { openCalls: calls });
      window.open = (...args: Parameters<typeof window.open>) => {
        calls.push(args);
        return open(...args);
      };
    });
    // The wait is set up before the click; the other way round, a window that opens quickly could
    // be missed.
    const [support] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('report-issue-button').click()]);
    await support.waitForLoadState('domcontentloaded');
    expect(support.url()).toBe(standIns.config.supportDeskUrl);
    expect(await support.evaluate(() => ({ bridge: 'desktopBridge' in window, opener: window.opener }))).toEqual({ bridge: false, opener: null });
    const [call] = (await page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls)) as [string, string, string][];
    expect(call?.[0]).toBe(standIns.config.supportDeskUrl);
    // Splitting at the commas compares whole features in any order, so width=12000 would not pass
    // for width=1200.
    expect(call?.[2].split(',')).toEqual(expect.arrayContaining(['popup', 'width=1200', 'height=900', 'noopener']));
    await support.close();
    // The same test gives true on the launcher's own page, so the false above is not just a wrong
    // property name.
    expect(await page.evaluate(() => 'desktopBridge' in window)).toBe(true);
  });

  it('keeps the dark theme chosen on the settings page across a restart', async () => {
    let { page } = running;
    await page.getByTestId('nav-settings').getByRole('button').first().click();
    await page.getByTestId('theme-section').waitFor();
    await page.getByTestId('use-system-settings-input').click();
    await page.getByTestId('theme-select-dark').click();
    expect(await rootIsDark()).toBe(true);
    // The page can turn dark before the file is written, so wait for the file; stopping sooner
    // could lose the choice.
    await expect.poll(async () => (await readUserSettings()).theme).toEqual({ mode: 'dark', useSystemSettings: false });

    await running.stop();
    // The same env brings back the same sandbox and its saved data. Later cases and afterAll use
    // this variable, and the old page went with the stopped launcher.
    running = await launch(env);
    page = running.page;
    // Still signed in ("Keep me logged in" is on by default), now in the dark theme from the first paint.
    await page.getByTestId('main-layout').waitFor();
    expect(await rootIsDark()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('dark');
    await goTo(page, '/varnel');
    await screenShown(page, 'home-screen');
    await saveScreenshot(page, 'main-dark');
  });

  it('"Log out" returns to the sign-in page and empties the query cache', async () => {
    const { page } = running;
    const vsim = (await page.evaluate(() => window.desktopBridge!.readSettings('vsimConfig'))) as { controlDataPath: string };
    // Gives the local scenarios query something to hold. writeFile creates no folders, so
    // Scenarios must already exist here.
    await fs.writeFile(path.join(vsim.controlDataPath, 'Scenarios', 'Harbour.sco'), JSON.stringify(minimalScenarioFile()));
    // The cache must hold data before logging out, or the check for emptiness would pass without
    // proving anything.
    await expect.poll(async () => (await readQueryCache(page)).filter((e) => e.hasData).map((e) => e.key[0]).sort(), { timeout: 15_000 }).toEqual(expect.arrayContaining(['auth', 'localScenarios']));

    await page.getByTestId('logout-button').click();
    await page.getByTestId('sign-in-page').waitFor();
    // Entries may remain in the cache as long as they carry no data.
    expect((await readQueryCache(page)).filter((e) => e.hasData)).toEqual([]);
    const tokenCache = JSON.parse(await fs.readFile(path.join(box.userData, 'auth-cache.json'), 'utf8')) as { Account?: object };
    // An absent Account and an empty one both count as signed out.
    expect(tokenCache.Account ?? {}).toEqual({});
    await saveScreenshot(page, 'sign-in-dark');
  });

  it('switches the navigation labels to 日本語 chosen on the sign-in page', async () => {
    const { page } = running;
    await page.getByTestId('language-dropdown').selectOption({ label: '日本語' });
    // Waits until the sign-in page itself is translated before going on.
    await expect.poll(() => page.getByTestId('login-button').innerText()).toBe(JA['Login or Sign up']);
    await signInThroughPage(running, standIns.account);
    // The comparison fixes the order and number of the labels as well as their text.
    const expected = ['Varnel™', 'Scenarios', 'Scenes', 'Assets', 'Sim Scripts', 'Datasets', 'Applications', 'Test playground', 'Dev Settings', 'Settings'].map((k) => JA[k]);
    await expect.poll(async () => (await navigationLook(page)).labels).toEqual(expected);
  });
});
