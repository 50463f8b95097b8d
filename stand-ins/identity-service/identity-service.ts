import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import https from 'node:https';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { JWK, JWTPayload } from 'jose';
import { AccountDirectory, DEMO_USERNAME, stableUuid, type IdentityAccount, type IdentityAccountInput } from './accounts.js';
import { createLoopbackCertificate, type LoopbackCertificate } from './certificate.js';
import { IdentityKeeper, listenKeptPort } from './kept-identity.js';
import { renderErrorPage, renderSignInPage, SIGN_IN_FIELDS } from './sign-in-page.js';
import { TokenIssuer, resourceScopes, type IssuedTokens, type TokenLifetimes, type TokenSubject } from './token-issuer.js';
import { closeServer, listenLoopback, readBody, sendHtml, sendJson, sendText, watchStatus } from '../http-kit.js';

export interface IdentityServiceOptions {
  /** Folder the CA file is written to. */
  folder: string;
  port?: number;
  tenant?: string;
  policy?: string;
  clientId?: string;
  /** Redirect addresses registered for the client; default the launcher's custom scheme. */
  redirectUris?: string[];
  /** When set, the token endpoint requires this client secret. */
  clientSecret?: string;
  accounts?: IdentityAccountInput[];
  lifetimes?: Partial<TokenLifetimes>;
  /**
   * A file that keeps the port, certificate, signing key, account passwords and refresh tokens
   * between starts, so a restarted service is the same service (the demo). Without it every start is new.
   */
  keepIn?: string;
  /** Clock for tests. */
  now?: () => number;
  /** The name clients reach it by (its certificate's), e.g. one only a proxy resolves; default localhost. */
  hostName?: string;
}

export interface IdentityRequestLogEntry {
  method: string;
  path: string;
  status: number;
  grantType?: string;
}

interface PendingAuthorisation {
  clientId: string;
  redirectUri: string;
  state?: string;
  nonce?: string;
  codeChallenge: string;
  scopes: string[];
  responseMode: 'query' | 'fragment';
  clientInfo: boolean;
  expiresAt: number;
}

interface IssuedCode extends PendingAuthorisation {
  account: IdentityAccount;
  authTime: number;
}

export const DEFAULT_CLIENT_ID = '6f1c3a52-9d0e-4b7a-8c21-5e4f7a9b0c13';
export const DEFAULT_TENANT = 'varnelstandin.onmicrosoft.example';
export const DEFAULT_POLICY = 'B2C_1_BrannockProductionUserFlow';

function base64UrlSha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('base64url');
}

