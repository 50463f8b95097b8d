import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createLoopbackCertificate } from '../../../stand-ins/identity-service/certificate.js';
import { ProxyStandIn } from '../../../stand-ins/proxy/proxy-server.js';
import { HttpDispatchers } from '../../base/http/http-dispatchers.js';
import { manualRoute } from '../../base/network/proxy-route.js';
import { TrustedCertificates } from '../../base/network/trusted-certificates.js';
import { fetchWithinOrigin, readBodyWithin } from './update-fetch.js';

// The feed's name resolves only inside the proxy.
const NAME = 'updates.varnel.test';
let server: https.Server;
let proxy: ProxyStandIn;
let caPem: string;

beforeAll(async () => {
  const cert = await createLoopbackCertificate([NAME]);
  caPem = cert.caPem;
  server = https.createServer({ cert: cert.certPem, key: cert.keyPem }, (req, res) => {
    if (req.url === '/moved') return void res.writeHead(302, { Location: '/latest.yml' }).end();
    res.end('version: 2.0.0\n');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  proxy = await ProxyStandIn.start({ hosts: [NAME] });
});
afterAll(async () => {
  await proxy.close();
  server.closeAllConnections();
  server.close();
});

it('reads the feed over the host\'s route, redirects within its origin included', async () => {
  const dispatchers = new HttpDispatchers(manualRoute({ mode: 'manual', proxy: `127.0.0.1:${proxy.port}` }), new TrustedCertificates({ configuredPem: caPem, system: () => [] }));
  const response = await fetchWithinOrigin(new URL(`https://${NAME}:${(server.address() as AddressInfo).port}/moved`), {}, dispatchers.fetch);
  expect((await readBodyWithin(response, 1024, 'feed')).toString()).toBe('version: 2.0.0\n');
  expect(proxy.log.map((e) => e.method)).toContain('CONNECT');
  await dispatchers.dispose();
});
