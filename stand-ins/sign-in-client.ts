import crypto from 'node:crypto';
import https from 'node:https';
import { SIGN_IN_FIELDS } from './identity-service/sign-in-page.js';

/** What a scripted user needs to sign in against the identity stand-in. */
export interface FormSignInTarget {
  authority: string;
  clientId: string;
  redirectUri: string;
  apiScope: string;
  caPem: string;
}

export interface FormSignInResult {
  accessToken: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  /** The redirect address the identity service sent the browser to. */
  redirectLocation: string;
}

interface Reply {
  status: number;
  location?: string;
  body: string;
}

function send(url: string, ca: string, method = 'GET', form?: URLSearchParams): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const body = form?.toString();
    const req = https.request(url, {
      method,
      ca,
      headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } : {},
    }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Signs in the way a browser would, with plain HTTP: opens the authorise page, fills in the form,
 * follows the redirect to the custom scheme and redeems the code with PKCE.
 */
export async function signInWithForm(target: FormSignInTarget, username: string, password: string): Promise<FormSignInResult> {
  const verifier = crypto.randomBytes(32).toString('base64url');
  const challenge = crypto.createHash('sha256').update(verifier).digest('base64url');
  const state = crypto.randomBytes(8).toString('hex');
  const scope = [target.apiScope, 'openid', 'profile', 'offline_access'].join(' ');
  const query = new URLSearchParams({
    client_id: target.clientId, redirect_uri: target.redirectUri, response_type: 'code', response_mode: 'query', scope,
    code_challenge: challenge, code_challenge_method: 'S256', state, nonce: crypto.randomUUID(), prompt: 'login', client_info: '1',
  });
  const authorise = `${target.authority}oauth2/v2.0/authorize?${query}`;
  const page = await send(authorise, target.caPem);
  if (page.status !== 200) throw new Error(`Authorise page answered ${page.status}`);
  const tx = new RegExp(`name="${SIGN_IN_FIELDS.transaction}" value="([^"]+)"`).exec(page.body)?.[1];
  const action = /<form[^>]*action="([^"]+)"/.exec(page.body)?.[1];
  if (!tx || !action) throw new Error('Sign-in form not found on the authorise page');

  const posted = await send(new URL(action.replace(/&amp;/g, '&'), authorise).toString(), target.caPem, 'POST', new URLSearchParams({
    [SIGN_IN_FIELDS.transaction]: tx, [SIGN_IN_FIELDS.username]: username, [SIGN_IN_FIELDS.password]: password,
  }));
  if (posted.status !== 302 || !posted.location) throw new Error(`Sign-in was refused (HTTP ${posted.status})`);
  if (!posted.location.startsWith(`${target.redirectUri}?`)) throw new Error(`Unexpected redirect ${posted.location}`);
  const back = new URL(posted.location);
  if (back.searchParams.get('state') !== state) throw new Error('State does not match');
  const code = back.searchParams.get('code');
  if (!code) throw new Error(`No code in redirect: ${back.searchParams.get('error') ?? 'unknown error'}`);

  const token = await send(`${target.authority}oauth2/v2.0/token`, target.caPem, 'POST', new URLSearchParams({
    grant_type: 'authorization_code', client_id: target.clientId, code, redirect_uri: target.redirectUri, code_verifier: verifier, scope,
  }));
  if (token.status !== 200) throw new Error(`Token endpoint answered ${token.status}: ${token.body}`);
  const t = JSON.parse(token.body) as { access_token: string; id_token: string; refresh_token: string; expires_in: number };
  return { accessToken: t.access_token, idToken: t.id_token, refreshToken: t.refresh_token, expiresIn: t.expires_in, redirectLocation: posted.location };
}
