import { describe, expect, it } from 'vitest';
import { bypassesProxy, chromiumBypassList, parseBypassList } from './bypass-rules.js';
import { manualRoute, parseProxyAddress, proxyFor, routeFromVariables, summariseRoute } from './proxy-route.js';
import { parseRegQuery, routeFromGnomeSettings, routeFromInternetSettings, routeFromScutil, systemProxyRoute } from './system-proxy.js';
import type { ProcessRunner } from '../process/runner.js';

describe('bypass rules', () => {
  it.each([
    ['example.com', 'https://example.com/', true],
    ['example.com', 'https://api.example.com/', true],
    ['example.com', 'https://notexample.com/', false],
    ['.example.com', 'http://a.b.example.com/', true],
    ['*.corp', 'http://files.corp/', true],
    ['10.*', 'http://10.1.2.3/', true],
    ['10.*', 'http://110.1.2.3/', false],
    ['10.0.0.0/8', 'http://10.200.0.1/', true],
    ['10.0.0.0/8', 'http://11.0.0.1/', false],
    ['<local>', 'http://intranet/', true],
    ['<local>', 'http://intranet.corp/', false],
    ['example.com:8443', 'https://example.com:8443/', true],
    ['example.com:8443', 'https://example.com/', false],
    ['*', 'https://anything.example/', true],
    ['', 'http://localhost:3000/', true],
    ['', 'http://127.0.0.1:3000/', true],
    ['', 'http://[::1]:3000/', true],
    ['', 'https://example.com/', false],
  ])('%s against %s: bypassed %s', (list, url, bypassed) => {
    expect(bypassesProxy(parseBypassList(list), new URL(url))).toBe(bypassed);
  });

  it('reads comma, semicolon and space separated lists and writes Chromium\'s form', () => {
    const rules = parseBypassList('example.com; *.corp,<local> 10.0.0.0/8 ,, ');
    expect(chromiumBypassList(rules)).toBe('example.com;*.example.com;corp;*.corp;<local>;10.0.0.0/8');
  });
});

