import crypto from 'node:crypto';

/** A user of the identity stand-in. */
export interface IdentityAccount {
  /** Sign-in name (an e-mail address); compared without regard to case. */
  username: string;
  password: string;
  name: string;
  emails: string[];
  /** The group claim the UI reads. */
  groupUuid: string;
  /** Stable object id, the `oid` and `sub` of the tokens. */
  objectId: string;
}

export type IdentityAccountInput = Partial<IdentityAccount> & { username: string };

function stableUuid(seed: string): string {
  const h = crypto.createHash('sha256').update(seed).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** Fills the missing fields; a missing password becomes a random one (never a built-in secret). */
export function completeAccount(input: IdentityAccountInput): IdentityAccount {
  const username = input.username.trim();
  const local = username.split('@')[0] ?? username;
  return {
    username,
    password: input.password ?? crypto.randomBytes(9).toString('base64url'),
    name: input.name ?? local.replace(/[._-]+/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase()),
    emails: input.emails ?? [username],
    groupUuid: input.groupUuid ?? stableUuid(`group:${username.toLowerCase()}`),
    objectId: input.objectId ?? stableUuid(`user:${username.toLowerCase()}`),
  };
}

export const DEMO_USERNAME = 'demo.user@varnel.example';

export class AccountDirectory {
  private readonly byName = new Map<string, IdentityAccount>();

  constructor(accounts: IdentityAccountInput[]) {
    for (const account of accounts) this.add(account);
  }

  add(input: IdentityAccountInput): IdentityAccount {
    const account = completeAccount(input);
    this.byName.set(account.username.toLowerCase(), account);
    return account;
  }

  find(username: string): IdentityAccount | undefined {
    return this.byName.get(username.trim().toLowerCase());
  }

  /** The account whose name and password match, compared in constant time. */
  check(username: string, password: string): IdentityAccount | undefined {
    const account = this.find(username);
    if (!account) return undefined;
    const a = crypto.createHash('sha256').update(password).digest();
    const b = crypto.createHash('sha256').update(account.password).digest();
    return crypto.timingSafeEqual(a, b) ? account : undefined;
  }

  byObjectId(objectId: string): IdentityAccount | undefined {
    for (const account of this.byName.values()) if (account.objectId === objectId) return account;
    return undefined;
  }

  get all(): IdentityAccount[] {
    return [...this.byName.values()];
  }
}

export { stableUuid };
