import type { AccountResult } from '../../bridge/types.js';

/** Requests to the content service are given up after 1,000 seconds. */
export const BACKEND_TIMEOUT_MS = 1_000_000;

export type BackendFetch = <T = unknown>(path: string, options?: RequestInit, query?: Record<string, string>) => Promise<T>;

export interface BackendFetchDeps {
  /** The host's account answer; the token in it is used for this one request and dropped. */
  getAccount: () => Promise<AccountResult>;
  baseUrl: string;
  fetch?: typeof fetch;
  /** A request that got no answer at all: the host is asked to look whether the service is there. */
  onUnreachable?: () => void;
}

/** True for a failure where the request got no answer at all (the browser's fetch names it so). */
export function gotNoAnswer(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return /Failed to fetch|NetworkError|fetch failed|Load failed/i.test(message);
}

/** Form-encodes a query map; empty when there is nothing to send. */
export function encodeQuery(query: Record<string, string>): string {
  return new URLSearchParams(query).toString();
}

/** The one authorised way the page calls the content service. */
export function createBackendFetch(deps: BackendFetchDeps): BackendFetch {
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  return async function backendFetch<T>(path: string, options: RequestInit = {}, query: Record<string, string> = {}): Promise<T> {
    const { token } = (await deps.getAccount()) ?? {};
    if (!token) throw new Error('No token found');
    const headers = new Headers(options.headers);
    headers.set('Authorization', `Bearer ${token}`);
    headers.set('Content-Type', 'application/json');
    const qs = encodeQuery(query);
    const address = `${deps.baseUrl}${path}${qs ? `?${qs}` : ''}`;
    // The time limit replaces any cancellation the caller passed.
    let response: Response;
    try {
      response = await doFetch(address, { ...options, headers, signal: AbortSignal.timeout(BACKEND_TIMEOUT_MS) });
    } catch (err) {
      deps.onUnreachable?.();
      throw err;
    }
    if (!response.ok) throw new Error(await response.text());
    return (await response.json()) as T;
  };
}
