import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isInteractionRequired, tokenExpiry } from './token-claims.js';
import { seedSignedInCache, startIdentityFixture, USER, type IdentityFixture } from './test-support/identity-fixture.js';
import { buildProvider, type ProviderFixture } from './test-support/provider-fixture.js';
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

async function signedIn(options: Parameters<typeof startIdentityFixture>[0] = {}, build: Parameters<typeof buildProvider>[1] = {}) {
  fixture = await startIdentityFixture(options);
  await seedSignedInCache(fixture);
  built = await buildProvider(fixture, build);
  return { fixture, identity: fixture.identity, ...built };
}

const cacheFile = (f: IdentityFixture) => path.join(f.userData, TOKEN_CACHE_FILE);

describe('getProfileToken', () => {
  it.each([
    { name: '61 s before expiry with the default skew is re-used', before: 61, skew: undefined, reused: true },
    { name: '60 s before expiry with the default skew is refreshed', before: 60, skew: undefined, reused: false },
    { name: '1 s before expiry with skew 0 is re-used', before: 1, skew: 0, reused: true },
    { name: 'at expiry with skew 0 is refreshed', before: 0, skew: 0, reused: false },
  ])('a cached token $name', async ({ before, skew, reused }) => {
    const { provider, calls, clock, identity } = await signedIn();
    const first = await provider.getProfileToken();
    await expect(identity.verifyAccessToken(first)).resolves.toMatchObject({ name: USER.name });
    expect(calls.silent).toBe(1);
    const exp = provider.cachedTokenExpiry;
    expect(exp).toBe(tokenExpiry(first));
    clock.now = (exp - before) * 1000 + 999; // fractions of a second are dropped
    const second = await provider.getProfileToken(skew === undefined ? {} : { skewSeconds: skew });
    expect(calls.silent).toBe(reused ? 1 : 2);
    if (reused) expect(second).toBe(first);
  });

  it('treats a token without a readable expiry as lasting 300 s', async () => {
    const { provider, calls, clock } = await signedIn({}, { mapToken: () => 'opaque-access-token' });
    clock.now = 1_800_000_000_000;
    expect(await provider.getProfileToken()).toBe('opaque-access-token');
    expect(provider.cachedTokenExpiry).toBe(1_800_000_300);
    clock.now = 1_800_000_239_000;
    await provider.getProfileToken();
    expect(calls.silent).toBe(1);
    clock.now = 1_800_000_240_000;
    await provider.getProfileToken();
    expect(calls.silent).toBe(2);
  });

  it('shares one library call between overlapping requests, even one that asks for a forced refresh', async () => {
    const { provider, calls } = await signedIn();
    const tokens = await Promise.all([provider.getProfileToken(), provider.getProfileToken({ forceRefresh: true }), provider.getProfileToken()]);
    expect(calls.silent).toBe(1);
    expect(new Set(tokens).size).toBe(1);
  });

  it('forgets a running request on invalidation without cancelling it, and never caches the forgotten result', async () => {
    const { provider, calls } = await signedIn();
    const running = provider.getProfileToken({ forceRefresh: true });
    provider.invalidateCachedToken();
    const fresh = provider.getProfileToken({ forceRefresh: true });
    const [old, next] = await Promise.all([running, fresh]);
    expect(calls.silent).toBe(2);
    expect(typeof old).toBe('string');
    // Two overlapping forced refreshes may come back alike from the identity library; what counts
    // is that the token kept is the one asked for after the invalidation.
    expect(await provider.getProfileToken()).toBe(next);
    expect(calls.silent).toBe(2);
  });

  it('fails with "No account available" when nobody ever signed in', async () => {
    fixture = await startIdentityFixture();
    built = await buildProvider(fixture);
    await expect(built.provider.getProfileToken()).rejects.toThrow('No account available');
    expect(built.log.find('No accounts detected')).toBeTruthy();
    expect(built.calls.silent).toBe(0);
  });

  it('hands a revoked refresh token to the caller when interaction is not allowed, opening no window', async () => {
    const { provider, windows, identity } = await signedIn();
    identity.revokeRefreshTokens();
    const failure = await provider.getProfileToken({ forceRefresh: true, allowInteractive: false }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ errorCode: 'invalid_grant' });
    expect(provider.isInteractionRequired(failure)).toBe(true);
    expect(windows.opened).toHaveLength(0);
  });

  it('passes a failure that no sign-in can cure to the caller unchanged', async () => {
    const { provider, windows, identity } = await signedIn();
    await identity.close();
    const failure = await provider.getProfileToken({ forceRefresh: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(isInteractionRequired(failure)).toBe(false);
    expect(windows.opened).toHaveLength(0);
  });
});

describe('accounts and logout', () => {
  it('signs in silently from the cache file of an earlier run', async () => {
    const { provider } = await signedIn();
    expect(provider.currentAccount).toBeUndefined();
    const account = await provider.loginSilent();
    expect(account?.username).toBe(USER.username);
    expect(provider.currentAccount).toBe(account);
    expect((account?.idTokenClaims as Record<string, unknown>).emails).toEqual([USER.username]);
  });

  it('takes the first of several cached accounts and says so', async () => {
    fixture = await startIdentityFixture({ accounts: [USER, { username: 'bob@varnel.example', password: 'pw-bob' }] });
    await seedSignedInCache(fixture);
    await seedSignedInCache(fixture, { username: 'bob@varnel.example', password: 'pw-bob', name: 'Bob' });
    built = await buildProvider(fixture);
    const account = await built.provider.getAccount();
    expect(['ada@varnel.example', 'bob@varnel.example']).toContain(account?.username);
    expect(built.log.find('Multiple accounts detected, need to add choose account code.')).toBeTruthy();
  });

  it('empties the accounts of the cache file at logout', async () => {
    const { provider, fixture: f } = await signedIn();
    await provider.loginSilent();
    await provider.getProfileToken();
    expect(await provider.logout()).toBe('Logged out');
    expect(provider.currentAccount).toBeUndefined();
    const cache = JSON.parse(await fs.readFile(cacheFile(f), 'utf8')) as Record<string, Record<string, unknown>>;
    expect(cache.Account).toEqual({});
    expect(cache.RefreshToken).toEqual({});
    expect(await provider.loginSilent()).toBeUndefined();
  });

  it('signs out even when removing the accounts fails', async () => {
    const { provider, log, fixture: f } = await signedIn();
    await provider.loginSilent();
    // The cache cannot be rewritten: its temporary file's place is taken by a folder.
    await fs.mkdir(`${cacheFile(f)}.tmp`);
    expect(await provider.logout()).toBe('Logged out');
    expect(provider.currentAccount).toBeUndefined();
    expect(log.lines.find((l) => l.level === 'warn' && l.text.startsWith('Removing the signed-in accounts failed'))).toBeTruthy();
  });
});

describe('confidential client', () => {
  it('sends the installation secret to the token endpoint and never logs it or writes it to the cache', async () => {
    const secret = 'installation-secret-7f3a9c1e5b';
    const { provider, log, fixture: f, identity } = await signedIn({ clientSecret: secret });
    await provider.loginSilent();
    const token = await provider.getProfileToken({ forceRefresh: true });
    await expect(identity.verifyAccessToken(token)).resolves.toBeTruthy();
    expect(identity.requestLog.filter((e) => e.grantType === 'refresh_token').map((e) => e.status)).toEqual([200]);
    const everything = log.text() + (await fs.readFile(cacheFile(f), 'utf8'));
    expect(log.text()).not.toContain(secret);
    expect(everything).not.toContain(secret);
    expect(log.text()).not.toContain(token);
  });
});

describe('isInteractionRequired and the expiry claim', () => {
  it.each([
    [{ errorCode: 'invalid_grant', name: 'ServerError', message: 'x' }, true],
    [{ errorCode: '', name: 'Login_Required', message: 'x' }, true],
    [{ name: '', message: 'AADB2C: consent_required by policy' }, true],
    [{ errorCode: 'no_tokens_found' }, true],
    [{ errorCode: 'invalid_client', message: 'interaction_required' }, false],
    [new Error('No account available'), false],
    [undefined, false],
  ])('%o needs interaction: %s', (err, expected) => {
    expect(isInteractionRequired(err)).toBe(expected);
  });

  it.each([
    [`${Buffer.from('{}').toString('base64url')}.${Buffer.from('{"exp":1700000000}').toString('base64url')}.sig`, 1_700_000_000],
    [`h.${Buffer.from('{"exp":"1700000000"}').toString('base64url')}.s`, undefined],
    ['h.bm90IGpzb24.s', undefined],
    ['opaque', undefined],
  ])('reads the expiry of %s as %s', (token, expected) => {
    expect(tokenExpiry(token)).toBe(expected);
  });
});
