/*
 * Drives FetchManager against a locally started content service that checks tokens with the
 * identity fixture, while the tokens come from the provider built on that same fixture. Each test
 * calls setUp, which fills the module variables in dependency order, and afterEach releases them
 * again. The tests then look at the body or at the two errors kept in the failure's cause, and use
 * the provider's call counter and window list to see how a token was obtained.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentService } from '../../../stand-ins/content-service/content-service.js';
import { FetchManager, HttpStatusError } from '../backend/fetch-manager.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { seedSignedInCache, startIdentityFixture, type IdentityFixture } from './test-support/identity-fixture.js';
import { buildProvider, type ProviderFixture } from './test-support/provider-fixture.js';

let fixture: IdentityFixture | undefined;
let built: ProviderFixture | undefined;
let content: ContentService | undefined;
let fetcher: FetchManager | undefined;

// The fetcher goes first because it uses both the content service and the provider, and the
// identity fixture goes last because the others were built on it. Optional chaining lets a test
// that failed halfway through setUp still release what it had started.
afterEach(async () => {
  await fetcher?.dispose();
  await content?.close();
  await built?.windows.closeAll();
  await built?.provider.dispose();
  await fixture?.close();
  fetcher = content = built = fixture = undefined;
});

async function setUp(options: { signedIn?: boolean; lifetimes?: { accessTokenSeconds: number }; mapToken?: (t: string) => string } = {}) {
  fixture = await startIdentityFixture({ lifetimes: options.lifetimes });
  if (options.signedIn !== false) await seedSignedInCache(fixture);
  built = await buildProvider(fixture, { mapToken: options.mapToken });
  const identity = fixture.identity;
  content = await ContentService.start({ folder: path.join(fixture.dir, 'content'), verifyToken: (t) => identity.verifyAccessToken(t) });
  fetcher = new FetchManager({ tokens: built.provider, contentServiceUrl: content.baseUrl, logger: createMemoryLogger() });
  return { fixture, built, content, fetcher };
}

/**
 * A promise that resolves yields undefined here, so an unexpected success fails the instance check
 * instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error & { cause: { firstError: unknown; secondError: unknown } }> {
  const err = await promise.then(() => undefined, (e: unknown) => e);
  expect(err).toBeInstanceOf(Error);
  return err as Error & { cause: { firstError: unknown; secondError: unknown } };
}

describe('backend requests with the signed-in user token', () => {
  it('retries a 401 with a freshly obtained token and keeps that token in memory', async () => {
    // Counts tokens passing through mapToken: at 0 the last four characters are replaced, from 1
    // on the token is left as it is, so the retry can succeed.
    let issued = 0;
    // The first token the service sees has been tampered with, so it answers 401.
    const { built: b, fetcher: f } = await setUp({ mapToken: (t) => (issued++ === 0 ? `${t.slice(0, -4)}AAAA` : t) });
    const body = await f.callEndpointWithRetry(f.endpointUrl('/Applications/All'));
    expect(Array.isArray(body)).toBe(true);
    expect(b.calls.silent).toBe(2);
    // The count staying at 2 shows this answer came from memory, and the verification below shows
    // that the good token was kept, not the spoiled one.
    const kept = await b.provider.getProfileToken();
    expect(b.calls.silent).toBe(2);
    await expect(fixture!.identity.verifyAccessToken(kept)).resolves.toBeTruthy();
  });

  it('gives "Request failed after token refresh" with both failures after two 500 answers', async () => {
    const { fetcher: f, content: c } = await setUp();
    // The fault stays set, so the retry meets a 500 as well.
    c.setFaults({ endpointStatus: { '/Applications/All': 500 } });
    const err = await failureOf(f.callEndpointWithRetry(f.endpointUrl('/Applications/All')));
    expect(err.message).toBe('Request failed after token refresh');
    expect(err.cause.firstError).toBeInstanceOf(HttpStatusError);
    expect(err.cause.secondError).toMatchObject({ status: 500 });
  });

  it('fails both attempts with "No account available" when nobody is signed in', async () => {
    const { fetcher: f } = await setUp({ signedIn: false });
    const err = await failureOf(f.callEndpointWithRetry(f.endpointUrl('/Applications/All')));
    expect(err.message).toBe('Request failed after token refresh');
    expect((err.cause.firstError as Error).message).toBe('No account available');
    expect((err.cause.secondError as Error).message).toBe('No account available');
  });

  it('never opens the sign-in window for a revoked refresh token unless asked', async () => {
    // Below 300 s of life the library refreshes at every silent request.
    const { fetcher: f, built: b } = await setUp({ lifetimes: { accessTokenSeconds: 120 } });
    // Signing in before the revocation makes the refresh token the cause of the failure, not a
    // missing account.
    await b.provider.loginSilent();
    fixture!.identity.revokeRefreshTokens();
    const err = await failureOf(f.callEndpointWithRetry(f.endpointUrl('/Applications/All')));
    expect(err.message).toBe('Request failed after token refresh');
    expect(err.cause.secondError).toMatchObject({ errorCode: 'invalid_grant' });
    expect(b.windows.opened).toHaveLength(0);
  });
});
