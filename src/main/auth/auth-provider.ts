import path from 'node:path';
import {
  ConfidentialClientApplication,
  CryptoProvider,
  LogLevel,
  PublicClientApplication,
  type AccountInfo,
  type AuthenticationResult,
  type Configuration,
} from '@azure/msal-node';
import type { TokenSource } from '../backend/fetch-manager.js';
import type { Logger } from '../../base/logging/logger.js';
import { CustomProtocolListener, type ProtocolRegistry } from '../../shell/custom-protocol-listener.js';
import type { SignInWindowOpener } from '../../shell/signin-window.js';
import type { ServiceReachability } from '../../base/http/network-failure.js';
import type { AgentSource } from '../../base/http/lazy-agent.js';
import { MsalNetworkClient } from './msal-network-client.js';
import type { SignInConfiguration } from './sign-in-config.js';
import { isInteractionRequired, tokenExpiry } from './token-claims.js';
import { TOKEN_CACHE_FILE, TokenCachePlugin } from './token-cache-plugin.js';

/** The part of the identity library's client application the provider drives. */
export type MsalClient = Pick<PublicClientApplication, 'getAuthCodeUrl' | 'acquireTokenByCode' | 'acquireTokenSilent' | 'getTokenCache' | 'clearCache'>;

export interface AuthProviderDeps {
  logger: Logger;
  /** The launcher's user-data folder; the token cache file lives there. */
  userDataDir: string;
  signInWindows: SignInWindowOpener;
  protocols: ProtocolRegistry;
  /** `automation` "1" clears the sign-in window's stored data before each sign-in. */
  env?: NodeJS.ProcessEnv;
  /** Clock in milliseconds; tests replace it. */
  now?: () => number;
  /** Lets tests observe the library client; the provider only ever talks to what this returns. */
  wrapClient?: (client: MsalClient) => MsalClient;
  /** Hears whether the identity service answered each request. */
  reachability?: ServiceReachability;
  /** The host's maker of pools (route and trusted certificates). */
  agents?: AgentSource;
}

export interface TokenOptions {
  skewSeconds?: number;
  forceRefresh?: boolean;
  allowInteractive?: boolean;
}

export interface SignInResult {
  account: AccountInfo | undefined;
  token: string;
}

/** Seconds a token without a readable expiry is trusted for. */
const UNKNOWN_EXPIRY_SECONDS = 300;

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Sign-in with the authorisation code and PKCE, and bearer tokens for the content service. */
export class AuthProvider implements TokenSource {
  account: AccountInfo | undefined;
  private _tokenValue: string | undefined;
  private _tokenExp = 0;
  private _tokenInflight: Promise<string> | undefined;
  /** The running request when `prefetchToken` started it: it never opens the sign-in window. */
  private prefetching: Promise<string> | undefined;
  private interactiveInFlight: Promise<AuthenticationResult> | undefined;
  private silentInFlight: Promise<AccountInfo | undefined> | undefined;
  readonly _tokenSkewSeconds = 60;
  /** Bumped whenever the cached token is forgotten, so a request that was running then cannot bring it back. */
  private tokenGeneration = 0;
  /** Bumped at logout, so a silent sign-in that was running then cannot sign the user back in. */
  private accountGeneration = 0;
  private readonly log: Logger;
  private readonly now: () => number;
  private readonly env: NodeJS.ProcessEnv;
  readonly authCodeUrlParams: SignInConfiguration['request']['authCodeUrlParameters'];
  readonly authCodeRequest: SignInConfiguration['request']['authCodeRequest'];
  readonly silentProfileRequest: { scopes: string[]; forceRefresh: boolean; account?: AccountInfo };

  constructor(
    readonly config: SignInConfiguration,
    private readonly client: MsalClient,
    readonly cachePath: string,
    private readonly deps: AuthProviderDeps,
    private readonly releaseClient: () => Promise<void> = async () => undefined,
  ) {
    this.log = deps.logger;
    this.now = deps.now ?? Date.now;
    this.env = deps.env ?? process.env;
    this.authCodeUrlParams = { ...config.request.authCodeUrlParameters, scopes: [...config.request.authCodeUrlParameters.scopes] };
    this.authCodeRequest = { ...config.request.authCodeRequest, scopes: [...config.request.authCodeRequest.scopes] };
    this.silentProfileRequest = { scopes: [...config.request.authCodeUrlParameters.scopes], forceRefresh: false };
  }

  /** Creates the library client (confidential when the installation gave a secret) with the file-backed cache. */
  static async build(config: SignInConfiguration, deps: AuthProviderDeps): Promise<AuthProvider> {
    const cachePath = path.join(deps.userDataDir, TOKEN_CACHE_FILE);
    const network = new MsalNetworkClient({ ca: config.trustedCaPem, agents: deps.agents, reachability: deps.reachability });
    const log = deps.logger;
    const { clientSecret, redirectUri: _redirect, ...publicOptions } = config.authOptions;
    const msalConfig: Configuration = {
      auth: { ...publicOptions, ...(clientSecret ? { clientSecret } : {}) },
      cache: { cachePlugin: new TokenCachePlugin(cachePath, log) },
      system: {
        networkClient: network,
        loggerOptions: {
          logLevel: LogLevel.Info,
          piiLoggingEnabled: false,
          loggerCallback: (_level, message, containsPii) => {
            if (!containsPii) log.info(message);
          },
        },
      },
    };
    const client: MsalClient = clientSecret ? new ConfidentialClientApplication(msalConfig) : new PublicClientApplication(msalConfig);
    return new AuthProvider(config, deps.wrapClient ? deps.wrapClient(client) : client, cachePath, deps, () => network.dispose());
  }

