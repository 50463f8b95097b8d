import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Agent } from 'undici';
import { ConfidentialClientApplication, CryptoProvider, PublicClientApplication, type AuthenticationResult, type Configuration } from '@azure/msal-node';
import { IdentityService, type IdentityServiceOptions } from '../../../../stand-ins/identity-service/identity-service.js';
import { SIGN_IN_FIELDS } from '../../../../stand-ins/identity-service/sign-in-page.js';
import { silentLogger } from '../../../base/logging/logger.js';
import { MsalNetworkClient } from '../msal-network-client.js';
import { signInConfigurationFrom, type SignInConfiguration } from '../sign-in-config.js';
import { TOKEN_CACHE_FILE, TokenCachePlugin } from '../token-cache-plugin.js';

export const USER = { username: 'ada@varnel.example', password: 'correct horse battery', name: 'Ada Lovelace' };

export interface IdentityFixture {
  dir: string;
  userData: string;
  identity: IdentityService;
  config: SignInConfiguration;
  close(): Promise<void>;
}

/** The identity stand-in in a temp folder, and the sign-in configuration that points at it. */
export async function startIdentityFixture(options: Partial<IdentityServiceOptions> & { clientSecret?: string } = {}): Promise<IdentityFixture> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'auth-'));
  const identity = await IdentityService.start({ folder: path.join(dir, 'identity'), accounts: [USER], ...options });
  const config = await signInConfigurationFrom(
    {
      clientId: identity.clientId,
      authority: identity.authority,
      knownAuthorities: [identity.knownAuthority],
      apiScope: identity.apiScope,
      caFile: identity.caFile,
    },
    { clientSecret: options.clientSecret },
  );
  const userData = path.join(dir, 'user-data');
  await fs.mkdir(userData, { recursive: true });
  return {
    dir,
    userData,
    identity,
    config,
    async close() {
      await identity.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/** Posts the stand-in's form over HTTPS the way a user would, and gives the redirect address. */
export async function submitSignInForm(authUrl: string, caPem: string, username: string, password: string): Promise<URL> {
  const agent = new Agent({ connect: { ca: caPem } });
  try {
    const pageUrl = new URL(authUrl);
    const page = await agent.request({ origin: pageUrl.origin, path: `${pageUrl.pathname}${pageUrl.search}`, method: 'GET' });
    const html = await page.body.text();
    const tx = new RegExp(`name="${SIGN_IN_FIELDS.transaction}" value="([^"]+)"`).exec(html)?.[1];
    const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
    if (!tx || !action) throw new Error(`No sign-in form at ${pageUrl.pathname}`);
    const target = new URL(action, authUrl);
    const posted = await agent.request({
      origin: target.origin,
      path: target.pathname,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ [SIGN_IN_FIELDS.transaction]: tx, [SIGN_IN_FIELDS.username]: username, [SIGN_IN_FIELDS.password]: password }).toString(),
    });
    await posted.body.text();
    const location = posted.headers.location;
    if (posted.statusCode !== 302 || typeof location !== 'string') throw new Error(`Sign-in form answered ${posted.statusCode}`);
    return new URL(location);
  } finally {
    await agent.close();
  }
}

/** Signs in with a separate library client on the same cache file, as an earlier launcher run would have. */
export async function seedSignedInCache(fixture: IdentityFixture, user = USER): Promise<AuthenticationResult> {
  const network = new MsalNetworkClient({ ca: fixture.config.trustedCaPem });
  const { clientSecret, redirectUri: _r, ...auth } = fixture.config.authOptions;
  const settings: Configuration = {
    auth: { ...auth, ...(clientSecret ? { clientSecret } : {}) },
    cache: { cachePlugin: new TokenCachePlugin(path.join(fixture.userData, TOKEN_CACHE_FILE), silentLogger) },
    system: { networkClient: network },
  };
  const app = clientSecret ? new ConfidentialClientApplication(settings) : new PublicClientApplication(settings);
  try {
    const { verifier, challenge } = await new CryptoProvider().generatePkceCodes();
    const { scopes, redirectUri } = fixture.config.request.authCodeUrlParameters;
    const url = await app.getAuthCodeUrl({ scopes, redirectUri, codeChallenge: challenge, codeChallengeMethod: 'S256', prompt: 'login' });
    const redirect = await submitSignInForm(url, fixture.identity.caPem, user.username, user.password);
    const code = redirect.searchParams.get('code') ?? '';
    return await app.acquireTokenByCode({ ...fixture.config.request.authCodeRequest, code, codeVerifier: verifier });
  } finally {
    await network.dispose();
  }
}
