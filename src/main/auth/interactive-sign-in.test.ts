import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelName } from '../../bridge/channels.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { ConnectivityMonitor } from '../network/connectivity.js';
import { ServiceProbe } from '../network/service-probes.js';
import { attemptSSOSilent, IDENTITY_UNREACHABLE, registerAuthHandlers, type AuthHandlerDeps } from './auth-handlers.js';
import { seedSignedInCache, startIdentityFixture, USER, type IdentityFixture } from './test-support/identity-fixture.js';
import { buildProvider, signInThroughWindow, type ProviderFixture } from './test-support/provider-fixture.js';
import { TOKEN_CACHE_FILE } from './token-cache-plugin.js';

let fixture: IdentityFixture | undefined;
let built: ProviderFixture | undefined;

afterEach(async () => {
  await built?.windows.closeAll();
  await built?.provider.dispose();
  await fixture?.close();
  built = undefined;
  fixture = undefined;
});

async function setUp(env: NodeJS.ProcessEnv = {}) {
  fixture = await startIdentityFixture();
  built = await buildProvider(fixture, { env });
  return { fixture, identity: fixture.identity, ...built };
}

/** Every secret that passed through a sign-in, to be looked for in the log. */
async function secretsOf(f: IdentityFixture, tokens: string[]): Promise<string[]> {
  const cache = JSON.parse(await fs.readFile(path.join(f.userData, TOKEN_CACHE_FILE), 'utf8')) as Record<string, Record<string, { secret: string }>>;
  const fromCache = ['AccessToken', 'RefreshToken', 'IdToken'].flatMap((kind) => Object.values(cache[kind] ?? {}).map((e) => e.secret));
  return [...tokens, ...fromCache].filter(Boolean);
}

describe('interactive sign-in in the sign-in window', () => {
  it('signs in through the form, yields account and token, and never logs a token, code or verifier', async () => {
    const { provider, windows, identity, log, fixture: f } = await setUp({ automation: '1' });
    const codes: string[] = [];
    const opened = windows.next();
    const login = provider.login();
    const window = await opened;
    const page = await window.page();
    expect(await page.evaluate(() => [globalThis.outerWidth, globalThis.outerHeight, typeof (globalThis as any).desktopBridge])).toEqual([560, 700, 'undefined']);
    const capture = new Promise<void>((resolve) => page.on('framenavigated', () => resolve()));
    await signInThroughWindow(window, USER.username, USER.password);
    const { account, token } = await login;
    await capture;
    expect(account?.username).toBe(USER.username);
    await expect(identity.verifyAccessToken(token)).resolves.toMatchObject({ name: USER.name });
    expect(provider.currentAccount?.username).toBe(USER.username);
    expect(window.window.isDestroyed()).toBe(true);
    expect(built!.protocols.isRegistered(f.config.customProtocol.name)).toBe(false);
    // The authorise request asked for the forced prompt and PKCE.
    const authorise = identity.requestLog.find((e) => e.path.toLowerCase().endsWith('/oauth2/v2.0/authorize') && e.method === 'GET');
    expect(authorise?.status).toBe(200);
    for (const entry of identity.requestLog) if (entry.grantType === 'authorization_code') codes.push(entry.path);
    expect(codes).toHaveLength(1);

    const secrets = await secretsOf(f, [token]);
    expect(secrets.length).toBeGreaterThanOrEqual(3);
    const text = log.text();
    expect(text).toContain('acquireTokenByCode called');
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(text).not.toMatch(/code=[A-Za-z0-9_-]{20,}/);
    expect(text).not.toMatch(/code_verifier=(?!REDACTED)/);
  });

  it('fails with "Auth window was closed by the user" and a second attempt receives its code', async () => {
    const { provider, windows } = await setUp();
    const first = windows.next();
    const attempt = provider.login();
    const page = await (await first).page();
    await page.waitForSelector('#signInName');
    await page.close();
    await expect(attempt).rejects.toThrow('Auth window was closed by the user');
    expect(built!.protocols.isRegistered(fixture!.config.customProtocol.name)).toBe(false);

    const second = windows.next();
    const retry = provider.login();
    await signInThroughWindow(await second, USER.username, USER.password);
    await expect(retry).resolves.toMatchObject({ account: { username: USER.username } });
    expect(windows.opened).toHaveLength(2);
  });

  it('fails with "No code found in URL" when the redirect carries no code', async () => {
    const { provider, windows, protocols, fixture: f } = await setUp();
    const opened = windows.next();
    const attempt = provider.login();
    const window = await opened;
    await (await window.page()).waitForSelector('#signInName');
    expect(protocols.dispatch(`${f.config.authOptions.redirectUri}?error=access_denied&error_description=cancelled`)).toBe(true);
    await expect(attempt).rejects.toThrow('No code found in URL');
    expect(window.window.isDestroyed()).toBe(true);
  });

  it('opens one window for a revoked refresh token with the default options, shared by overlapping requests', async () => {
    const { provider, windows, identity, calls, fixture: f } = await setUp();
    await seedSignedInCache(f);
    await provider.loginSilent();
    identity.revokeRefreshTokens();
    const opened = windows.next();
    const requests = [provider.getProfileToken({ forceRefresh: true }), provider.getProfileToken()];
    const window = await opened;
    await signInThroughWindow(window, USER.username, USER.password);
    const [a, b] = await Promise.all(requests);
    expect(a).toBe(b);
    await expect(identity.verifyAccessToken(a)).resolves.toBeTruthy();
    expect(windows.opened).toHaveLength(1);
    expect(calls.code).toBe(1);
  });
});

