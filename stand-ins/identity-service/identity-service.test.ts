import fs from 'node:fs/promises';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PublicClientApplication, CryptoProvider, type INetworkModule, type NetworkRequestOptions, type NetworkResponse } from '@azure/msal-node';
import { decodeJwt } from 'jose';
import { IdentityService } from './identity-service.js';
import { SIGN_IN_FIELDS } from './sign-in-page.js';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function request(url: string, ca: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: init.method ?? 'GET', ca, headers: init.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** msal's network client trusting only the stand-in's CA. */
function networkClient(ca: string): INetworkModule {
  const send = async <T>(url: string, method: string, options?: NetworkRequestOptions): Promise<NetworkResponse<T>> => {
    const reply = await request(url, ca, { method, body: options?.body, headers: options?.headers });
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.headers)) if (typeof v === 'string') headers[k] = v;
    return { status: reply.status, headers, body: JSON.parse(reply.body || '{}') as T };
  };
  return {
    sendGetRequestAsync: (url, options) => send(url, 'GET', options),
    sendPostRequestAsync: (url, options) => send(url, 'POST', options),
  };
}

/** Plays the user at the sign-in form: fetch the page, post it, give the redirect's Location. */
async function signInThroughForm(authUrl: string, ca: string, username: string, password: string): Promise<Reply> {
  const page = await request(authUrl, ca);
  expect(page.status).toBe(200);
  const tx = /name="tx" value="([^"]+)"/.exec(page.body)?.[1];
  const action = /<form[^>]*action="([^"]+)"/.exec(page.body)?.[1];
  expect(tx && action).toBeTruthy();
  expect(page.body).toContain(`id="${SIGN_IN_FIELDS.username}"`);
  expect(page.body).toContain(`id="${SIGN_IN_FIELDS.password}"`);
  expect(page.body).toContain(`id="${SIGN_IN_FIELDS.submit}"`);
  const form = new URLSearchParams({ tx: tx as string, [SIGN_IN_FIELDS.username]: username, [SIGN_IN_FIELDS.password]: password });
  return request(new URL(action as string, authUrl).toString(), ca, {
    method: 'POST',
    body: form.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

describe('IdentityService', () => {
  let dir: string;
  let identity: IdentityService;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'identity-'));
    identity = await IdentityService.start({ folder: dir, accounts: [{ username: 'ada@varnel.example', password: 'pw-1', name: 'Ada L' }] });
  });

  afterEach(async () => {
    await identity.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  function msalApp(): PublicClientApplication {
    return new PublicClientApplication({
      auth: { clientId: identity.clientId, authority: identity.authority, knownAuthorities: [identity.knownAuthority] },
      system: { networkClient: networkClient(identity.caPem) },
    });
  }

  async function signIn(app: PublicClientApplication) {
    const { verifier, challenge } = await new CryptoProvider().generatePkceCodes();
    const scopes = [identity.apiScope, 'profile', 'openid'];
    const authUrl = await app.getAuthCodeUrl({
      scopes,
      redirectUri: identity.redirectUri,
      codeChallenge: challenge,
      codeChallengeMethod: 'S256',
      prompt: 'login',
      state: 'st-42',
    });
    expect(authUrl.startsWith(identity.origin + '/')).toBe(true);
    const posted = await signInThroughForm(authUrl, identity.caPem, 'ADA@varnel.example', 'pw-1');
    expect(posted.status).toBe(302);
    const location = String(posted.headers.location);
    expect(location.startsWith(`msal${identity.clientId}://auth?`)).toBe(true);
    const redirect = new URL(location);
    expect(redirect.searchParams.get('state')).toBe('st-42');
    const code = redirect.searchParams.get('code') as string;
    const result = await app.acquireTokenByCode({ code, scopes: [], redirectUri: identity.redirectUri, codeVerifier: verifier });
    return { result, scopes };
  }

  it('signs in with msal-node through the form, then refreshes silently until the refresh token is revoked', async () => {
    const app = msalApp();
    const { result, scopes } = await signIn(app);
    expect(result.account?.username).toBe('ada@varnel.example');
    expect(result.account?.name).toBe('Ada L');
    const claims = result.account?.idTokenClaims as Record<string, unknown>;
    expect(claims.emails).toEqual(['ada@varnel.example']);
    expect(typeof claims.extension_GroupUUID).toBe('string');
    expect(typeof decodeJwt(result.accessToken).exp).toBe('number');
    await expect(identity.verifyAccessToken(result.accessToken)).resolves.toMatchObject({ name: 'Ada L' });

    const refreshed = await app.acquireTokenSilent({ account: result.account!, scopes, forceRefresh: true });
    expect(refreshed.accessToken).not.toBe(result.accessToken);
    expect(identity.requestLog.some((e) => e.grantType === 'refresh_token' && e.status === 200)).toBe(true);

    expect(identity.revokeRefreshTokens('ada@varnel.example')).toBeGreaterThan(0);
    await expect(app.acquireTokenSilent({ account: result.account!, scopes, forceRefresh: true })).rejects.toMatchObject({ errorCode: 'invalid_grant' });
  });

  it('serves the discovery document and keys under the authority, whatever the case of the path', async () => {
    const lower = identity.authority.toLowerCase();
    const doc = await request(`${lower}v2.0/.well-known/openid-configuration`, identity.caPem);
    expect(doc.status).toBe(200);
    const meta = JSON.parse(doc.body) as Record<string, string>;
    for (const key of ['authorization_endpoint', 'token_endpoint', 'jwks_uri', 'issuer']) expect(new URL(meta[key] as string).origin).toBe(identity.origin);
    const keys = JSON.parse((await request(meta.jwks_uri as string, identity.caPem)).body) as { keys: Array<{ kid: string }> };
    expect(keys.keys[0]?.kid).toBeTruthy();
  });

  it('refuses a wrong password on the form and a wrong verifier at the token endpoint', async () => {
    const challenge = new CryptoProvider().base64Encode('x'); // any text; verifier will not match
    const q = new URLSearchParams({
      client_id: identity.clientId, redirect_uri: identity.redirectUri, response_type: 'code', scope: 'openid',
      code_challenge: challenge, code_challenge_method: 'S256',
    });
    const authUrl = `${identity.authority}oauth2/v2.0/authorize?${q}`;
    const wrong = await signInThroughForm(authUrl, identity.caPem, 'ada@varnel.example', 'nope');
    expect(wrong.status).toBe(200);
    expect(wrong.body).toContain('id="error"');

    const ok = await signInThroughForm(authUrl, identity.caPem, 'ada@varnel.example', 'pw-1');
    const code = new URL(String(ok.headers.location)).searchParams.get('code') as string;
    const token = await request(`${identity.authority}oauth2/v2.0/token`, identity.caPem, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'authorization_code', client_id: identity.clientId, code, redirect_uri: identity.redirectUri, code_verifier: 'wrong' }).toString(),
    });
    expect(token.status).toBe(400);
    expect(JSON.parse(token.body).error).toBe('invalid_grant');
  });

  it.each([
    ['an unregistered redirect address', { redirect_uri: 'https://evil.example/cb' }, 400],
    ['an unknown client', { client_id: 'someone-else' }, 400],
  ])('answers %s with an error page instead of a redirect', async (_name, override, status) => {
    const q = new URLSearchParams({
      client_id: identity.clientId, redirect_uri: identity.redirectUri, response_type: 'code', scope: 'openid',
      code_challenge: 'abc', code_challenge_method: 'S256', ...override,
    });
    const reply = await request(`${identity.authority}oauth2/v2.0/authorize?${q}`, identity.caPem);
    expect(reply.status).toBe(status);
    expect(reply.headers.location).toBeUndefined();
  });

  it('redirects with an error when PKCE is missing', async () => {
    const q = new URLSearchParams({ client_id: identity.clientId, redirect_uri: identity.redirectUri, response_type: 'code', state: 's' });
    const reply = await request(`${identity.authority}oauth2/v2.0/authorize?${q}`, identity.caPem);
    expect(reply.status).toBe(302);
    const loc = new URL(String(reply.headers.location));
    expect(loc.searchParams.get('error')).toBe('invalid_request');
    expect(loc.searchParams.get('state')).toBe('s');
  });

  it('takes lifetimes and revocations over its admin route', async () => {
    const post = (p: string, body: unknown) => request(`${identity.origin}${p}`, identity.caPem, { method: 'POST', body: JSON.stringify(body) });
    expect(JSON.parse((await post('/__admin/lifetimes', { accessTokenSeconds: 120, bogus: 1 })).body)).toMatchObject({ accessTokenSeconds: 120 });
    const tokens = await identity.issueTokensFor('ada@varnel.example');
    expect(tokens.expiresIn).toBe(120);
    expect(JSON.parse((await post('/__admin/revoke-refresh-tokens', {})).body)).toEqual({ revoked: 1 });
  });

  it('honours shortened lifetimes', async () => {
    identity.setLifetimes({ accessTokenSeconds: 5 });
    const tokens = await identity.issueTokensFor('ada@varnel.example');
    const claims = decodeJwt(tokens.accessToken);
    expect((claims.exp as number) - (claims.iat as number)).toBe(5);
    expect(tokens.expiresIn).toBe(5);
  });
});

