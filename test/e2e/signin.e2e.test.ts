import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readLog, type RunningLauncher } from './support/launcher-harness.js';
import { useTestSession } from './support/test-session.js';
import { attachSignInWindow, fillSignInForm } from './support/signin-window.js';

/**
 * The same record is registered with the service and typed into the form, so the two cannot drift
 * apart.
 */
const USER = { username: 'grace@varnel.example', password: 'e2e-password-41', name: 'Grace Hopper' };

const session = useTestSession();

async function setUp() {
  const box = await session.sandbox();
  const standIns = await session.standIns(box, { accounts: [USER] });
  const env = { ...box.env, LAUNCHER_CONFIG: standIns.configFile, automation: '1' };
  return { box, env, standIns };
}

/**
 * All fields are optional because an empty object is a valid answer: it means that nobody is
 * signed in.
 */
type AccountAnswer = { account?: { username?: string; idTokenClaims?: Record<string, unknown> }; token?: string };

/**
 * Returns the pending promise so that the caller can work in the window meanwhile. A failure
 * becomes a value, since a rejection arriving before anyone awaits it would be reported as
 * unhandled.
 */
function startLogin(launcher: RunningLauncher): Promise<AccountAnswer | { error: string }> {
  return launcher.page.evaluate(() =>
    window.desktopBridge!.login().then(
      (r) => r as AccountAnswer,
      (e: Error) => ({ error: e.message }),
    ),
  );
}

async function signInOnce(launcher: RunningLauncher): Promise<AccountAnswer> {
  // Awaiting here would hang, because the answer comes only after the form below has been
  // submitted.
  const answer = startLogin(launcher);
  const { browser, page } = await attachSignInWindow(launcher.port);
  await fillSignInForm(page, USER.username, USER.password);
  const result = await answer;
  // An error while disconnecting is ignored so that it cannot replace the sign-in result.
  await browser.close().catch(() => undefined);
  if ('error' in result) throw new Error(result.error);
  return result;
}

/**
 * The cache is read as two levels: the kind of entry, then one record per key, which may carry a
 * secret.
 */
const readCache = async (userData: string) => JSON.parse(await fs.readFile(path.join(userData, 'auth-cache.json'), 'utf8')) as Record<string, Record<string, { secret?: string }>>;

describe('signing in to the running launcher', () => {
  it('signs in through the sign-in window, stays signed in across a restart, and signs out', async () => {
    const { box, env, standIns: s } = await setUp();
    let running = await session.launch(env);
    const result = await signInOnce(running);
    expect(result.account?.username).toBe(USER.username);
    await expect(s.identityService.verifyAccessToken(result.token!)).resolves.toMatchObject({ name: USER.name });

    const cache = await readCache(box.userData);
    expect(Object.keys(cache.Account ?? {})).toHaveLength(1);
    // Collects the returned token and the secret of each cached refresh, id and access token.
    const secrets = [result.token!, ...['RefreshToken', 'IdToken', 'AccessToken'].flatMap((k) => Object.values(cache[k] ?? {}).map((e) => e.secret ?? ''))];
    const log = await readLog(box.userData);
    // Empty values are dropped first, because every string contains the empty string and the check
    // would fail on any log.
    for (const secret of secrets.filter(Boolean)) expect(log).not.toContain(secret);
    // Fails on a code of 20 or more URL-safe characters unless it begins with REDACTED; something
    // short like "code=200" passes.
    expect(log).not.toMatch(/code=(?!REDACTED)[A-Za-z0-9_-]{20,}/);

    // Owner, group and other permission bits are not meaningful on Windows.
    if (process.platform !== 'win32') {
      // The token cache, its backup, the log and the settings are the owner's alone.
      const modeOf = async (p: string) => (await fs.stat(p)).mode & 0o777;
      expect(await modeOf(box.userData)).toBe(0o700);
      const privateFiles = ['auth-cache.json', 'auth-cache.json.bak', 'user-data.json', path.join('logs', 'main.log')];
      for (const name of privateFiles) {
        const file = path.join(box.userData, name);
        // Only the backup may be absent. For any other file a failing stat fails the case.
        if (name.endsWith('.bak') && !(await fs.stat(file).catch(() => undefined))) continue;
        // The name is compared along with the mode so that a failure shows which file is wrong.
        expect([name, await modeOf(file)]).toEqual([name, 0o600]);
      }
    }

    // Restart with the choice to stay signed in.
    await running.stop();
    const settingsFile = path.join(box.userData, 'user-data.json');
    const settings = JSON.parse(await fs.readFile(settingsFile, 'utf8')) as Record<string, unknown>;
    // The other stored settings are carried over; only the choice to stay signed in is replaced.
    await fs.writeFile(settingsFile, JSON.stringify({ ...settings, stayLoggedIn: true }));
    running = await session.launch(env);
    // No sign-in window is used after the restart, so the account has to come from the cache kept
    // in the same sandbox.
    const again = (await running.page.evaluate(() => window.desktopBridge!.getAccount())) as AccountAnswer;
    expect(again.account?.username).toBe(USER.username);
    expect(again.account?.idTokenClaims?.emails).toEqual([USER.username]);
    await expect(s.identityService.verifyAccessToken(again.token!)).resolves.toBeTruthy();
    expect(await readLog(box.userData)).toContain('Successful silent account retrieval');

    expect(await running.page.evaluate(() => window.desktopBridge!.logout())).toBe('Logged out');
    // Signing out must leave the account section present but empty, not missing.
    expect((await readCache(box.userData)).Account).toEqual({});
    expect(await running.page.evaluate(() => window.desktopBridge!.getAccount())).toEqual({});
  });

  it('reports a closed sign-in window and lets the next attempt sign in', async () => {
    const { env } = await setUp();
    const running = await session.launch(env);
    const first = startLogin(running);
    const { browser, page } = await attachSignInWindow(running.port);
    // Closes the window without submitting anything, which is how a user gives up.
    await page.close();
    expect(await first).toEqual({ error: expect.stringContaining('Auth window was closed by the user') });
    await browser.close().catch(() => undefined);

    // Uses the same launcher, so an abandoned login must not leave anything behind that blocks the
    // next one.
    const second = await signInOnce(running);
    expect(second.account?.username).toBe(USER.username);
  });
});
