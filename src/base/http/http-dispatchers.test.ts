import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLoopbackCertificate, type LoopbackCertificate } from '../../../stand-ins/identity-service/certificate.js';
import { ProxyStandIn } from '../../../stand-ins/proxy/proxy-server.js';
import { ProxyAuthenticationError, ProxyRefusedError, ProxyUnreachableError, UntrustedCertificateError } from '../network/network-errors.js';
import { DIRECT_ROUTE, manualRoute, type ProxyRoute } from '../network/proxy-route.js';
import { TrustedCertificates } from '../network/trusted-certificates.js';
import { HttpDispatchers } from './http-dispatchers.js';

// The service's name resolves only inside the proxy: a request that did not go through it fails.
const NAME = 'service.varnel.test';
let cert: LoopbackCertificate;
let plain: http.Server;
let secure: https.Server;
let proxy: ProxyStandIn;
let guarded: ProxyStandIn;

function listen(server: http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

const answer = (req: http.IncomingMessage, res: http.ServerResponse) => res.end(`${req.method} ${req.url}`);

beforeAll(async () => {
  cert = await createLoopbackCertificate([NAME]);
  plain = http.createServer(answer);
  secure = https.createServer({ cert: cert.certPem, key: cert.keyPem }, answer);
  await Promise.all([listen(plain), listen(secure)]);
  proxy = await ProxyStandIn.start({ hosts: [NAME] });
  guarded = await ProxyStandIn.start({ hosts: [NAME], credentials: { username: 'ann', password: 'right' } });
});

afterAll(async () => {
  await Promise.all([proxy.close(), guarded.close()]);
  plain.closeAllConnections();
  secure.closeAllConnections();
  plain.close();
  secure.close();
});

const port = (server: http.Server) => (server.address() as AddressInfo).port;
const through = (p: ProxyStandIn, credentials: { username?: string; password?: string } = {}): ProxyRoute =>
  manualRoute({ mode: 'manual', proxy: `127.0.0.1:${p.port}`, ...credentials });

async function get(dispatchers: HttpDispatchers, address: string): Promise<string> {
  const agent = dispatchers.agent({ headersTimeout: 5_000, bodyTimeout: 5_000 });
  try {
    const url = new URL(address);
    const response = await agent.request({ origin: url.origin, path: url.pathname, method: 'GET' });
    return await response.body.text();
  } finally {
    await agent.close();
  }
}

describe('the host\'s pools follow the route', () => {
  it('reach http through absolute-form requests and https through a CONNECT tunnel, trusting the configured CA', async () => {
    const dispatchers = new HttpDispatchers(through(proxy), new TrustedCertificates({ configuredPem: cert.caPem, system: () => [] }));
    proxy.log.length = 0;
    expect(await get(dispatchers, `http://${NAME}:${port(plain)}/plain`)).toBe('GET /plain');
    expect(await get(dispatchers, `https://${NAME}:${port(secure)}/secure`)).toBe('GET /secure');
    expect(proxy.log.map((e) => `${e.method} ${e.target} ${e.status}`)).toEqual([
      `GET http://${NAME}:${port(plain)}/plain 200`,
      `CONNECT ${NAME}:${port(secure)} 200`,
    ]);
  });

  it('trust a certificate from the system store, and name the host when nothing trusts it', async () => {
    const trusted = new HttpDispatchers(through(proxy), new TrustedCertificates({ system: () => [cert.caPem] }));
    expect(await get(trusted, `https://${NAME}:${port(secure)}/`)).toBe('GET /');
    const untrusted = new HttpDispatchers(through(proxy), new TrustedCertificates({ system: () => [] }));
    const failure = await get(untrusted, `https://${NAME}:${port(secure)}/`).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(UntrustedCertificateError);
    expect((failure as Error).message).toMatch(new RegExp(`^Certificate of ${NAME.replace(/\./g, '\\.')} not trusted \\(unknown-issuer\\): `));
  });

  it.each([
    ['https', () => `https://${NAME}:${port(secure)}/`],
    ['http', () => `http://${NAME}:${port(plain)}/`],
  ])('send the proxy\'s credentials over %s, and a 407 names the proxy', async (_scheme, address) => {
    const trust = new TrustedCertificates({ configuredPem: cert.caPem, system: () => [] });
    expect(await get(new HttpDispatchers(through(guarded, { username: 'ann', password: 'right' }), trust), address())).toBe('GET /');
    for (const credentials of [{}, { username: 'ann', password: 'wrong' }]) {
      const failure = await get(new HttpDispatchers(through(guarded, credentials), trust), address()).catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(ProxyAuthenticationError);
      expect((failure as Error).message).toBe(`Proxy authentication failed (407) at 127.0.0.1:${guarded.port}`);
    }
  });

  it('tell a proxy that refuses and a proxy that is not there from the service', async () => {
    const trust = new TrustedCertificates({ configuredPem: cert.caPem, system: () => [] });
    proxy.refuseWith = 403;
    try {
      const refused = await get(new HttpDispatchers(through(proxy), trust), `https://${NAME}:${port(secure)}/`).catch((err: unknown) => err);
      expect(refused).toBeInstanceOf(ProxyRefusedError);
    } finally {
      proxy.refuseWith = undefined;
    }
    const gone = await ProxyStandIn.start();
    const route = through(gone);
    await gone.close();
    const unreachable = await get(new HttpDispatchers(route, trust), `https://${NAME}:${port(secure)}/`).catch((err: unknown) => err);
    expect(unreachable).toBeInstanceOf(ProxyUnreachableError);
  });

  it('take a new route at once, and keep loopback and bypassed hosts direct', async () => {
    const dispatchers = new HttpDispatchers(DIRECT_ROUTE, new TrustedCertificates({ configuredPem: cert.caPem, system: () => [] }));
    const agent = dispatchers.agent({});
    const ask = async (address: string) => {
      const url = new URL(address);
      return (await agent.request({ origin: url.origin, path: '/', method: 'GET' })).body.text();
    };
    try {
      await expect(ask(`http://${NAME}:${port(plain)}/`)).rejects.toThrow(/ENOTFOUND|EAI_AGAIN/);
      dispatchers.setRoute(through(proxy));
      proxy.log.length = 0;
      expect(await ask(`http://${NAME}:${port(plain)}/`)).toBe('GET /');
      expect(await ask(`http://127.0.0.1:${port(plain)}/`)).toBe('GET /');
      expect(proxy.log).toHaveLength(1);
      dispatchers.setRoute({ ...through(proxy), bypass: [{ kind: 'domain', domain: 'varnel.test' }] });
      await expect(ask(`http://${NAME}:${port(plain)}/`)).rejects.toThrow(/ENOTFOUND|EAI_AGAIN/);
    } finally {
      await agent.close();
    }
  });
});

describe('the trusted certificates', () => {
  it('are read only when a connection needs TLS', async () => {
    let reads = 0;
    const dispatchers = new HttpDispatchers(through(proxy), new TrustedCertificates({ configuredPem: cert.caPem, system: () => (reads++, []) }));
    expect(await get(dispatchers, `http://${NAME}:${port(plain)}/`)).toBe('GET /');
    expect(reads).toBe(0);
    expect(await get(dispatchers, `https://${NAME}:${port(secure)}/`)).toBe('GET /');
    expect(reads).toBe(1);
  });
});

describe('the route\'s failures', () => {
  it('count as the services being out of reach (offline, never a sign-out); a certificate does not', async () => {
    const { isNetworkFailure } = await import('./network-failure.js');
    expect(isNetworkFailure(new ProxyAuthenticationError('p:1'))).toBe(true);
    expect(isNetworkFailure(new ProxyRefusedError('p:1', 'h:443', 403))).toBe(true);
    expect(isNetworkFailure(new ProxyUnreachableError('p:1', 'ECONNREFUSED'))).toBe(true);
    expect(isNetworkFailure(new UntrustedCertificateError('h', 'expired', 'CERT_HAS_EXPIRED'))).toBe(false);
  });
});