function safeEqual(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

/**
 * An OAuth 2 / OpenID Connect server shaped like a B2C tenant, over HTTPS on 127.0.0.1,
 * with a certificate made at start. Paths are matched without regard to case.
 */
export class IdentityService {
  readonly requestLog: IdentityRequestLogEntry[] = [];
  /** The name clients reach it by. */
  hostName = 'localhost';
  private readonly pending = new Map<string, PendingAuthorisation>();
  private readonly codes = new Map<string, IssuedCode>();

  private constructor(
    private readonly server: https.Server,
    readonly port: number,
    readonly caFile: string,
    readonly caPem: string,
    /** Base64 SHA-256 of the server key's SPKI (Chromium's --ignore-certificate-errors-spki-list). */
    readonly spkiSha256: string,
    readonly tenant: string,
    readonly policy: string,
    readonly tenantId: string,
    readonly clientId: string,
    readonly redirectUris: string[],
    readonly accounts: AccountDirectory,
    private readonly issuer: TokenIssuer,
    private readonly clientSecret: string | undefined,
    private readonly now: () => number,
    private readonly certificate: LoopbackCertificate,
    private readonly keeper: { file: IdentityKeeper; signingKey: JWK } | undefined,
  ) {}

  static async start(options: IdentityServiceOptions): Promise<IdentityService> {
    const now = options.now ?? Date.now;
    const tenant = options.tenant ?? DEFAULT_TENANT;
    const policy = options.policy ?? DEFAULT_POLICY;
    const clientId = options.clientId ?? DEFAULT_CLIENT_ID;
    const tenantId = stableUuid(`tenant:${tenant.toLowerCase()}`);
    const keeper = options.keepIn ? await IdentityKeeper.open(options.keepIn) : undefined;
    // A kept certificate lives longer: the demo keeps its folder for weeks.
    const cert = keeper?.certificate(now()) ?? (await createLoopbackCertificate([options.hostName ?? 'localhost'], keeper ? 90 : 7));
    await fs.mkdir(options.folder, { recursive: true });
    const caFile = path.join(options.folder, 'identity-ca.pem');
    await fs.writeFile(caFile, cert.caPem);

    let handler: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => sendText(res, 503, 'Starting');
    const server = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => handler(req, res));
    const port = await listenKeptPort(server, options.port, keeper?.port);
    const origin = `https://${options.hostName ?? 'localhost'}:${port}`;
    const issuer = await TokenIssuer.create(
      { issuer: `${origin}/${tenantId}/v2.0/`, policy, tenantId, apiAudience: apiAudienceFor(clientId) },
      options.lifetimes,
      now,
      keeper?.signingKey,
    );
    const inputs = options.accounts ?? [{ username: DEMO_USERNAME, name: 'Demo User' }];
    const accounts = new AccountDirectory(keeper ? inputs.map((a) => keeper.withKeptPassword(a)) : inputs);
    const service = new IdentityService(
      server, port, caFile, cert.caPem, cert.spkiSha256, tenant, policy, tenantId, clientId,
      options.redirectUris ?? [`msal${clientId}://auth`], accounts, issuer, options.clientSecret, now,
      cert, keeper && { file: keeper, signingKey: await issuer.exportSigningKey() },
    );
    if (options.hostName) service.hostName = options.hostName;
    if (keeper) {
      issuer.restoreRefreshTokens(keeper.refreshTokens(accounts, now()));
      issuer.onRefreshTokensChanged = () => void service.keep().catch(() => undefined);
      await service.keep();
    }
    handler = (req, res) => {
      service.handle(req, res).catch((err: unknown) => {
        if (!res.headersSent) sendText(res, 500, `Internal error: ${(err as Error).message}`);
        else res.destroy();
      });
    };
    return service;
  }

  get origin(): string {
    return `https://${this.hostName}:${this.port}`;
  }

  /** Writes what a restart needs into the keeper's file (nothing without one). */
  keep(): Promise<void> {
    if (!this.keeper) return Promise.resolve();
    const { file, signingKey } = this.keeper;
    return file.save({ port: this.port, certificate: this.certificate, signingKey, accounts: this.accounts.all, refreshTokens: this.issuer.refreshTokenEntries() }, this.now());
  }

  /** The B2C-shaped authority, with a trailing slash. */
  get authority(): string {
    return `${this.origin}/${this.tenant}/${this.policy}/`;
  }

  get knownAuthority(): string {
    return `${this.hostName}:${this.port}`;
  }

  get redirectUri(): string {
    return this.redirectUris[0] as string;
  }

  /** The content service's API scope, ending in "backend". */
  get apiScope(): string {
    return `https://${this.tenant}/${apiAudienceFor(this.clientId)}/backend`;
  }

  get issuerName(): string {
    return `${this.origin}/${this.tenantId}/v2.0/`;
  }

  get lifetimes(): TokenLifetimes {
    return { ...this.issuer.lifetimes };
  }

  setLifetimes(lifetimes: Partial<TokenLifetimes>): void {
    this.issuer.lifetimes = { ...this.issuer.lifetimes, ...lifetimes };
  }

  revokeRefreshTokens(username?: string): number {
    return this.issuer.revokeRefreshTokens(username);
  }

  addAccount(account: IdentityAccountInput): IdentityAccount {
    return this.accounts.add(account);
  }

  verifyAccessToken(token: string): Promise<JWTPayload> {
    return this.issuer.verifyAccessToken(token);
  }

  /** Tokens for an account without the browser round trip, for tests of other components. */
  issueTokensFor(username: string, scopes: string[] = [this.apiScope, 'openid', 'profile']): Promise<IssuedTokens> {
    const account = this.accounts.find(username);
    if (!account) throw new Error(`Unknown account ${username}`);
    return this.issuer.issue({ account, clientId: this.clientId, scopes, authTime: Math.floor(this.now() / 1000) });
  }

  /** Goes away as a service does in an outage: connections are cut and refused until `resume`. */
  suspend(): Promise<void> {
    return closeServer(this.server);
  }

  /** Answers again on the same address, with the same keys and catalogue. */
  async resume(): Promise<void> {
    if (!this.server.listening) await listenLoopback(this.server, this.port);
  }

  async close(): Promise<void> {
    await closeServer(this.server);
    // What the last requests changed is on disk before the next start reads it.
    await this.keeper?.file.idle();
  }

  // ---- request handling ----

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    const entry: IdentityRequestLogEntry = { method: req.method ?? 'GET', path: url.pathname, status: 0 };
    this.requestLog.push(entry);
    watchStatus(res, (status) => (entry.status ||= status));

    if (url.pathname.startsWith('/__admin/')) return this.admin(req, res, url);
    const base = `/${this.tenant}/${this.policy}`.toLowerCase();
    const lower = url.pathname.toLowerCase().replace(/\/+$/, '');
    if (!lower.startsWith(base + '/')) return sendText(res, 404, 'Not found');
    const route = lower.slice(base.length);
    const method = req.method ?? 'GET';

    if (method === 'GET' && route === '/v2.0/.well-known/openid-configuration') return sendJson(res, 200, this.discovery());
    if (method === 'GET' && route === '/discovery/v2.0/keys') return sendJson(res, 200, this.issuer.jwks);
    if (route === '/oauth2/v2.0/authorize' && method === 'GET') return this.authorise(url, res);
    if (route === '/oauth2/v2.0/authorize' && method === 'POST') return this.submitSignIn(req, res);
    if (route === '/oauth2/v2.0/token' && method === 'POST') return this.token(req, res, entry);
    if (route === '/oauth2/v2.0/logout') return this.logout(url, res);
    return sendText(res, 404, 'Not found');
  }

  /** Out-of-process control for end-to-end tests: revoke refresh tokens, shorten lifetimes. */
  private async admin(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed');
    const body = JSON.parse((await readBody(req)) || '{}') as { username?: string } & Partial<TokenLifetimes>;
    if (url.pathname === '/__admin/revoke-refresh-tokens') return sendJson(res, 200, { revoked: this.revokeRefreshTokens(body.username) });
    if (url.pathname === '/__admin/lifetimes') {
      const known = ['accessTokenSeconds', 'idTokenSeconds', 'refreshTokenSeconds', 'codeSeconds'] as const;
      const picked: Partial<TokenLifetimes> = {};
      for (const key of known) if (typeof body[key] === 'number' && body[key] > 0) picked[key] = body[key];
      this.setLifetimes(picked);
      return sendJson(res, 200, this.lifetimes);
    }
    sendText(res, 404, 'Not found');
  }

  private discovery(): Record<string, unknown> {
    const b = `${this.origin}/${this.tenant}/${this.policy.toLowerCase()}`;
    return {
      issuer: this.issuerName,
      authorization_endpoint: `${b}/oauth2/v2.0/authorize`,
      token_endpoint: `${b}/oauth2/v2.0/token`,
      end_session_endpoint: `${b}/oauth2/v2.0/logout`,
      jwks_uri: `${b}/discovery/v2.0/keys`,
      response_modes_supported: ['query', 'fragment'],
      response_types_supported: ['code'],
      scopes_supported: ['openid', 'offline_access'],
      subject_types_supported: ['pairwise'],
      id_token_signing_alg_values_supported: ['RS256'],
      token_endpoint_auth_methods_supported: ['client_secret_post', 'none'],
      code_challenge_methods_supported: ['S256'],
      claims_supported: ['name', 'emails', 'extension_GroupUUID', 'preferred_username', 'oid', 'sub', 'tfp', 'nonce', 'iss', 'iat', 'exp', 'aud', 'auth_time'],
    };
  }

  private formAction(): string {
    return `/${this.tenant}/${this.policy}/oauth2/v2.0/authorize`;
  }

  private authorise(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    const clientId = q.get('client_id') ?? '';
    const redirectUri = q.get('redirect_uri') ?? '';
    // Never redirect to an address that is not registered exactly.
    if (clientId !== this.clientId) return sendHtml(res, 400, renderErrorPage('AADB2C90117: The client id is not known.'));
    if (!this.redirectUris.includes(redirectUri)) {
      return sendHtml(res, 400, renderErrorPage('AADB2C90006: The redirect URI provided in the request is not registered for the client id.'));
    }
    const responseMode = q.get('response_mode') === 'fragment' ? 'fragment' : 'query';
    const state = q.get('state') ?? undefined;
    const fail = (error: string, description: string) =>
      this.redirect(res, redirectUri, responseMode, { error, error_description: description, ...(state ? { state } : {}) });
    if (q.get('response_type') !== 'code') return fail('unsupported_response_type', 'AADB2C90079: Only the code response type is supported.');
    const challenge = q.get('code_challenge');
    if (!challenge || q.get('code_challenge_method') !== 'S256') {
      return fail('invalid_request', 'AADB2C90183: A code challenge with the method S256 is required.');
    }
    const tx = crypto.randomBytes(18).toString('base64url');
    this.pending.set(tx, {
      clientId,
      redirectUri,
      state,
      nonce: q.get('nonce') ?? undefined,
      codeChallenge: challenge,
      scopes: (q.get('scope') ?? '').split(/\s+/).filter(Boolean),
      responseMode,
      clientInfo: q.get('client_info') === '1',
      expiresAt: this.now() + 30 * 60_000,
    });
    sendHtml(res, 200, renderSignInPage({ action: this.formAction(), transaction: tx, loginHint: q.get('login_hint') ?? undefined }));
  }

  private async submitSignIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    const tx = form.get(SIGN_IN_FIELDS.transaction) ?? '';
    const pending = this.pending.get(tx);
    if (!pending || pending.expiresAt <= this.now()) {
      this.pending.delete(tx);
      return sendHtml(res, 400, renderErrorPage('AADB2C90208: The sign-in request has expired. Please start again.'));
    }
    const username = form.get(SIGN_IN_FIELDS.username) ?? '';
    const account = this.accounts.check(username, form.get(SIGN_IN_FIELDS.password) ?? '');
    if (!account) {
      return sendHtml(res, 200, renderSignInPage({ action: this.formAction(), transaction: tx, loginHint: username, error: 'Your password is incorrect.' }));
    }
    this.pending.delete(tx);
    const code = crypto.randomBytes(32).toString('base64url');
    this.codes.set(code, {
      ...pending,
      account,
      authTime: Math.floor(this.now() / 1000),
      expiresAt: this.now() + this.issuer.lifetimes.codeSeconds * 1000,
    });
    this.redirect(res, pending.redirectUri, pending.responseMode, { code, ...(pending.state ? { state: pending.state } : {}) });
  }

  private redirect(res: ServerResponse, redirectUri: string, mode: 'query' | 'fragment', params: Record<string, string>): void {
    const text = new URLSearchParams(params).toString();
    const joiner = mode === 'fragment' ? '#' : redirectUri.includes('?') ? '&' : '?';
    res.writeHead(302, { Location: `${redirectUri}${joiner}${text}`, 'Cache-Control': 'no-store', 'Content-Length': 0 });
    res.end();
  }

  private async token(req: IncomingMessage, res: ServerResponse, entry: IdentityRequestLogEntry): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    const grantType = form.get('grant_type') ?? '';
    entry.grantType = grantType;
    const fail = (status: number, error: string, description: string) =>
      sendJson(res, status, { error, error_description: description }, { 'Cache-Control': 'no-store' });
    const clientId = form.get('client_id') ?? '';
    if (clientId !== this.clientId) return fail(400, 'unauthorized_client', 'AADB2C90117: The client id is not known.');
    if (this.clientSecret !== undefined && !safeEqual(form.get('client_secret') ?? '', this.clientSecret)) {
      return fail(401, 'invalid_client', 'AADB2C90081: The client secret is not valid.');
    }

    let subject: TokenSubject;
    let clientInfo = form.get('client_info') === '1';
    if (grantType === 'authorization_code') {
      const code = form.get('code') ?? '';
      const issued = this.codes.get(code);
      this.codes.delete(code); // single use, whatever happens next
      if (!issued || issued.expiresAt <= this.now()) return fail(400, 'invalid_grant', 'AADB2C90080: The provided grant has expired or is not valid.');
      if (issued.clientId !== clientId) return fail(400, 'invalid_grant', 'AADB2C90088: The provided grant has not been issued for this client.');
      if ((form.get('redirect_uri') ?? '') !== issued.redirectUri) {
        return fail(400, 'invalid_grant', 'AADB2C90006: The redirect URI does not match the one of the authorisation request.');
      }
      const verifier = form.get('code_verifier') ?? '';
      if (!verifier || !safeEqual(base64UrlSha256(verifier), issued.codeChallenge)) {
        return fail(400, 'invalid_grant', 'AADB2C90183: The supplied code_verifier is invalid.');
      }
      clientInfo ||= issued.clientInfo;
      const requested = (form.get('scope') ?? '').split(/\s+/).filter(Boolean);
      subject = { account: issued.account, clientId, scopes: mergeScopes(issued.scopes, requested), nonce: issued.nonce, authTime: issued.authTime };
    } else if (grantType === 'refresh_token') {
      const record = this.issuer.redeemRefreshToken(form.get('refresh_token') ?? '', clientId);
      if (typeof record === 'string') return fail(400, 'invalid_grant', record);
      const requested = (form.get('scope') ?? '').split(/\s+/).filter(Boolean);
      subject = { account: record.account, clientId, scopes: requested.length ? requested : record.scopes, authTime: record.authTime };
    } else {
      return fail(400, 'unsupported_grant_type', 'AADB2C90086: The supplied grant_type is not supported.');
    }

    const tokens = await this.issuer.issue(subject);
    const resource = resourceScopes(subject.scopes);
    const body: Record<string, unknown> = {
      token_type: 'Bearer',
      scope: (resource.length ? resource : [clientId]).join(' '),
      access_token: tokens.accessToken,
      expires_in: tokens.expiresIn,
      ext_expires_in: tokens.expiresIn,
      id_token: tokens.idToken,
      id_token_expires_in: this.issuer.lifetimes.idTokenSeconds,
      refresh_token: tokens.refreshToken,
      refresh_token_expires_in: tokens.refreshExpiresIn,
      not_before: Math.floor(this.now() / 1000),
    };
    if (clientInfo) {
      const uid = `${subject.account.objectId}-${this.policy.toLowerCase()}`;
      body.client_info = Buffer.from(JSON.stringify({ uid, utid: this.tenantId })).toString('base64url');
    }
    sendJson(res, 200, body, { 'Cache-Control': 'no-store', Pragma: 'no-cache' });
  }

  private logout(url: URL, res: ServerResponse): void {
    const target = url.searchParams.get('post_logout_redirect_uri');
    if (target && this.redirectUris.includes(target)) {
      res.writeHead(302, { Location: target, 'Content-Length': 0 });
      res.end();
      return;
    }
    sendHtml(res, 200, '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signed out</title></head><body><p>You are signed out.</p></body></html>\n');
  }
}

/** The content service's application id in the tenant, derived from the client id. */
export function apiAudienceFor(clientId: string): string {
  return stableUuid(`api:${clientId}`);
}

function mergeScopes(a: string[], b: string[]): string[] {
  return [...new Set([...a, ...b])];
}