describe('IdentityService kept between starts', () => {
  let dir: string;
  const started: IdentityService[] = [];
  const start = async (keepIn?: string) => {
    const service = await IdentityService.start({ folder: dir, accounts: [{ username: 'ada@varnel.example', name: 'Ada L' }], ...(keepIn ? { keepIn } : {}) });
    started.push(service);
    return service;
  };

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'identity-kept-'));
  });
  afterEach(async () => {
    for (const s of started.splice(0)) await s.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  /** Signs in through the form with msal and gives what a launcher keeps: its token cache and the account. */
  async function signedIn(identity: IdentityService) {
    const app = new PublicClientApplication({
      auth: { clientId: identity.clientId, authority: identity.authority, knownAuthorities: [identity.knownAuthority] },
      system: { networkClient: networkClient(identity.caPem) },
    });
    const { verifier, challenge } = await new CryptoProvider().generatePkceCodes();
    const scopes = [identity.apiScope, 'openid', 'profile'];
    const authUrl = await app.getAuthCodeUrl({ scopes, redirectUri: identity.redirectUri, codeChallenge: challenge, codeChallengeMethod: 'S256' });
    const posted = await signInThroughForm(authUrl, identity.caPem, 'ada@varnel.example', identity.accounts.all[0]!.password);
    const code = new URL(String(posted.headers.location)).searchParams.get('code') as string;
    const result = await app.acquireTokenByCode({ code, scopes: [], redirectUri: identity.redirectUri, codeVerifier: verifier });
    return { cache: app.getTokenCache().serialize(), account: result.account!, accessToken: result.accessToken, scopes };
  }

  /** The next start of the launcher: its kept cache, a silent refresh against the service as it is now. */
  async function refreshSilently(identity: IdentityService, kept: Awaited<ReturnType<typeof signedIn>>) {
    const app = new PublicClientApplication({
      auth: { clientId: identity.clientId, authority: identity.authority, knownAuthorities: [identity.knownAuthority] },
      system: { networkClient: networkClient(identity.caPem) },
    });
    app.getTokenCache().deserialize(kept.cache);
    return app.acquireTokenSilent({ account: kept.account, scopes: kept.scopes, forceRefresh: true });
  }

  it('comes back as the same service: port, certificate, password, signing key and refresh tokens, in an owner-only file', async () => {
    const keepIn = path.join(dir, 'kept', 'identity.json');
    const first = await start(keepIn);
    const kept = await signedIn(first);
    const before = { port: first.port, spki: first.spkiSha256, ca: first.caPem, password: first.accounts.all[0]!.password };
    await first.close();

    const second = await start(keepIn);
    expect({ port: second.port, spki: second.spkiSha256, ca: second.caPem, password: second.accounts.all[0]!.password }).toEqual(before);
    // The token the content service is shown still verifies, and the launcher's cached account refreshes silently.
    await expect(second.verifyAccessToken(kept.accessToken)).resolves.toMatchObject({ name: 'Ada L' });
    const refreshed = await refreshSilently(second, kept);
    expect(refreshed.account?.username).toBe('ada@varnel.example');
    await expect(second.verifyAccessToken(refreshed.accessToken)).resolves.toBeTruthy();
    if (process.platform !== 'win32') expect((await fs.stat(keepIn)).mode & 0o777).toBe(0o600);

    // A token revoked before a restart stays revoked after it.
    expect(second.revokeRefreshTokens()).toBeGreaterThan(0);
    await second.keep();
    await second.close();
    const third = await start(keepIn);
    await expect(refreshSilently(third, kept)).rejects.toMatchObject({ errorCode: 'invalid_grant' });
  });

  it('without a keeper file every start is a new service that refuses the last one\'s tokens', async () => {
    const first = await start();
    const kept = await signedIn(first);
    const password = first.accounts.all[0]!.password;
    await first.close();
    const second = await start();
    expect(second.accounts.all[0]!.password).not.toBe(password);
    await expect(second.verifyAccessToken(kept.accessToken)).rejects.toThrow();
  });

  it('starts afresh from a keeper file that is no use, and writes a good one', async () => {
    const keepIn = path.join(dir, 'identity.json');
    await fs.writeFile(keepIn, '{"port": ');
    const service = await start(keepIn);
    const kept = JSON.parse(await fs.readFile(keepIn, 'utf8'));
    expect(kept.port).toBe(service.port);
    expect(kept.accounts[0].password).toBe(service.accounts.all[0]!.password);
  });
});
