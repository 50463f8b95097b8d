import { proxyLabel, type ProxyEndpoint } from './proxy-route.js';

// Failures of the route itself, with messages of one stable shape: the page's plain sentences are
// found from them, and each names what a user or their IT can act on (the proxy, the host).

/** The proxy wants credentials it did not get, or refused the ones it got. */
export class ProxyAuthenticationError extends Error {
  readonly code = 'PROXY_AUTHENTICATION_FAILED';
  constructor(readonly proxy: string) {
    super(`Proxy authentication failed (407) at ${proxy}`);
    this.name = 'ProxyAuthenticationError';
  }
}

/** The proxy answered, but would not pass the request on. */
export class ProxyRefusedError extends Error {
  readonly code = 'PROXY_REFUSED';
  constructor(readonly proxy: string, readonly target: string, readonly status: number) {
    super(`Proxy ${proxy} refused the connection to ${target} (HTTP ${status})`);
    this.name = 'ProxyRefusedError';
  }
}

/** The proxy itself cannot be reached. */
export class ProxyUnreachableError extends Error {
  readonly code = 'PROXY_UNREACHABLE';
  constructor(readonly proxy: string, readonly reason: string) {
    super(`Proxy ${proxy} could not be reached (${reason})`);
    this.name = 'ProxyUnreachableError';
  }
}

export type CertificateProblem = 'unknown-issuer' | 'expired' | 'not-yet-valid' | 'wrong-name' | 'other';

const CERTIFICATE_CODES: Record<string, CertificateProblem> = {
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'unknown-issuer',
  UNABLE_TO_GET_ISSUER_CERT: 'unknown-issuer',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'unknown-issuer',
  SELF_SIGNED_CERT_IN_CHAIN: 'unknown-issuer',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'unknown-issuer',
  CERT_UNTRUSTED: 'unknown-issuer',
  CERT_HAS_EXPIRED: 'expired',
  CERT_NOT_YET_VALID: 'not-yet-valid',
  ERR_TLS_CERT_ALTNAME_INVALID: 'wrong-name',
  HOSTNAME_MISMATCH: 'wrong-name',
  CERT_SIGNATURE_FAILURE: 'other',
  CERT_REVOKED: 'other',
  CERT_REJECTED: 'other',
  INVALID_CA: 'other',
};

/** The server's certificate did not pass: which host, why in one word, and the TLS code for the log. */
export class UntrustedCertificateError extends Error {
  readonly code = 'CERTIFICATE_NOT_TRUSTED';
  constructor(readonly host: string, readonly problem: CertificateProblem, readonly tlsCode: string) {
    super(`Certificate of ${host} not trusted (${problem}): ${tlsCode}`);
    this.name = 'UntrustedCertificateError';
  }
}

function field(value: unknown, name: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/** The TLS verification code in a failure or one it wraps. */
function certificateCode(err: unknown, depth = 0): string | undefined {
  if (!err || depth > 5) return undefined;
  const code = field(err, 'code');
  if (typeof code === 'string' && code in CERTIFICATE_CODES) return code;
  return certificateCode(field(err, 'cause'), depth + 1);
}

/** A failure of the route (proxy, certificate): a fresh token or another try changes nothing about it. */
export function isRouteFailure(err: unknown): boolean {
  return isRouteError(err);
}

function isRouteError(err: unknown): boolean {
  return err instanceof ProxyAuthenticationError || err instanceof ProxyRefusedError || err instanceof ProxyUnreachableError || err instanceof UntrustedCertificateError;
}

const TUNNEL_REFUSED = /Proxy response \((\d{3})\) !== 200 when HTTP Tunneling/;

/**
 * The failure of a request to `target` through `proxy` (absent: direct) in the route's own words
 * when it is one of the route's: the proxy's refusals, a proxy that is not there, a certificate
 * that does not pass. Anything else comes back as it was.
 */
export function routeFailure(err: unknown, target: URL, proxy: ProxyEndpoint | undefined): unknown {
  if (isRouteError(err)) return err;
  const message = String(field(err, 'message') ?? '');
  const causeMessage = String(field(field(err, 'cause'), 'message') ?? '');
  if (proxy) {
    const label = proxyLabel(proxy);
    const tunnel = TUNNEL_REFUSED.exec(message) ?? TUNNEL_REFUSED.exec(causeMessage);
    if (tunnel) return Number(tunnel[1]) === 407 ? new ProxyAuthenticationError(label) : new ProxyRefusedError(label, target.host, Number(tunnel[1]));
    if (/Proxy Authentication Required \(407\)/.test(message)) return new ProxyAuthenticationError(label);
    const code = String(field(err, 'code') ?? field(field(err, 'cause'), 'code') ?? '');
    const address = `${String(field(err, 'address') ?? field(field(err, 'cause'), 'address') ?? '')}:${String(field(err, 'port') ?? field(field(err, 'cause'), 'port') ?? '')}`;
    const atProxy = address === `${proxy.host}:${proxy.port}` || message.includes(`${proxy.host}:${proxy.port}`) || causeMessage.includes(`${proxy.host}:${proxy.port}`);
    if (atProxy && /^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT)$/.test(code)) return new ProxyUnreachableError(label, code);
  }
  const tlsCode = certificateCode(err);
  if (tlsCode) return new UntrustedCertificateError(target.hostname, CERTIFICATE_CODES[tlsCode]!, tlsCode);
  return err;
}