describe('proxy addresses and routes', () => {
  it.each([
    ['proxy.corp:8080', { host: 'proxy.corp', port: 8080 }],
    ['http://proxy.corp:3128/', { host: 'proxy.corp', port: 3128 }],
    ['http://me:s%40cret@proxy.corp:3128', { host: 'proxy.corp', port: 3128, username: 'me', password: 's@cret' }],
    ['proxy.corp', { host: 'proxy.corp', port: 80 }],
  ])('%s', (text, endpoint) => {
    expect(parseProxyAddress(text)).toEqual(endpoint);
  });

  it('refuses proxies it does not speak to, without repeating credentials', () => {
    expect(() => parseProxyAddress('socks5://me:secret@proxy:1080')).toThrow(/Only http proxies/);
    expect(() => parseProxyAddress('http://me:secret@[bad')).toThrow(/^Not a proxy address: http:\/\/\[bad$/);
  });

  it('takes the variables in either case, lower case first, with their bypass list', () => {
    const route = routeFromVariables({ HTTPS_PROXY: 'http://upper:1', https_proxy: 'http://lower:2', HTTP_PROXY: 'plain:3', NO_PROXY: 'internal.corp' });
    expect(route).toMatchObject({ source: 'variables', https: { host: 'lower', port: 2 }, http: { host: 'plain', port: 3 } });
    expect(proxyFor(route!, new URL('https://cdn.example/'))).toEqual({ host: 'lower', port: 2 });
    expect(proxyFor(route!, new URL('https://a.internal.corp/'))).toBeUndefined();
    expect(routeFromVariables({ NO_PROXY: '*' })).toBeUndefined();
  });

  it('a manual choice uses one proxy for both schemes with its credentials, and its summary hides them', () => {
    const route = manualRoute({ mode: 'manual', proxy: 'proxy.corp:8080', username: 'me', password: 'secret', bypass: 'wiki.corp' });
    expect(proxyFor(route, new URL('http://content.example/'))).toEqual({ host: 'proxy.corp', port: 8080, username: 'me', password: 'secret' });
    expect(JSON.stringify(summariseRoute(route))).not.toContain('secret');
    expect(summariseRoute(route)).toEqual({ source: 'manual', httpProxy: 'proxy.corp:8080', httpsProxy: 'proxy.corp:8080', bypass: ['wiki.corp'], authenticated: true });
  });
});

const REG_OUTPUT = [
  '',
  'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings',
  '    CertificateRevocation    REG_DWORD    0x1',
  '    ProxyEnable    REG_DWORD    0x1',
  '    ProxyServer    REG_SZ    http=web.corp:8080;https=secure.corp:8443;ftp=ftp.corp:21',
  '    ProxyOverride    REG_SZ    *.corp.example;<local>',
  '',
].join('\r\n');

describe('the system settings', () => {
  it('reads Windows\' Internet settings: a proxy per scheme, the bypass list, or none when switched off', () => {
    const route = routeFromInternetSettings(parseRegQuery(REG_OUTPUT));
    expect(route).toMatchObject({ source: 'windows', http: { host: 'web.corp', port: 8080 }, https: { host: 'secure.corp', port: 8443 } });
    expect(proxyFor(route, new URL('http://intranet/'))).toBeUndefined();
    expect(proxyFor(route, new URL('https://files.corp.example/'))).toBeUndefined();
    const single = routeFromInternetSettings(parseRegQuery(REG_OUTPUT.replace(/http=.*ftp\.corp:21/, 'one.corp:3128')));
    expect(single).toMatchObject({ http: { host: 'one.corp', port: 3128 }, https: { host: 'one.corp', port: 3128 } });
    const off = routeFromInternetSettings(parseRegQuery(REG_OUTPUT.replace('ProxyEnable    REG_DWORD    0x1', 'ProxyEnable    REG_DWORD    0x0')));
    expect(off.http).toBeUndefined();
    const pac = routeFromInternetSettings(parseRegQuery(`${REG_OUTPUT}    AutoConfigURL    REG_SZ    http://wpad.corp/proxy.pac\r\n`));
    expect(pac.pacUrl).toBe('http://wpad.corp/proxy.pac');
  });

  it('reads GNOME\'s settings', () => {
    const out = [
      "org.gnome.system.proxy use-same-proxy true",
      "org.gnome.system.proxy mode 'manual'",
      "org.gnome.system.proxy ignore-hosts ['localhost', '127.0.0.0/8', '*.corp']",
      "org.gnome.system.proxy.http host 'web.corp'",
      'org.gnome.system.proxy.http port 3128',
      'org.gnome.system.proxy.http use-authentication false',
      "org.gnome.system.proxy.https host 'secure.corp'",
      'org.gnome.system.proxy.https port 3129',
    ].join('\n');
    const route = routeFromGnomeSettings(out)!;
    expect(route).toMatchObject({ source: 'gnome', http: { host: 'web.corp', port: 3128 }, https: { host: 'secure.corp', port: 3129 } });
    expect(proxyFor(route, new URL('https://x.corp/'))).toBeUndefined();
    expect(routeFromGnomeSettings(out.replace("'manual'", "'none'"))).toEqual({ source: 'gnome', bypass: [] });
  });

  it('reads macOS\' network configuration', () => {
    const out = `<dictionary> {\n  ExceptionsList : <array> {\n    0 : *.local\n    1 : 169.254/16\n  }\n  HTTPEnable : 1\n  HTTPPort : 8080\n  HTTPProxy : web.corp\n  HTTPSEnable : 0\n}\n`;
    const route = routeFromScutil(out);
    expect(route).toMatchObject({ source: 'macos', http: { host: 'web.corp', port: 8080 } });
    expect(route.https).toBeUndefined();
    expect(proxyFor(route, new URL('http://printer.local/'))).toBeUndefined();
  });

  it('asks the platform\'s tool with an argument list, after the variables', async () => {
    const calls: Array<[string, readonly string[]]> = [];
    const runner: ProcessRunner = {
      run: async (file, args) => (calls.push([file, args]), { code: 0, stdout: REG_OUTPUT, stderr: '' }),
      start: () => {
        throw new Error('not used');
      },
    };
    const windows = await systemProxyRoute({ env: {}, platform: 'win32', runner });
    expect(calls).toEqual([['reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings']]]);
    expect(windows.source).toBe('windows');
    expect((await systemProxyRoute({ env: { HTTPS_PROXY: 'p:1' }, platform: 'win32', runner })).source).toBe('variables');
    expect(calls).toHaveLength(1);
    const missing: ProcessRunner = { ...runner, run: async () => Promise.reject(Object.assign(new Error('spawn gsettings ENOENT'), { code: 'ENOENT' })) };
    expect(await systemProxyRoute({ env: {}, platform: 'linux', runner: missing })).toEqual({ source: 'system', bypass: [] });
  });
});

describe('Chromium\'s switches', () => {
  it.each([
    [{ mode: 'none' }, {}, ['--no-proxy-server']],
    [{ mode: 'manual', proxy: 'proxy.corp:8080', bypass: 'wiki.corp', password: 'x', username: 'u' }, {}, ['--proxy-server=http://proxy.corp:8080', '--proxy-bypass-list=wiki.corp;*.wiki.corp']],
    [{ mode: 'system' }, { https_proxy: 'http://s.corp:1', http_proxy: 'h.corp:2' }, ['--proxy-server=http=http://h.corp:2;https=http://s.corp:1']],
    [{ mode: 'system' }, {}, []],
    [{ mode: 'manual', proxy: 'socks5://x:1' }, {}, ['--no-proxy-server']],
  ] as const)('%j with %j', async (choice, env, switches) => {
    const { chromiumProxySwitches } = await import('./chromium-proxy.js');
    expect(chromiumProxySwitches(choice, env)).toEqual(switches);
  });
});
