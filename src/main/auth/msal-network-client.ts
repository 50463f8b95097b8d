import type { Dispatcher } from 'undici';
import { agentFrom, type AgentSource, type LazyAgent } from '../../base/http/lazy-agent.js';
import type { INetworkModule, NetworkRequestOptions, NetworkResponse } from '@azure/msal-node';
import type { Disposable } from '../../base/lifecycle/disposable.js';
import { reported, type ServiceReachability } from '../../base/http/network-failure.js';

export interface MsalNetworkClientOptions {
  /** Without a pool maker: the only certificates (PEM) trusted when set. */
  ca?: string;
  /** The host's maker of pools (route and trusted certificates, the configured CA among them). */
  agents?: AgentSource;
  timeoutMs?: number;
  reachability?: ServiceReachability;
}

/**
 * The identity library's HTTP client on undici. Every answer, 4xx and 5xx included, is handed
 * back as status, headers and parsed body, so the library can read the server's error fields.
 */
export class MsalNetworkClient implements INetworkModule, Disposable {
  private readonly agent: LazyAgent;
  private readonly timeoutMs: number;

  constructor(private readonly options: MsalNetworkClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.agent = agentFrom(options.agents, { headersTimeout: this.timeoutMs, bodyTimeout: this.timeoutMs }, options.ca);
  }

  sendGetRequestAsync<T>(url: string, options?: NetworkRequestOptions, timeout?: number): Promise<NetworkResponse<T>> {
    return this.send<T>('GET', url, options, timeout);
  }

  sendPostRequestAsync<T>(url: string, options?: NetworkRequestOptions): Promise<NetworkResponse<T>> {
    return this.send<T>('POST', url, options);
  }

  private async send<T>(method: 'GET' | 'POST', address: string, options?: NetworkRequestOptions, timeout?: number): Promise<NetworkResponse<T>> {
    const url = new URL(address);
    if (url.protocol !== 'https:') throw new Error(`The identity service must be reached over https: ${url.origin}`);
    const { response, text } = await reported(this.options.reachability, async () => {
      const response = await this.agent.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method,
        headers: options?.headers,
        body: method === 'POST' ? (options?.body ?? '') : undefined,
        signal: AbortSignal.timeout(timeout ?? this.timeoutMs),
      });
      return { response, text: await response.body.text() };
    });
    return { status: response.statusCode, headers: flatHeaders(response.headers), body: parseBody<T>(text, response.statusCode, url.pathname) };
  }

  async dispose(): Promise<void> {
    await this.agent.close();
  }
}

function flatHeaders(headers: Dispatcher.ResponseData['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function parseBody<T>(text: string, status: number, where: string): T {
  try {
    return JSON.parse(text || '{}') as T;
  } catch {
    // Not JSON: an error answer still needs fields the library understands.
    const body = status >= 400 ? { error: 'http_error', error_description: `HTTP ${status} from ${where}` } : {};
    return body as T;
  }
}
