import type { HttpDispatchers } from '../../base/http/http-dispatchers.js';
import type { Logger } from '../../base/logging/logger.js';
import { summariseRoute, type RouteSummary } from '../../base/network/proxy-route.js';

export const CONNECTION_TEST_TIMEOUT_MS = 10_000;

/** What "Test connection" found: the content service answered (any HTTP status), or why not. */
export interface ConnectionTestResult {
  reached: boolean;
  /** The content service's host. */
  host: string;
  route: RouteSummary;
  /** The failure, in the route's words where it is one of the route's (the page turns it into a sentence). */
  error?: string;
  /** The HTTP status of an answer. */
  status?: number;
}

/** One light GET of the content service's address over the route in use, with a fresh pool and a time limit. */
export async function testConnection(dispatchers: HttpDispatchers, contentServiceUrl: string, log: Logger, timeoutMs = CONNECTION_TEST_TIMEOUT_MS): Promise<ConnectionTestResult> {
  const url = new URL(contentServiceUrl);
  const route = summariseRoute(dispatchers.route);
  const agent = dispatchers.agent({ headersTimeout: timeoutMs, bodyTimeout: timeoutMs, connect: { timeout: timeoutMs } });
  try {
    const response = await agent.request({ origin: url.origin, path: url.pathname || '/', method: 'GET', signal: AbortSignal.timeout(timeoutMs) });
    await response.body.dump().catch(() => undefined);
    log.info(`[Network] connection test: ${url.host} answered HTTP ${response.statusCode}`);
    return { reached: true, host: url.host, route, status: response.statusCode };
  } catch (err) {
    const timedOut = (err as Error).name === 'TimeoutError' || /UND_ERR_(CONNECT|HEADERS)_TIMEOUT/.test(String((err as { code?: unknown }).code));
    const error = timedOut ? `Connection test timed out after ${timeoutMs} ms` : (err as Error).message || String(err);
    log.warn(`[Network] connection test: ${url.host} not reached:`, err);
    return { reached: false, host: url.host, route, error };
  } finally {
    await agent.destroy();
  }
}
