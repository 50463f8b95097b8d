// Requests of the update service: only to the feed's own origin (redirects included), over https
// unless the feed is on this machine, and with their bodies read up to a limit.

/** How the update service reaches the network: the host's route, or the runtime's own `fetch`. */
export type UpdateFetch = (input: URL, init: RequestInit) => Promise<Response>;

/** The most a channel file may hold; real ones are a few hundred bytes. */
export const FEED_SIZE_LIMIT = 1024 * 1024;
const MAX_REDIRECTS = 5;

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Fails unless the address is https, or http on a loopback host (a local feed while testing). */
export function assertUpdateAddress(url: URL): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new Error(`Update addresses must use https: ${url.href}`);
}

/**
 * Fetches without leaving the origin: a redirect is followed only within it, else the request
 * fails before anything is asked of the other server.
 */
export async function fetchWithinOrigin(url: URL, init: RequestInit = {}, fetcher: UpdateFetch = fetch): Promise<Response> {
  let current = url;
  for (let hop = 0; ; hop++) {
    assertUpdateAddress(current);
    const response = await fetcher(current, { ...init, redirect: 'manual' });
    if (response.status < 300 || response.status >= 400 || response.status === 304) return response;
    await response.body?.cancel().catch(() => {});
    const location = response.headers.get('location');
    if (!location) throw new Error(`Update request ${current.href} answered HTTP ${response.status} without a location`);
    const next = new URL(location, current);
    if (next.origin !== url.origin) throw new Error(`Update request ${current.href} was redirected to another origin: ${next.origin}`);
    if (hop + 1 >= MAX_REDIRECTS) throw new Error(`Update request ${url.href} was redirected too often`);
    current = next;
  }
}

/** The whole body, failing as soon as it holds more than `limit` bytes (the rest is never read). */
export async function readBodyWithin(response: Response, limit: number, what: string): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`${what} is larger than ${limit} bytes (${declared} announced)`);
  }
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => {});
      throw new Error(`${what} is larger than ${limit} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, length);
}