describe('the token fetched ahead at start-up', () => {
  it('is the one the first caller gets, from one library call', async () => {
    const { provider, calls, fixture: f } = await setUp();
    await seedSignedInCache(f);
    await provider.loginSilent();
    provider.prefetchToken();
    const token = await provider.getProfileToken();
    expect(calls.silent).toBe(1);
    expect(await provider.getProfileToken()).toBe(token);
    expect(calls.silent).toBe(1);
  });

  it('never opens the sign-in window itself; a caller that may sign in gets the window when it was needed', async () => {
    // Tokens this short-lived are refreshed on every silent call, so the revoked refresh token is met.
    fixture = await startIdentityFixture({ lifetimes: { accessTokenSeconds: 60 } });
    built = await buildProvider(fixture);
    const { provider, windows } = built;
    await seedSignedInCache(fixture);
    await provider.loginSilent();
    fixture.identity.revokeRefreshTokens();

    provider.prefetchToken();
    const quiet = provider.getProfileToken({ allowInteractive: false }).catch((e: unknown) => e);
    const opened = windows.next();
    const allowed = provider.getProfileToken();
    expect(await quiet).toMatchObject({ errorCode: 'invalid_grant' });
    await signInThroughWindow(await opened, USER.username, USER.password);
    await expect(fixture.identity.verifyAccessToken(await allowed)).resolves.toBeTruthy();
    expect(windows.opened).toHaveLength(1);
    expect(built.log.find('Fetching the first token ahead did not succeed:')).toBeTruthy();
  });
});

