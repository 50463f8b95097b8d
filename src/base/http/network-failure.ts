// Tells "the service could not be reached" apart from "the service answered no". Only the first
// means offline; a refusal (401, invalid_grant, a bad package) must never be mistaken for it.

const TRANSPORT_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  // The route's own: nothing gets through until the proxy or its credentials are put right.
  'PROXY_UNREACHABLE',
  'PROXY_REFUSED',
  'PROXY_AUTHENTICATION_FAILED',
  // The identity library's names for a discovery or token call that never got an answer.
  'endpoints_resolution_error',
  'network_error',
  'openid_config_error',
]);

const TRANSPORT_MESSAGES = /\b(ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|socket hang up|fetch failed|Failed to fetch|other side closed|Connect Timeout Error|endpoints_resolution_error)\b/i;

function fieldOf(value: unknown, name: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/** True when the failure, or one it wraps, is a connection that could not be made or was lost. */
export function isNetworkFailure(err: unknown, depth = 0): boolean {
  if (!err || depth > 6) return false;
  for (const name of ['code', 'errorCode']) {
    const code = fieldOf(err, name);
    if (typeof code === 'string' && TRANSPORT_CODES.has(code)) return true;
  }
  if (err instanceof AggregateError && err.errors.some((inner) => isNetworkFailure(inner, depth + 1))) return true;
  if (fieldOf(err, 'name') === 'TimeoutError') return true;
  const message = fieldOf(err, 'message');
  if (typeof message === 'string' && TRANSPORT_MESSAGES.test(message)) return true;
  const cause = fieldOf(err, 'cause');
  if (cause && (isNetworkFailure(cause, depth + 1) || isNetworkFailure(fieldOf(cause, 'secondError'), depth + 1))) return true;
  return false;
}

/** Told whether each request reached its service, so a lost service shows as offline at once. */
export interface ServiceReachability {
  reportSuccess(): void;
  reportFailure(err: unknown): void;
}

/** Runs one request with its whole answer read, telling `reachability` whether the service answered. */
export async function reported<T>(reachability: ServiceReachability | undefined, request: () => Promise<T>): Promise<T> {
  let answer: T;
  try {
    answer = await request();
  } catch (err) {
    reachability?.reportFailure(err);
    throw err;
  }
  reachability?.reportSuccess();
  return answer;
}
