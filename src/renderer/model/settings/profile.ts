// What the profile section shows of the signed-in account.

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

/** The account's name; none when it has none or the identity service calls it "unknown". */
export function accountName(account: unknown): string | undefined {
  const name = field(account, 'name');
  return typeof name === 'string' && name !== '' && name !== 'unknown' ? name : undefined;
}

/** The first address in the sign-in claims' `emails`, or none. */
export function accountEmail(account: unknown): string | undefined {
  const emails = field(field(account, 'idTokenClaims'), 'emails');
  const first = Array.isArray(emails) ? emails[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : undefined;
}
