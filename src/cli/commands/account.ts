import fs from 'node:fs/promises';
import path from 'node:path';
import type { AccountInfo } from '@azure/msal-node';
import { writePrivateFile } from '../../base/platform/private-files.js';
import { TOKEN_CACHE_FILE, TokenCachePlugin } from '../../main/auth/token-cache-plugin.js';
import type { Command, CommandContext } from '../command.js';
import { accountDocument } from '../documents.js';
import { CliFailure, ExitCode, NOT_SIGNED_IN_TEXT } from '../exit-codes.js';

const SECRET_WARNING = 'The file {{file}} holds your sign-in, refresh token included: whoever has it can use your account. Keep it like a password and delete it once it is installed.';

function cachePlugin(ctx: CommandContext): TokenCachePlugin {
  return new TokenCachePlugin(path.join(ctx.host.base.folders.userData, TOKEN_CACHE_FILE), ctx.host.log);
}

/** The accounts of a serialised cache, and whether it can refresh (holds a refresh token). */
function cacheFacts(text: string): { accounts: Array<{ username: string; name: string | null }>; refreshes: boolean } {
  let parsed: { Account?: Record<string, { username?: unknown; name?: unknown }>; RefreshToken?: Record<string, unknown> };
  try {
    parsed = JSON.parse(text || '{}') as typeof parsed;
  } catch {
    return { accounts: [], refreshes: false };
  }
  const accounts = Object.values(parsed.Account ?? {}).map((a) => ({ username: String(a.username ?? ''), name: typeof a.name === 'string' ? a.name : null }));
  return { accounts, refreshes: Object.keys(parsed.RefreshToken ?? {}).length > 0 };
}

function accountFields(account: AccountInfo | undefined) {
  return account ? { username: account.username, name: account.name ?? null } : undefined;
}

const exportCommand: Command = {
  words: ['account', 'export'],
  usage: '<file>',
  summary: 'Writes the signed-in account to a file (owner-only), for a computer without a browser to import.',
  positionals: [1, 1],
  async run(ctx) {
    const file = path.resolve(ctx.positionals[0]!);
    const text = await cachePlugin(ctx).exportContent();
    const facts = cacheFacts(text);
    if (facts.accounts.length === 0 || !facts.refreshes) throw new CliFailure(ExitCode.NOT_SIGNED_IN, NOT_SIGNED_IN_TEXT);
    await writePrivateFile(file, text);
    ctx.out.warn(SECRET_WARNING, { file });
    ctx.out.document(accountDocument, { account: facts.accounts[0]!, file });
    ctx.out.say('Account {{username}} written to {{file}}.', { username: facts.accounts[0]!.username, file });
  },
};

const importCommand: Command = {
  words: ['account', 'import'],
  usage: '<file>',
  summary: 'Installs an account exported with "varnel account export"; from then on this computer refreshes it silently.',
  positionals: [1, 1],
  async run(ctx) {
    const file = path.resolve(ctx.positionals[0]!);
    const text = await fs.readFile(file, 'utf8').catch(() => {
      throw new CliFailure(ExitCode.FAILED, 'The file {{file}} cannot be read.', { file });
    });
    const facts = cacheFacts(text);
    if (facts.accounts.length === 0 || !facts.refreshes) throw new CliFailure(ExitCode.FAILED, 'The file {{file}} holds no account to import: export it with "varnel account export" where you are signed in.', { file });
    await cachePlugin(ctx).importContent(text);
    const account = accountFields(await (await ctx.host.auth()).loginSilent());
    if (!account) throw new CliFailure(ExitCode.FAILED, 'The file {{file}} holds no account to import: export it with "varnel account export" where you are signed in.', { file });
    ctx.out.document(accountDocument, { account });
    ctx.out.say('Signed in as {{username}}.', { username: account.username });
  },
};

const login: Command = {
  words: ['login'],
  usage: '',
  summary: 'Signs in through the sign-in window; needs a browser and a display.',
  positionals: [0, 0],
  async run(ctx) {
    const result = await (await ctx.host.auth()).login();
    const account = accountFields(result.account);
    if (!account) throw new CliFailure(ExitCode.NOT_SIGNED_IN, NOT_SIGNED_IN_TEXT);
    ctx.out.document(accountDocument, { account });
    ctx.out.say('Signed in as {{username}}.', { username: account.username });
  },
};

export const accountCommands: Command[] = [exportCommand, importCommand, login];
