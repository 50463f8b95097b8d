import type { AccountInfo } from '@azure/msal-node';
import { ChannelName } from '../../bridge/channels.js';
import type { AccountResult, JsonRecord } from '../../bridge/types.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import type { Publish } from '../ipc/publish.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import type { AuthProvider } from './auth-provider.js';

export interface AuthHandlerDeps {
  authProvider: Pick<
    AuthProvider,
    'login' | 'logout' | 'loginSilent' | 'silentSignInSettled' | 'currentAccount' | 'getProfileToken' | 'invalidateCachedToken' | 'prefetchToken'
  >;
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

async function answerAccountQuery(deps: AuthHandlerDeps): Promise<AccountResult> {
  // A user who stays signed in must not be sent to the sign-in page while start-up is still finding the account.
  await deps.authProvider.silentSignInSettled();
  const account = deps.authProvider.currentAccount;
  if (!account) return { account: undefined, token: undefined };
  const token = await deps.authProvider.getProfileToken();
  deps.setDevToken(token);
  if (!deps.packaged && deps.writeDevProjectToken) {
    void Promise.resolve()
      .then(() => deps.writeDevProjectToken?.(token))
      .catch((err) => deps.logger.warn('Writing the token into the developer project failed:', errorMessage(err)));
  }
  return { token, account: accountRecord(deps.authProvider.currentAccount ?? account) };
}

/** The sign-in channels: "login", "getAccount" and "logout". */
export function registerAuthHandlers(registry: ChannelRegistry, deps: AuthHandlerDeps): Disposable {
  const store = new DisposableStore();
  store.add(
    registry.handle(ChannelName.LOGIN, args(), async (): Promise<AccountResult> => {
      const { account, token } = await deps.authProvider.login();
      deps.setDevToken(token);
      postLoginSetup(deps, account);
      return { account: account ? accountRecord(account) : undefined, token };
    }),
  );
  store.add(registry.handle(ChannelName.GET_ACCOUNT, args(), () => answerAccountQuery(deps)));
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
