import fs from 'node:fs/promises';
import type { Server } from 'node:http';
import path from 'node:path';
import type { JWK } from 'jose';
import { writePrivateFile } from '../../src/base/platform/private-files.js';
import { listenLoopback } from '../http-kit.js';
import type { AccountDirectory, IdentityAccount, IdentityAccountInput } from './accounts.js';
import type { LoopbackCertificate } from './certificate.js';
import type { RefreshRecord } from './token-issuer.js';

/** A refresh token as the file keeps it: the account by name, never twice with its password. */
interface KeptRefreshToken {
  token: string;
  username: string;
  clientId: string;
  scopes: string[];
  authTime: number;
  expiresAt: number;
  revoked: boolean;
}

interface KeptFile {
  port?: number;
  certificate?: LoopbackCertificate;
  signingKey?: JWK;
  accounts?: IdentityAccount[];
  refreshTokens?: KeptRefreshToken[];
}

export interface IdentitySnapshot {
  port: number;
  certificate: LoopbackCertificate;
  signingKey: JWK;
  accounts: IdentityAccount[];
  refreshTokens: Array<[string, RefreshRecord]>;
}

/** A kept certificate is used while it has at least this long to go. */
const CERTIFICATE_MARGIN_MS = 86_400_000;

/**
 * What makes a restarted identity service the same service: its port, certificate, signing key,
 * account passwords and the refresh tokens it handed out. A launcher that stayed signed in then
 * signs in silently at the next start, as it would against the real service. One owner-only file,
 * as it holds private keys and passwords; written through a ".tmp" file and a rename.
 */
export class IdentityKeeper {
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    readonly file: string,
    private readonly kept: KeptFile,
  ) {}

  /** Reads the file; a missing or unreadable one keeps nothing yet. */
  static async open(file: string): Promise<IdentityKeeper> {
    let kept: KeptFile = {};
    try {
      const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) kept = parsed as KeptFile;
    } catch {
      // first start, or a file that is no use: start afresh
    }
    return new IdentityKeeper(file, kept);
  }

  get port(): number | undefined {
    return Number.isInteger(this.kept.port) && this.kept.port! > 0 ? this.kept.port : undefined;
  }

  get signingKey(): JWK | undefined {
    return this.kept.signingKey?.kty === 'RSA' && this.kept.signingKey.d ? this.kept.signingKey : undefined;
  }

  /** The kept certificate while it has a day left; after that a new one is made. */
  certificate(now: number): LoopbackCertificate | undefined {
    const cert = this.kept.certificate;
    if (!cert?.certPem || !cert.keyPem || !cert.caPem || !cert.spkiSha256) return undefined;
    return Date.parse(cert.notAfter) - now > CERTIFICATE_MARGIN_MS ? cert : undefined;
  }

  /** The account as asked for, with the password it had before when none is asked for. */
  withKeptPassword(input: IdentityAccountInput): IdentityAccountInput {
    if (input.password !== undefined) return input;
    const kept = this.kept.accounts?.find((a) => a.username.toLowerCase() === input.username.trim().toLowerCase());
    return kept?.password ? { ...input, password: kept.password } : input;
  }

  /** The refresh tokens that are still of use, for accounts the service still has. */
  refreshTokens(accounts: AccountDirectory, now: number): Array<[string, RefreshRecord]> {
    const out: Array<[string, RefreshRecord]> = [];
    for (const t of this.kept.refreshTokens ?? []) {
      const account = accounts.find(t.username);
      if (!account || t.revoked || t.expiresAt <= now) continue;
      out.push([t.token, { account, clientId: t.clientId, scopes: t.scopes, authTime: t.authTime, expiresAt: t.expiresAt, revoked: false }]);
    }
    return out;
  }

  /** Settles once every write asked for so far is done. */
  idle(): Promise<void> {
    return this.writing.catch(() => undefined);
  }

  /** Writes the state down; writes never overlap, the last one wins. */
  save(snapshot: IdentitySnapshot, now: number): Promise<void> {
    const kept: KeptFile = {
      port: snapshot.port,
      certificate: snapshot.certificate,
      signingKey: snapshot.signingKey,
      accounts: snapshot.accounts,
      refreshTokens: snapshot.refreshTokens
        .filter(([, r]) => !r.revoked && r.expiresAt > now)
        .map(([token, r]) => ({ token, username: r.account.username, clientId: r.clientId, scopes: r.scopes, authTime: r.authTime, expiresAt: r.expiresAt, revoked: false })),
    };
    const write = async () => {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      const tmp = `${this.file}.tmp`;
      await writePrivateFile(tmp, JSON.stringify(kept));
      await fs.rename(tmp, this.file);
    };
    this.writing = this.writing.then(write, write);
    return this.writing;
  }
}

/** Listens on the asked port; else on the port of the last start when it is free, else on any. */
export async function listenKeptPort(server: Server, asked: number | undefined, kept: number | undefined): Promise<number> {
  if (asked !== undefined || kept === undefined) return listenLoopback(server, asked ?? 0);
  try {
    return await listenLoopback(server, kept);
  } catch {
    return listenLoopback(server, 0);
  }
}
