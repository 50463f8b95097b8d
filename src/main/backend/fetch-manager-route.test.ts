import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ProxyStandIn } from '../../../stand-ins/proxy/proxy-server.js';
import { HttpDispatchers } from '../../base/http/http-dispatchers.js';
import { silentLogger } from '../../base/logging/logger.js';
import { manualRoute } from '../../base/network/proxy-route.js';
import { FetchManager } from './fetch-manager.js';

const NAME = 'content.varnel.test';
let server: http.Server;
let proxy: ProxyStandIn;

beforeAll(async () => {
  server = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  proxy = await ProxyStandIn.start({ hosts: [NAME], credentials: { username: 'ann', password: 'right' } });
});
afterAll(async () => {
  await proxy.close();
  server.closeAllConnections();
  server.close();
});

it('goes through the proxy, and a proxy refusal reaches the caller as itself, without a second token', async () => {
  const base = `http://${NAME}:${(server.address() as AddressInfo).port}/api`;
  let tokens = 0;
  const make = (password: string) =>
    new FetchManager({
      tokens: { getProfileToken: async () => `token-${++tokens}` },
      contentServiceUrl: base,
      logger: silentLogger,
      agents: new HttpDispatchers(manualRoute({ mode: 'manual', proxy: `127.0.0.1:${proxy.port}`, username: 'ann', password })),
    });
  const good = make('right');
  expect(await good.callEndpointWithRetry(`${base}/Applications/All`)).toEqual({ ok: true });
  const bad = make('wrong');
  tokens = 0;
  await expect(bad.callEndpointWithRetry(`${base}/Applications/All`)).rejects.toThrow(`Proxy authentication failed (407) at 127.0.0.1:${proxy.port}`);
  expect(tokens).toBe(1);
  await Promise.all([good.dispose(), bad.dispose()]);
});
