import type { AccountInfo } from '@azure/msal-node';
import { ChannelName } from '../../bridge/channels.js';
import type { AccountResult, JsonRecord } from '../../bridge/types.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import type { Publish } from '../ipc/publish.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import type { ConnectivityMonitor } from '../network/connectivity.js';
import type { AuthProvider, TokenOptions } from './auth-provider.js';

export interface AuthHandlerDeps {
  authProvider: Pick<
    AuthProvider,
    | 'login'
    | 'logout'
    | 'loginSilent'
    | 'silentSignInSettled'
    | 'currentAccount'
    | 'getProfileToken'
    | 'invalidateCachedToken'
    | 'prefetchToken'
    | 'peekToken'
    | 'storedAccessToken'
  >;
  /** Whether the identity service answers; an unreachable one means an offline start, never a sign-out. */
  connectivity?: Pick<ConnectivityMonitor, 'isOnline' | 'reportFailure' | 'check' | 'onChange'>;
  /** Clock in milliseconds; tests replace it. */
  now?: () => number;
  publish: Publish;
  /** The application object's `currentDevToken`. */
  getDevToken(): string | undefined;
  setDevToken(token: string | undefined): void;
  packaged: boolean;
  /** Writes the token into the linked developer project; never fails its caller. */
  writeDevProjectToken?: (token: string) => void | Promise<void>;
  logger: Logger;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The account as the page receives it: plain JSON, without the raw ID token (the page reads the
 * claims, never the token itself).
 */
export function accountRecord(account: AccountInfo): JsonRecord {
  const { idToken: _idToken, tenantProfiles, ...rest } = account;
  return JSON.parse(JSON.stringify({ ...rest, ...(tenantProfiles ? { tenantProfiles: Object.fromEntries(tenantProfiles) } : {}) })) as JsonRecord;
}

/** After a sign-in: tell the page who is signed in. */
export function postLoginSetup(deps: Pick<AuthHandlerDeps, 'publish'>, account: AccountInfo | undefined): void {
  if (account) deps.publish(ChannelName.SEND_ACCOUNT, accountRecord(account));
}

/** Start-up's silent sign-in from the token cache; never fails. Account queries wait for it while it runs. */
export async function attemptSSOSilent(deps: Pick<AuthHandlerDeps, 'authProvider' | 'publish' | 'logger'>): Promise<void> {
  try {
    const account = await deps.authProvider.loginSilent();
    if (account) {
      deps.logger.info('Successful silent account retrieval');
      // The page's first account query asks for a token too: its round trips start now, while the window starts.
      deps.authProvider.prefetchToken();
      postLoginSetup(deps, account);
    } else {
      deps.logger.info('No silent account found');
    }
  } catch (err) {
    deps.logger.warn('Silent sign-in failed:', errorMessage(err));
  }
}

/**
 * The best token there is while the identity service cannot be reached: the one in memory, else the
 * newest the token cache holds (the simulator may still accept it; an expired one is said in the log).
 */
async function offlineToken(deps: AuthHandlerDeps, account: AccountInfo): Promise<string | undefined> {
  const held = deps.authProvider.peekToken(0);
  const stored = held ? undefined : await deps.authProvider.storedAccessToken(account);
  if (stored && stored.expiresAt * 1000 <= (deps.now ?? Date.now)()) {
    deps.logger.info(`[Auth] offline with the cached account; its stored token expired at ${new Date(stored.expiresAt * 1000).toISOString()}`);
  }
  return held ?? stored?.token;
}

type TokenAnswer = { token: string | undefined; offline: boolean };

/**
 * A token for the signed-in account, online when the identity service answers and from what is
 * here when it cannot be reached: never a sign-out for a network failure.
 */
async function tokenEvenOffline(deps: AuthHandlerDeps, account: AccountInfo, options?: TokenOptions): Promise<TokenAnswer> {
  // Known to be unreachable: answer from what is here instead of asking again on every request.
  if (deps.connectivity && !deps.connectivity.isOnline('identity') && !deps.authProvider.peekToken()) return { token: await offlineToken(deps, account), offline: true };
  try {
    return { token: await deps.authProvider.getProfileToken(options), offline: false };
  } catch (err) {
    // Not reached is not refused: the cache stays, and the token is asked for again when the service answers.
    const unreachable = deps.connectivity?.reportFailure('identity', err) || deps.connectivity?.isOnline('identity') === false;
    if (!unreachable) throw err;
    return { token: await offlineToken(deps, account), offline: true };
  }
}

/** Tokens for the host's own uses (the simulator's command line, thumbnails), offline included. */
export function offlineCapableTokens(deps: AuthHandlerDeps): { getProfileToken(options?: TokenOptions): Promise<string> } {
  return {
    async getProfileToken(options) {
      const account = deps.authProvider.currentAccount;
      if (!account) return deps.authProvider.getProfileToken(options);
      const { token } = await tokenEvenOffline(deps, account, options);
      if (!token) throw new Error('No account available');
      return token;
    },
  };
}

async function answerAccountQuery(deps: AuthHandlerDeps): Promise<AccountResult> {
  // A user who stays signed in must not be sent to the sign-in page while start-up is still finding the account.
  await deps.authProvider.silentSignInSettled();
  const account = deps.authProvider.currentAccount;
  if (!account) return { account: undefined, token: undefined };
  const { token, offline } = await tokenEvenOffline(deps, account);
  if (!token) return { account: accountRecord(account), token, offline };
  deps.setDevToken(token);
  if (!deps.packaged && deps.writeDevProjectToken) {
    void Promise.resolve()
      .then(() => deps.writeDevProjectToken?.(token))
      .catch((err) => deps.logger.warn('Writing the token into the developer project failed:', errorMessage(err)));
  }
  return { token, account: accountRecord(deps.authProvider.currentAccount ?? account), ...(offline ? { offline } : {}) };
}

/** What "login" fails with when the identity service does not answer; the page says it in plain words. */
export const IDENTITY_UNREACHABLE = 'The identity service could not be reached (identity_unreachable)';

/**
 * After an offline start the token is asked for again as soon as the identity service answers (its
 * probes back off from 5 s to 60 s), so the page's next request goes out online without a restart.
 */
function refreshTokenWhenReachable(deps: AuthHandlerDeps, connectivity: NonNullable<AuthHandlerDeps['connectivity']>): Disposable {
  return connectivity.onChange((state, changed) => {
    if (changed !== 'identity' || !state.identity || !deps.authProvider.currentAccount || deps.authProvider.peekToken()) return;
    deps.authProvider
      .getProfileToken({ allowInteractive: false })
      .then((token) => {
        deps.setDevToken(token);
        deps.logger.info('[Auth] the identity service answers again; the token was renewed');
      })
      .catch((err: unknown) => {
        // A refusal is left to the page's next account query, which signs in again as usual.
        if (!connectivity.reportFailure('identity', err)) deps.logger.warn('[Auth] renewing the token after an offline start failed:', errorMessage(err));
      });
  });
}

/** The sign-in channels: "login", "getAccount" and "logout". */
export function registerAuthHandlers(registry: ChannelRegistry, deps: AuthHandlerDeps): Disposable {
  const store = new DisposableStore();
  store.add(
    registry.handle(ChannelName.LOGIN, args(), async (): Promise<AccountResult> => {
      // A sign-in window on an unreachable service would only show the browser's own error page.
      if (deps.connectivity && !(await deps.connectivity.check('identity'))) throw new Error(IDENTITY_UNREACHABLE);
      const { account, token } = await deps.authProvider.login();
      deps.setDevToken(token);
      postLoginSetup(deps, account);
      return { account: account ? accountRecord(account) : undefined, token };
    }),
  );
  store.add(registry.handle(ChannelName.GET_ACCOUNT, args(), () => answerAccountQuery(deps)));
  if (deps.connectivity) store.add(refreshTokenWhenReachable(deps, deps.connectivity));
  store.add(
    registry.handle(ChannelName.LOGOUT, args(), async () => {
      try {
        return await deps.authProvider.logout();
      } finally {
        deps.authProvider.invalidateCachedToken();
        deps.setDevToken(undefined);
      }
    }),
  );
  return store;
}