  get currentAccount(): AccountInfo | undefined {
    return this.account;
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  async getProfileToken(options: TokenOptions = {}): Promise<string> {
    const skew = options.skewSeconds ?? this._tokenSkewSeconds;
    if (this._tokenValue && !options.forceRefresh && this._tokenExp - this.nowSeconds() > skew) return this._tokenValue;
    if (this._tokenInflight) {
      const shared = this._tokenInflight;
      if (shared !== this.prefetching || options.allowInteractive === false) return shared;
      // The prefetch would not sign in interactively; this caller may, and does when that was the reason it failed.
      return shared.catch((err: unknown) => {
        if (!isInteractionRequired(err)) throw err;
        return this.getProfileToken(options);
      });
    }
    const request: Promise<string> = this.requestToken(options, this.tokenGeneration).finally(() => {
      if (this._tokenInflight === request) this._tokenInflight = undefined;
    });
    this._tokenInflight = request;
    return request;
  }

  /**
   * Starts the first token request before anyone asks (start-up, once the cached account is known),
   * so that its network round trips overlap the window's start instead of delaying the page's first
   * account query. It never opens the sign-in window; its failure is for the next caller to meet.
   */
  prefetchToken(): void {
    if (this._tokenValue || this._tokenInflight) return;
    void this.getProfileToken({ allowInteractive: false }).catch((err: unknown) =>
      this.log.info('Fetching the first token ahead did not succeed:', errorMessage(err)),
    );
    // Set by the call above; once it has settled it is no longer the running request, so it matches nothing.
    this.prefetching = this._tokenInflight;
  }

  private async requestToken(options: TokenOptions, generation: number): Promise<string> {
    const account = this.account ?? (await this.getAccount());
    if (!account) throw new Error('No account available');
    let result: AuthenticationResult;
    try {
      result = await this.client.acquireTokenSilent({ ...this.silentProfileRequest, account, forceRefresh: !!options.forceRefresh });
    } catch (err) {
      if (options.allowInteractive === false || !isInteractionRequired(err)) throw err;
      this.log.info('Silent token request needs an interactive sign-in:', errorMessage(err));
      result = await this.sharedInteractiveSignIn(this.silentProfileRequest.scopes, false);
      if (result.account && generation === this.tokenGeneration) this.account = result.account;
    }
    const token = result?.accessToken;
    if (!token) throw new Error('The identity service returned no access token');
    if (generation === this.tokenGeneration) this.cacheToken(token);
    return token;
  }

  private cacheToken(token: string): void {
    this._tokenValue = token;
    this._tokenExp = tokenExpiry(token) ?? this.nowSeconds() + UNKNOWN_EXPIRY_SECONDS;
  }

  /** The token in memory while it is good for more than the skew, without asking anyone. */
  peekToken(skewSeconds = this._tokenSkewSeconds): string | undefined {
    return this._tokenValue && this._tokenExp - this.nowSeconds() > skewSeconds ? this._tokenValue : undefined;
  }

  /**
   * The newest access token the token cache holds for the account, expired or not, read without a
   * network call: what an offline start hands the simulator when nothing better is there.
   */
  async storedAccessToken(account: AccountInfo): Promise<{ token: string; expiresAt: number } | undefined> {
    try {
      const cache = this.client.getTokenCache();
      // Loads the file into the library's cache first, as every access does.
      await cache.getAllAccounts();
      const entries = Object.values((JSON.parse(cache.serialize()) as { AccessToken?: Record<string, Record<string, unknown>> }).AccessToken ?? {});
      const scope = this.silentProfileRequest.scopes[0]?.toLowerCase() ?? '';
      let best: { token: string; expiresAt: number } | undefined;
      for (const entry of entries) {
        if (entry.home_account_id !== account.homeAccountId || typeof entry.secret !== 'string') continue;
        if (scope && !String(entry.target ?? '').toLowerCase().includes(scope)) continue;
        const expiresAt = Number(entry.expires_on) || 0;
        if (!best || expiresAt > best.expiresAt) best = { token: entry.secret, expiresAt };
      }
      return best;
    } catch (err) {
      this.log.warn('Reading the stored token failed:', errorMessage(err));
      return undefined;
    }
  }

  /** Seconds since 1970 at which the cached token stops being handed out without the skew; 0 when none. */
  get cachedTokenExpiry(): number {
    return this._tokenExp;
  }

  invalidateCachedToken(): void {
    this._tokenValue = undefined;
    this._tokenExp = 0;
    this._tokenInflight = undefined;
    this.tokenGeneration++;
  }

  async login(): Promise<SignInResult> {
    const generation = ++this.accountGeneration;
    const result = await this.sharedInteractiveSignIn(this.silentProfileRequest.scopes, true);
    if (generation === this.accountGeneration) this.account = result?.account ?? (await this.getAccount());
    // The fresh token belongs to whoever just signed in; an older one in memory may not.
    this.invalidateCachedToken();
    if (result?.accessToken) this.cacheToken(result.accessToken);
    const token = await this.getProfileToken();
    return { account: this.account, token };
  }

  /** The current account, else the one in the token cache; shared while it runs. */
  loginSilent(): Promise<AccountInfo | undefined> {
    if (this.silentInFlight) return this.silentInFlight;
    const generation = this.accountGeneration;
    const run: Promise<AccountInfo | undefined> = (async () => {
      if (this.account) return this.account;
      const account = await this.getAccount();
      if (account && generation === this.accountGeneration) this.account = account;
      return generation === this.accountGeneration ? account : this.account;
    })().finally(() => {
      if (this.silentInFlight === run) this.silentInFlight = undefined;
    });
    this.silentInFlight = run;
    return run;
  }

  /** Resolves once a running silent sign-in has ended, whatever its outcome. */
  async silentSignInSettled(): Promise<void> {
    await this.silentInFlight?.catch(() => undefined);
  }

  async logout(): Promise<string> {
    this.accountGeneration++;
    const cache = this.client.getTokenCache();
    try {
      for (const account of await cache.getAllAccounts()) await cache.removeAccount(account);
    } catch (err) {
      this.log.warn('Removing the signed-in accounts failed; signing out anyway:', errorMessage(err));
    }
    try {
      this.client.clearCache();
    } catch {
      // nothing left worth keeping in memory either way
    }
    this.account = undefined;
    return 'Logged out';
  }

  async getAccount(): Promise<AccountInfo | undefined> {
    const accounts = await this.client.getTokenCache().getAllAccounts();
    if (accounts.length === 0) {
      this.log.info('No accounts detected');
      return undefined;
    }
    if (accounts.length > 1) this.log.info('Multiple accounts detected, need to add choose account code.');
    return accounts[0];
  }

  isInteractionRequired(err: unknown): boolean {
    return isInteractionRequired(err);
  }

  /** One sign-in window at a time: overlapping needs receive the running sign-in's result. */
  private sharedInteractiveSignIn(scopes: string[], forcePrompt: boolean): Promise<AuthenticationResult> {
    if (this.interactiveInFlight) return this.interactiveInFlight;
    const run: Promise<AuthenticationResult> = this.interactiveSignIn(scopes, forcePrompt).finally(() => {
      if (this.interactiveInFlight === run) this.interactiveInFlight = undefined;
    });
    this.interactiveInFlight = run;
    return run;
  }

  private async interactiveSignIn(scopes: string[], forcePrompt: boolean): Promise<AuthenticationResult> {
    const crypto = new CryptoProvider();
    const { verifier, challenge } = await crypto.generatePkceCodes();
    const state = crypto.createNewGuid();
    const nonce = crypto.createNewGuid();
    const window = await this.deps.signInWindows.open({ clearStoredData: this.env.automation === '1' });
    const listener = new CustomProtocolListener(this.config.customProtocol.name, this.deps.protocols);
    try {
      const loginHint = this.account?.username;
      const url = await this.client.getAuthCodeUrl({
        ...this.authCodeUrlParams,
        scopes,
        codeChallenge: challenge,
        codeChallengeMethod: 'S256',
        state,
        nonce,
        ...(forcePrompt ? { prompt: 'login' } : {}),
        ...(loginHint ? { loginHint } : {}),
      });
      listener.start();
      // A page that fails to load stays on screen for the user to see and close.
      window.loadURL(url).catch((err) => this.log.warn('The sign-in page did not load:', errorMessage(err)));
      const closedByUser = window.closed.then(() => Promise.reject(new Error('Auth window was closed by the user')));
      const redirect = await Promise.race([listener.request, closedByUser]);
      const params = redirectParams(redirect);
      const code = params.get('code');
      if (!code) {
        const reason = params.get('error_description') ?? params.get('error');
        if (reason) this.log.warn('The identity service ended the sign-in without a code:', reason);
        throw new Error('No code found in URL');
      }
      return await this.client.acquireTokenByCode(
        { ...this.authCodeRequest, code, codeVerifier: verifier, state, nonce },
        { code, state: params.get('state') ?? '' },
      );
    } finally {
      listener.close();
      await window.close().catch(() => undefined);
    }
  }

  async dispose(): Promise<void> {
    await this.releaseClient();
  }
}

/** Query parameters of the redirect, or its fragment's when the service answered in fragment mode. */
function redirectParams(url: URL): URLSearchParams {
  if (url.searchParams.has('code') || url.searchParams.has('error') || !url.hash) return url.searchParams;
  return new URLSearchParams(url.hash.slice(1));
}