describe('the sign-in channels', () => {
  function handlers(provider: ProviderFixture['provider'], options: { packaged?: boolean } = {}) {
    const registry = new ChannelRegistry(createMemoryLogger());
    const published: Array<[string, unknown]> = [];
    const written: string[] = [];
    const state = { devToken: undefined as string | undefined };
    const deps: AuthHandlerDeps = {
      authProvider: provider,
      publish: (channel, payload) => published.push([channel, payload]),
      getDevToken: () => state.devToken,
      setDevToken: (t) => (state.devToken = t),
      packaged: options.packaged ?? false,
      writeDevProjectToken: (t) => void written.push(t),
      logger: built!.log,
    };
    const registration = registerAuthHandlers(registry, deps);
    return { registry, published, written, state, deps, registration };
  }

  it('"login" signs in, publishes "sendAccount" without the raw ID token, and "logout" clears the token', async () => {
    const { provider, windows } = await setUp();
    const h = handlers(provider);
    const opened = windows.next();
    const login = h.registry.invoke(ChannelName.LOGIN, []) as Promise<{ account: Record<string, unknown>; token: string }>;
    await signInThroughWindow(await opened, USER.username, USER.password);
    const result = await login;
    expect(result.account.username).toBe(USER.username);
    expect(result.account).not.toHaveProperty('idToken');
    expect(h.published).toEqual([[ChannelName.SEND_ACCOUNT, result.account]]);
    expect(JSON.stringify(h.published)).not.toContain(result.token);
    expect(h.state.devToken).toBe(result.token);

    expect(await h.registry.invoke(ChannelName.LOGOUT, [])).toBe('Logged out');
    expect(h.state.devToken).toBeUndefined();
    expect(await h.registry.invoke(ChannelName.GET_ACCOUNT, [])).toEqual({ account: undefined, token: undefined });
  });

  it('"getAccount" answers nobody without writing to the project, and a signed-in user with a token written when unpackaged', async () => {
    const { provider, fixture: f } = await setUp();
    const h = handlers(provider);
    expect(await h.registry.invoke(ChannelName.GET_ACCOUNT, [])).toEqual({ account: undefined, token: undefined });
    expect(h.written).toEqual([]);
    expect(h.state.devToken).toBeUndefined();

    await seedSignedInCache(f);
    // Start-up's silent sign-in has just begun; the page's first query must wait for it.
    const silent = attemptSSOSilent(h.deps);
    const answer = (await h.registry.invoke(ChannelName.GET_ACCOUNT, [])) as { account: Record<string, unknown>; token: string };
    await silent;
    expect(answer.account.username).toBe(USER.username);
    expect(h.state.devToken).toBe(answer.token);
    await expect.poll(() => h.written).toEqual([answer.token]);
    // The silent sign-in asked for the token ahead; the query shared that request.
    expect(built!.calls.silent).toBe(1);
    expect(built!.log.find('Successful silent account retrieval')).toBeTruthy();
    expect(h.published.map(([c]) => c)).toEqual([ChannelName.SEND_ACCOUNT]);
  });

  it('"getAccount" writes nothing into the project when packaged; start-up without a cached account says so', async () => {
    const { provider, fixture: f } = await setUp();
    const h = handlers(provider, { packaged: true });
    await attemptSSOSilent(h.deps);
    expect(built!.log.find('No silent account found')).toBeTruthy();
    expect(h.published).toEqual([]);
    await seedSignedInCache(f);
    await attemptSSOSilent(h.deps);
    const answer = (await h.registry.invoke(ChannelName.GET_ACCOUNT, [])) as { token: string };
    expect(answer.token).toBeTruthy();
    expect(h.written).toEqual([]);
  });

  async function withConnectivity(h: ReturnType<typeof handlers>, f: IdentityFixture) {
    const probe = new ServiceProbe(f.identity.origin, f.config.trustedCaPem);
    const connectivity = new ConnectivityMonitor({ probes: { identity: probe.run, content: async () => undefined }, logger: createMemoryLogger() });
    h.deps.connectivity = connectivity;
    await h.registration.dispose();
    h.registration = registerAuthHandlers(h.registry, h.deps);
    return { connectivity, release: async () => (connectivity.dispose(), await probe.dispose()) };
  }

  it('an unreachable identity service is an offline start with the stored token, never a sign-out, and the token is renewed when it answers', async () => {
    fixture = await startIdentityFixture({ lifetimes: { accessTokenSeconds: 60 } });
    built = await buildProvider(fixture);
    await seedSignedInCache(fixture);
    const h = handlers(built.provider);
    const { connectivity, release } = await withConnectivity(h, fixture);
    try {
      await attemptSSOSilent(h.deps);
      await fixture.identity.suspend();
      const cacheBefore = await fs.readFile(path.join(fixture.userData, TOKEN_CACHE_FILE), 'utf8');
      const offline = (await h.registry.invoke(ChannelName.GET_ACCOUNT, [])) as { account: Record<string, unknown>; token: string; offline?: boolean };
      expect(offline.offline).toBe(true);
      expect(offline.account.username).toBe(USER.username);
      expect(offline.token).toBeTruthy();
      expect(connectivity.isOnline('identity')).toBe(false);
      // The cache is kept as it was, and a second query asks nobody.
      expect(await fs.readFile(path.join(fixture.userData, TOKEN_CACHE_FILE), 'utf8')).toBe(cacheBefore);
      const silentCalls = built.calls.silent;
      expect(((await h.registry.invoke(ChannelName.GET_ACCOUNT, [])) as { offline?: boolean }).offline).toBe(true);
      expect(built.calls.silent).toBe(silentCalls);

      await fixture.identity.resume();
      await connectivity.probeNow();
      await expect.poll(() => built!.log.find('[Auth] the identity service answers again; the token was renewed')).toBeTruthy();
      const online = (await h.registry.invoke(ChannelName.GET_ACCOUNT, [])) as { token: string; offline?: boolean };
      expect(online.offline).toBeUndefined();
      await expect(fixture.identity.verifyAccessToken(online.token)).resolves.toBeTruthy();
    } finally {
      await release();
    }
  });

  it('a refusal by the identity service is not offline: the revoked account is asked to sign in again', async () => {
    fixture = await startIdentityFixture({ lifetimes: { accessTokenSeconds: 60 } });
    built = await buildProvider(fixture);
    await seedSignedInCache(fixture);
    const h = handlers(built.provider);
    const { connectivity, release } = await withConnectivity(h, fixture);
    try {
      await attemptSSOSilent(h.deps);
      fixture.identity.revokeRefreshTokens();
      const opened = built.windows.next();
      const answer = h.registry.invoke(ChannelName.GET_ACCOUNT, []) as Promise<{ token: string; offline?: boolean }>;
      await signInThroughWindow(await opened, USER.username, USER.password);
      const result = await answer;
      expect(result.offline).toBeUndefined();
      expect(connectivity.isOnline('identity')).toBe(true);
    } finally {
      await release();
    }
  });

  it('"login" on an unreachable identity service says so without opening a window', async () => {
    const { provider, fixture: f, windows } = await setUp();
    const h = handlers(provider);
    const { release } = await withConnectivity(h, f);
    try {
      await f.identity.suspend();
      await expect(h.registry.invoke(ChannelName.LOGIN, [])).rejects.toThrow(IDENTITY_UNREACHABLE);
      expect(windows.opened).toHaveLength(0);
    } finally {
      await release();
    }
  });

  it('"logout" clears the token even when removing the accounts fails', async () => {
    const { provider, fixture: f } = await setUp();
    await seedSignedInCache(f);
    const h = handlers(provider);
    await attemptSSOSilent(h.deps);
    await h.registry.invoke(ChannelName.GET_ACCOUNT, []);
    expect(h.state.devToken).toBeTruthy();
    await fs.mkdir(path.join(f.userData, `${TOKEN_CACHE_FILE}.tmp`));
    expect(await h.registry.invoke(ChannelName.LOGOUT, [])).toBe('Logged out');
    expect(h.state.devToken).toBeUndefined();
    expect(provider.currentAccount).toBeUndefined();
  });
});
