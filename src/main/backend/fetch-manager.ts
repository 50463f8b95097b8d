import type { Dispatcher } from 'undici';
import { agentFrom, type AgentSource, type LazyAgent } from '../../base/http/lazy-agent.js';
import { reported, type ServiceReachability } from '../../base/http/network-failure.js';
import { isRouteFailure } from '../../base/network/network-errors.js';
import type { Logger } from '../../base/logging/logger.js';

/** What the sign-in provider offers the backend helper. */
export interface TokenSource {
  getProfileToken(options: { forceRefresh?: boolean; allowInteractive?: boolean }): Promise<string>;
  /** Forgets the in-memory token so the next request starts afresh. */
  invalidateCachedToken?(): void;
}

export interface FetchManagerOptions {
  tokens: TokenSource;
  /** The content service's base address; endpoint paths are appended to it directly. */
  contentServiceUrl: string;
  logger: Logger;
  /** Extra trusted certificates (PEM) for an https content service, when no pool maker is given. */
  ca?: string | string[];
  /** The host's maker of pools (route and trusted certificates). */
  agents?: AgentSource;
  timeoutMs?: number;
  reachability?: ServiceReachability;
}

export class HttpStatusError extends Error {
  constructor(readonly status: number, readonly body: string, where: string) {
    super(`HTTP ${status} from ${where}`);
    this.name = 'HttpStatusError';
  }
}

/** The host's authenticated GETs to the content service: a bearer token, and one retry with a fresh one. */
export class FetchManager {
  private readonly agent: LazyAgent;

  constructor(private readonly options: FetchManagerOptions) {
    const timeout = options.timeoutMs ?? 30_000;
    this.agent = agentFrom(options.agents, { headersTimeout: timeout, bodyTimeout: timeout }, options.ca);
  }

  get contentServiceUrl(): string {
    return this.options.contentServiceUrl;
  }

  /** The base address followed directly by the path (no slash added or removed). */
  endpointUrl(endpointAndQuery: string): string {
    return `${this.options.contentServiceUrl}${endpointAndQuery}`;
  }

  async callEndpointWithRetry(address: string, options: { allowInteractive?: boolean } = {}): Promise<unknown> {
    const allowInteractive = options.allowInteractive ?? false;
    let firstError: unknown;
    try {
      const token = await this.options.tokens.getProfileToken({ forceRefresh: false, allowInteractive });
      return await this.callEndpointWithToken(address, token);
    } catch (err) {
      // The proxy or a certificate refused: its own words reach the user, not "the request failed".
      if (isRouteFailure(err)) throw err;
      firstError = err;
      this.options.logger.debug(`FetchManager: first attempt failed (${err instanceof Error ? err.message : String(err)}); retrying with a fresh token`);
    }
    this.options.tokens.invalidateCachedToken?.();
    try {
      const token = await this.options.tokens.getProfileToken({ forceRefresh: true, allowInteractive });
      return await this.callEndpointWithToken(address, token);
    } catch (secondError) {
      throw new Error('Request failed after token refresh', { cause: { firstError, secondError } });
    }
  }

  async callEndpointWithToken(address: string, token: string): Promise<unknown> {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Unsupported address scheme: ${url.protocol}`);
    const { response, text } = await reported(this.options.reachability, async () => {
      const response = await this.agent.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json, text/plain, */*' },
      });
      return { response, text: await response.body.text() };
    });
    if (response.statusCode < 200 || response.statusCode >= 300) {
      // The path only: a query may carry ids the log does not need.
      throw new HttpStatusError(response.statusCode, text, url.pathname);
    }
    return parseBody(response, text);
  }

  async dispose(): Promise<void> {
    await this.agent.close();
  }
}

function parseBody(response: Dispatcher.ResponseData, text: string): unknown {
  const type = String(response.headers['content-type'] ?? '');
  if (/\bjson\b/i.test(type)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}
