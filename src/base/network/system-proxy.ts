import type { ProcessRunner } from '../process/runner.js';
import { parseBypassList } from './bypass-rules.js';
import { parseProxyAddress, routeFromVariables, type ProxyEndpoint, type ProxyRoute } from './proxy-route.js';

// The system's proxy: the conventional variables first (they are what a user sets for one program),
// then the desktop's own settings where a standard tool tells them: the user's Internet settings on
// Windows, GNOME's settings on Linux, the network configuration on macOS.

export const INTERNET_SETTINGS_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

const DIRECT_SYSTEM: ProxyRoute = { source: 'system', bypass: [] };

function safeProxy(text: string | undefined): ProxyEndpoint | undefined {
  try {
    return parseProxyAddress(text);
  } catch {
    return undefined;
  }
}

/** Values of one key as `reg query` prints them: "    Name    REG_TYPE    data". */
export function parseRegQuery(stdout: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of stdout.split(/\r?\n/)) {
    const match = /^\s+(\S.*?)\s{2,}(REG_\w+)\s{2,}(.*)$/.exec(line) ?? /^\s+(\S.*?)\s{2,}(REG_\w+)\s*$/.exec(line);
    if (match) values.set(match[1]!.toLowerCase(), (match[3] ?? '').trim());
  }
  return values;
}

/**
 * Windows' static proxy: "host:port" for every scheme, or "http=host:port;https=host:port;…";
 * its bypass list, where "<local>" is names without a dot. An auto-configuration address is noted.
 */
export function routeFromInternetSettings(values: Map<string, string>): ProxyRoute {
  const enabled = /^(0x0*1|1)$/i.test(values.get('proxyenable') ?? '');
  const pacUrl = values.get('autoconfigurl') || undefined;
  const server = values.get('proxyserver') ?? '';
  const bypass = parseBypassList(values.get('proxyoverride'));
  if (!enabled || !server) return { source: 'windows', bypass, ...(pacUrl ? { pacUrl } : {}) };
  let http: ProxyEndpoint | undefined;
  let https: ProxyEndpoint | undefined;
  if (server.includes('=')) {
    for (const part of server.split(';')) {
      const [scheme, address] = part.split('=', 2).map((s) => s.trim());
      if (scheme?.toLowerCase() === 'http') http = safeProxy(address);
      if (scheme?.toLowerCase() === 'https') https = safeProxy(address);
    }
  } else {
    http = https = safeProxy(server);
  }
  return { source: 'windows', ...(http ? { http } : {}), ...(https ? { https } : {}), bypass, ...(pacUrl ? { pacUrl } : {}) };
}

/** `gsettings list-recursively org.gnome.system.proxy`: lines of "schema key value". */
export function routeFromGnomeSettings(stdout: string): ProxyRoute | undefined {
  const values = new Map<string, string>();
  for (const line of stdout.split(/\r?\n/)) {
    const match = /^(org\.gnome\.system\.proxy(?:\.\w+)?)\s+([\w-]+)\s+(.*)$/.exec(line.trim());
    if (match) values.set(`${match[1]!.replace(/^org\.gnome\.system\.proxy\.?/, '')}/${match[2]}`, match[3]!.trim());
  }
  const text = (key: string) => /^'(.*)'$/.exec(values.get(key) ?? '')?.[1];
  const mode = text('/mode');
  if (mode === undefined) return undefined;
  const bypass = parseBypassList([...(values.get('/ignore-hosts') ?? '').matchAll(/'([^']*)'/g)].map((m) => m[1]!));
  if (mode === 'auto') {
    const pacUrl = text('/autoconfig-url');
    return { source: 'gnome', bypass, ...(pacUrl ? { pacUrl } : {}) };
  }
  if (mode !== 'manual') return { source: 'gnome', bypass: [] };
  const endpoint = (scheme: string): ProxyEndpoint | undefined => {
    const host = text(`${scheme}/host`);
    const port = Number(values.get(`${scheme}/port`));
    if (!host || !Number.isInteger(port) || port <= 0) return undefined;
    const proxy = safeProxy(`${host}:${port}`);
    const user = scheme === 'http' && values.get('http/use-authentication') === 'true' ? text('http/authentication-user') : undefined;
    const password = user ? text('http/authentication-password') : undefined;
    return proxy && { ...proxy, ...(user ? { username: user } : {}), ...(password ? { password } : {}) };
  };
  const http = endpoint('http');
  const https = endpoint('https');
  return { source: 'gnome', ...(http ? { http } : {}), ...(https ? { https } : {}), bypass };
}

/** `scutil --proxy`: a dictionary of "Key : value" lines, the exceptions as an array. */
export function routeFromScutil(stdout: string): ProxyRoute {
  const value = (key: string) => new RegExp(`^\\s*${key}\\s*:\\s*(.+?)\\s*$`, 'm').exec(stdout)?.[1];
  const endpoint = (scheme: 'HTTP' | 'HTTPS'): ProxyEndpoint | undefined =>
    value(`${scheme}Enable`) === '1' && value(`${scheme}Proxy`) ? safeProxy(`${value(`${scheme}Proxy`)}:${value(`${scheme}Port`) ?? 80}`) : undefined;
  const exceptions = /ExceptionsList\s*:\s*<array>\s*\{([\s\S]*?)\}/.exec(stdout)?.[1] ?? '';
  const bypass = parseBypassList([...exceptions.matchAll(/^\s*\d+\s*:\s*(.+?)\s*$/gm)].map((m) => m[1]!));
  if (value('ExcludeSimpleHostnames') === '1') bypass.push({ kind: 'local' });
  const pacUrl = value('ProxyAutoConfigEnable') === '1' ? value('ProxyAutoConfigURLString') : undefined;
  const http = endpoint('HTTP');
  const https = endpoint('HTTPS');
  return { source: 'macos', ...(http ? { http } : {}), ...(https ? { https } : {}), bypass, ...(pacUrl ? { pacUrl } : {}) };
}

async function ask(runner: ProcessRunner, file: string, args: string[]): Promise<string | undefined> {
  try {
    const result = await runner.run(file, args);
    return result.code === 0 ? result.stdout : undefined;
  } catch {
    // the tool is not there: nothing to read
    return undefined;
  }
}

export interface SystemProxyOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  runner: ProcessRunner;
}

/** The route "Use the system proxy" stands for on this machine now. */
export async function systemProxyRoute(options: SystemProxyOptions): Promise<ProxyRoute> {
  const fromVariables = routeFromVariables(options.env);
  if (fromVariables) return fromVariables;
  if (options.platform === 'win32') {
    const out = await ask(options.runner, 'reg', ['query', INTERNET_SETTINGS_KEY]);
    return out === undefined ? DIRECT_SYSTEM : routeFromInternetSettings(parseRegQuery(out));
  }
  if (options.platform === 'darwin') {
    const out = await ask(options.runner, 'scutil', ['--proxy']);
    return out === undefined ? DIRECT_SYSTEM : routeFromScutil(out);
  }
  const out = await ask(options.runner, 'gsettings', ['list-recursively', 'org.gnome.system.proxy']);
  return (out !== undefined && routeFromGnomeSettings(out)) || DIRECT_SYSTEM;
}
