import path from 'node:path';
import { locateChromium } from '../../../shell/chromium-locator.js';
import { ProtocolRegistry } from '../../../shell/custom-protocol-listener.js';
import { ChromiumSignInWindows, SignInWindow, type SignInWindowHandle, type SignInWindowOpener } from '../../../shell/signin-window.js';
import { createMemoryLogger } from '../../../base/logging/logger.js';
import { AuthProvider, type AuthProviderDeps, type MsalClient } from '../auth-provider.js';
import { identityOrigins, spkiHashesOf } from '../sign-in-config.js';
import type { IdentityFixture } from './identity-fixture.js';

/** The real headless sign-in windows, remembering each one it opened so a test can play the user in it. */
export class RecordingSignInWindows implements SignInWindowOpener {
  readonly opened: SignInWindow[] = [];
  private readonly real: ChromiumSignInWindows;
  private waiters: Array<(w: SignInWindow) => void> = [];

  constructor(fixture: IdentityFixture, protocols: ProtocolRegistry) {
    this.real = new ChromiumSignInWindows({
      chromiumPath: locateChromium(undefined),
      profileDir: path.join(fixture.userData, 'signin-profile'),
      headless: true,
      trustedSpkiHashes: fixture.config.trustedCaPem ? spkiHashesOf(fixture.config.trustedCaPem) : undefined,
      captureOrigins: identityOrigins(fixture.config),
      protocols,
      log: createMemoryLogger(),
    });
  }

  async open(options: { clearStoredData: boolean }): Promise<SignInWindowHandle> {
    const window = (await this.real.open(options)) as SignInWindow;
    this.opened.push(window);
    for (const waiter of this.waiters.splice(0)) waiter(window);
    return window;
  }

  /** The next window that opens (or the latest one already open and not closed). */
  next(): Promise<SignInWindow> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.opened.map((w) => w.close().catch(() => undefined)));
  }
}

/** Fills in the stand-in's form in a sign-in window, as the user would. */
export async function signInThroughWindow(window: SignInWindow, username: string, password: string): Promise<void> {
  const page = await window.page();
  await page.waitForSelector('#signInName', { timeout: 20_000 });
  await page.$eval('#signInName', (el) => ((el as HTMLInputElement).value = ''));
  await page.type('#signInName', username);
  await page.type('#password', password);
  await page.click('#next');
}

export interface ProviderFixture {
  provider: AuthProvider;
  log: ReturnType<typeof createMemoryLogger>;
  windows: RecordingSignInWindows;
  protocols: ProtocolRegistry;
  calls: { silent: number; code: number };
  clock: { now: number | undefined };
}

/** An AuthProvider on the fixture's user-data folder, counting the library calls it makes. */
export async function buildProvider(
  fixture: IdentityFixture,
  options: { env?: NodeJS.ProcessEnv; mapToken?: (token: string) => string } = {},
): Promise<ProviderFixture> {
  const log = createMemoryLogger();
  const protocols = new ProtocolRegistry();
  const windows = new RecordingSignInWindows(fixture, protocols);
  const calls = { silent: 0, code: 0 };
  const clock: { now: number | undefined } = { now: undefined };
  const wrapClient = (client: MsalClient): MsalClient => ({
    getAuthCodeUrl: (r) => client.getAuthCodeUrl(r),
    acquireTokenByCode: async (r, p) => {
      calls.code++;
      const result = await client.acquireTokenByCode(r, p);
      return options.mapToken ? { ...result, accessToken: options.mapToken(result.accessToken) } : result;
    },
    acquireTokenSilent: async (r) => {
      calls.silent++;
      const result = await client.acquireTokenSilent(r);
      return options.mapToken ? { ...result, accessToken: options.mapToken(result.accessToken) } : result;
    },
    getTokenCache: () => client.getTokenCache(),
    clearCache: () => client.clearCache(),
  });
  const deps: AuthProviderDeps = {
    logger: log,
    userDataDir: fixture.userData,
    signInWindows: windows,
    protocols,
    env: options.env ?? {},
    now: () => clock.now ?? Date.now(),
    wrapClient,
  };
  const provider = await AuthProvider.build(fixture.config, deps);
  return { provider, log, windows, protocols, calls, clock };
}
