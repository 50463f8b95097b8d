import { describe, expect, it } from 'vitest';
import type { NetworkRoute } from '../../../bridge/types.js';
import { describeBypass, describeRoute } from './network-route.js';

const route = (fields: Partial<NetworkRoute>): NetworkRoute => ({ source: 'manual', bypass: [], authenticated: false, ...fields });

describe('the route in use, in words', () => {
  it.each([
    [route({ source: 'none' }), 'Direct connection, without a proxy.', undefined],
    [route({ source: 'windows' }), 'Direct connection: the system names no proxy.', undefined],
    [route({ source: 'windows', pacUrl: 'http://wpad/p.pac' }), 'The system uses a proxy script ({{address}}): the launcher window follows it; downloads and sign-in connect directly.', { address: 'http://wpad/p.pac' }],
    [route({ httpProxy: 'p:1', httpsProxy: 'p:1' }), 'Through the proxy {{proxy}} ({{source}}).', { proxy: 'p:1', source: 'chosen here' }],
    [route({ source: 'variables', httpsProxy: 's:2' }), 'Through the proxy {{proxy}} for https addresses ({{source}}).', { proxy: 's:2', source: 'from the HTTPS_PROXY and HTTP_PROXY variables' }],
    [route({ source: 'gnome', httpProxy: 'h:1', httpsProxy: 's:2' }), 'Through the proxy {{https}} for https and {{http}} for http addresses ({{source}}).', { https: 's:2', http: 'h:1', source: "from the desktop's proxy settings" }],
  ])('%j', (given, key, values) => {
    expect(describeRoute(given)).toEqual(values ? { key, values } : { key });
  });

  it('names the bypassed hosts only when a proxy is in use', () => {
    expect(describeBypass(route({ httpProxy: 'p:1', bypass: ['wiki.corp', '<local>'] }))).toEqual({ key: 'Not through the proxy: {{hosts}} and this computer.', values: { hosts: 'wiki.corp, <local>' } });
    expect(describeBypass(route({ bypass: ['wiki.corp'] }))).toBeUndefined();
  });
});
