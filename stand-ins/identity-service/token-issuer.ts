import crypto from 'node:crypto';
import { SignJWT, exportJWK, generateKeyPair, importJWK, jwtVerify, type JWK, type JWTPayload, type CryptoKey } from 'jose';
import type { IdentityAccount } from './accounts.js';

export interface TokenLifetimes {
  accessTokenSeconds: number;
  idTokenSeconds: number;
  refreshTokenSeconds: number;
  codeSeconds: number;
}

export const DEFAULT_LIFETIMES: TokenLifetimes = {
  accessTokenSeconds: 3600,
  idTokenSeconds: 3600,
  refreshTokenSeconds: 14 * 86_400,
  codeSeconds: 300,
};

export interface TokenSubject {
  account: IdentityAccount;
  clientId: string;
  scopes: string[];
  nonce?: string;
  authTime: number;
}

export interface RefreshRecord extends TokenSubject {
  expiresAt: number;
  revoked: boolean;
}

export interface IssuedTokens {
  accessToken: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  refreshExpiresIn: number;
}

export interface IssuerIdentity {
  issuer: string;
  policy: string;
  tenantId: string;
  /** Audience of access tokens: the content service's application id. */
  apiAudience: string;
}

const OIDC_SCOPES = new Set(['openid', 'profile', 'offline_access']);

export function resourceScopes(scopes: string[]): string[] {
  return scopes.filter((s) => !OIDC_SCOPES.has(s.toLowerCase()));
}

/** Signs the tokens with a key made at start (or a kept one) and keeps the refresh tokens it handed out. */
export class TokenIssuer {
  private readonly refreshTokens = new Map<string, RefreshRecord>();
  lifetimes: TokenLifetimes;
  /** Told whenever a refresh token is issued or revoked, so a keeper can write them down. */
  onRefreshTokensChanged?: () => void;

  private constructor(
    private readonly identity: IssuerIdentity,
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
    private readonly publicJwk: JWK,
    lifetimes: TokenLifetimes,
    private readonly now: () => number,
  ) {
    this.lifetimes = lifetimes;
  }

  /** `signingKey`: a private key exported by `exportSigningKey` at an earlier start, instead of a new one. */
  static async create(identity: IssuerIdentity, lifetimes: Partial<TokenLifetimes> = {}, now: () => number = Date.now, signingKey?: JWK): Promise<TokenIssuer> {
    const { privateKey, publicKey } = signingKey ? await importKeyPair(signingKey) : await generateKeyPair('RS256', { extractable: true });
    const jwk = await exportJWK(publicKey);
    const kid = crypto.createHash('sha256').update(JSON.stringify(jwk)).digest('base64url').slice(0, 16);
    return new TokenIssuer(identity, privateKey, publicKey, { ...jwk, kid, use: 'sig', alg: 'RS256' }, { ...DEFAULT_LIFETIMES, ...lifetimes }, now);
  }

  /** The private signing key, for a keeper. */
  exportSigningKey(): Promise<JWK> {
    return exportJWK(this.privateKey);
  }

  /** Every refresh token handed out, with its record. */
  refreshTokenEntries(): Array<[string, RefreshRecord]> {
    return [...this.refreshTokens];
  }

  /** Takes back refresh tokens handed out before a restart. */
  restoreRefreshTokens(entries: Iterable<[string, RefreshRecord]>): void {
    for (const [token, record] of entries) this.refreshTokens.set(token, record);
  }

  get jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private profileClaims(account: IdentityAccount): JWTPayload {
    return {
      oid: account.objectId,
      name: account.name,
      emails: account.emails,
      extension_GroupUUID: account.groupUuid,
      preferred_username: account.username,
      tfp: this.identity.policy,
      tid: this.identity.tenantId,
      ver: '1.0',
    };
  }

  private sign(claims: JWTPayload, audience: string, lifetime: number): Promise<string> {
    const now = this.seconds();
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid, typ: 'JWT' })
      .setIssuer(this.identity.issuer)
      .setSubject(String(claims.oid))
      .setAudience(audience)
      .setJti(crypto.randomUUID())
      .setIssuedAt(now)
      .setNotBefore(now)
      .setExpirationTime(now + lifetime)
      .sign(this.privateKey);
  }

  async issue(subject: TokenSubject): Promise<IssuedTokens> {
    const { account, clientId, scopes } = subject;
    const l = this.lifetimes;
    const resource = resourceScopes(scopes);
    const accessToken = await this.sign(
      { ...this.profileClaims(account), azp: clientId, scp: resource.map((s) => s.split('/').pop()).join(' ') || 'openid' },
      resource.length > 0 ? this.identity.apiAudience : clientId,
      l.accessTokenSeconds,
    );
    const idToken = await this.sign(
      { ...this.profileClaims(account), auth_time: subject.authTime, ...(subject.nonce ? { nonce: subject.nonce } : {}) },
      clientId,
      l.idTokenSeconds,
    );
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    this.refreshTokens.set(refreshToken, { ...subject, nonce: undefined, expiresAt: this.now() + l.refreshTokenSeconds * 1000, revoked: false });
    this.onRefreshTokensChanged?.();
    return { accessToken, idToken, refreshToken, expiresIn: l.accessTokenSeconds, refreshExpiresIn: l.refreshTokenSeconds };
  }

  /** The record of a usable refresh token, or the reason it cannot be used. */
  redeemRefreshToken(token: string, clientId: string): RefreshRecord | string {
    const record = this.refreshTokens.get(token);
    if (!record) return 'AADB2C90080: The provided grant is not valid.';
    if (record.clientId !== clientId) return 'AADB2C90088: The provided grant has not been issued for this client.';
    if (record.revoked) return 'AADB2C90129: The provided grant has been revoked. Please reauthenticate and try again.';
    if (record.expiresAt <= this.now()) return 'AADB2C90080: The provided grant has expired. Please re-authenticate and try again.';
    return record;
  }

  /** Revokes the refresh tokens of one user (by sign-in name), or all of them. Gives how many. */
  revokeRefreshTokens(username?: string): number {
    let count = 0;
    for (const record of this.refreshTokens.values()) {
      if (record.revoked) continue;
      if (username && record.account.username.toLowerCase() !== username.toLowerCase()) continue;
      record.revoked = true;
      count++;
    }
    if (count > 0) this.onRefreshTokensChanged?.();
    return count;
  }

  /** Checks an access token for the content service: signature, issuer, audience and expiry. */
  async verifyAccessToken(token: string): Promise<JWTPayload> {
    const { payload } = await jwtVerify(token, this.publicKey, {
      issuer: this.identity.issuer,
      audience: this.identity.apiAudience,
      algorithms: ['RS256'],
      currentDate: new Date(this.now()),
    });
    return payload;
  }
}

async function importKeyPair(privateJwk: JWK): Promise<{ privateKey: CryptoKey; publicKey: CryptoKey }> {
  const { kty, n, e } = privateJwk;
  const privateKey = (await importJWK(privateJwk, 'RS256', { extractable: true })) as CryptoKey;
  const publicKey = (await importJWK({ kty, n, e }, 'RS256', { extractable: true })) as CryptoKey;
  return { privateKey, publicKey };
}
