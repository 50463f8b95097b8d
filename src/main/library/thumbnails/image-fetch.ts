import type { Dispatcher } from 'undici';
import { loadUndici } from '../../../base/http/lazy-agent.js';
import { MAX_IMAGE_BYTES, TooLargeError } from '../../files/bounded-read.js';

export const MAX_REDIRECTS = 5;

export interface ImageFetchOptions {
  token?: string;
  /** The only origin the token is sent to: the content service's own. Without it the token is never sent. */
  tokenOrigin?: string;
  /** The connection pool to use (one trusting the configured certificates), made on first use. */
  dispatcher?: () => Promise<Dispatcher>;
  maxRedirects?: number;
  timeoutMs?: number;
}

function checkScheme(url: URL): void {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Unsupported address: ${url.protocol}`);
}

/**
 * GETs one image. Redirects are followed (at most five); the bearer token goes only to the
 * content service's origin, and is never sent on once a redirect has left it.
 */
export async function fetchImage(address: string, options: ImageFetchOptions = {}): Promise<Buffer> {
  let url = new URL(address);
  checkScheme(url);
  const { request } = await loadUndici();
  const dispatcher = await options.dispatcher?.();
  const origin = options.tokenOrigin;
  let sendToken = options.token !== undefined && url.origin === origin;
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const timeout = options.timeoutMs ?? 30_000;
  for (let redirects = 0; ; redirects++) {
    const headers: Record<string, string> = {};
    if (sendToken && options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const response = await request(url, {
      method: 'GET',
      headers,
      dispatcher,
      headersTimeout: timeout,
      bodyTimeout: timeout,
    });
    const location = response.headers.location;
    if (response.statusCode >= 300 && response.statusCode < 400 && location) {
      await response.body.dump();
      if (redirects >= maxRedirects) throw new Error(`Too many redirects (more than ${maxRedirects})`);
      url = new URL(Array.isArray(location) ? location[0]! : location, url);
      checkScheme(url);
      if (url.origin !== origin) sendToken = false;
      continue;
    }
    if (response.statusCode >= 400) {
      await response.body.dump();
      throw new Error(`HTTP ${response.statusCode}`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response.body) {
      size += (chunk as Buffer).length;
      if (size > MAX_IMAGE_BYTES) {
        response.body.destroy();
        throw new TooLargeError('Image', MAX_IMAGE_BYTES);
      }
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }
}
