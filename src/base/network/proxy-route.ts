import { bypassesProxy, describeBypassList, parseBypassList, type BypassRule } from './bypass-rules.js';

/** The user's network choice as the settings store keeps it. */
export type NetworkMode = 'system' | 'none' | 'manual';

export interface NetworkChoice {
  mode: NetworkMode;
  /** For "manual": "host:port" or "http://host:port". */
  proxy?: string;
  /** For "manual": hosts that skip the proxy (NO_PROXY form). */
  bypass?: string;
  username?: string;
  /** Kept in the owner-only settings file; never logged and never handed to the page. */
  password?: string;
}

export const DEFAULT_NETWORK_CHOICE: NetworkChoice = { mode: 'system' };

/** One proxy server of a route. */
export interface ProxyEndpoint {
  host: string;
  port: number;
  username?: string;
  password?: string;
}

/** Where the route in use came from. */
export type RouteSource = 'none' | 'manual' | 'variables' | 'windows' | 'gnome' | 'macos' | 'system';

/** How the host's requests leave the machine: straight to each server, or through a proxy per scheme. */
export interface ProxyRoute {
  source: RouteSource;
  http?: ProxyEndpoint;
  https?: ProxyEndpoint;
  bypass: BypassRule[];
  /** A proxy auto-configuration address the system names: its script is not run by the host. */
  pacUrl?: string;
}

export const DIRECT_ROUTE: ProxyRoute = { source: 'none', bypass: [] };

/** "host:port" of a proxy, for logs and messages: never its credentials. */
export function proxyLabel(proxy: ProxyEndpoint): string {
  return `${proxy.host.includes(':') ? `[${proxy.host}]` : proxy.host}:${proxy.port}`;
}

/**
 * A proxy address as users and the variables write it: "host:port", "http://host:port", with
 * optional "user:password@". Only http proxies are spoken to; anything else is refused.
 */
export function parseProxyAddress(text: string | undefined, credentials: { username?: string; password?: string } = {}): ProxyEndpoint | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`);
  } catch {
    throw new Error(`Not a proxy address: ${trimmed.replace(/\/\/[^@/]*@/, '//')}`);
  }
  if (url.protocol !== 'http:') throw new Error(`Only http proxies are supported, not ${url.protocol}//${url.host}`);
  if (!url.hostname) throw new Error('The proxy address has no host name');
  const username = credentials.username || decodeURIComponent(url.username) || undefined;
  const password = credentials.password || decodeURIComponent(url.password) || undefined;
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: Number(url.port || 80),
    ...(username ? { username } : {}),
    ...(password ? { password } : {}),
  };
}

/** The proxy a request to `url` goes through on this route, or undefined for a direct connection. */
export function proxyFor(route: ProxyRoute, url: URL): ProxyEndpoint | undefined {
  const proxy = url.protocol === 'https:' ? route.https : url.protocol === 'http:' ? route.http : undefined;
  if (!proxy || bypassesProxy(route.bypass, url)) return undefined;
  return proxy;
}

/** The value of a conventional variable, lower case first (as curl reads them), then upper case. */
function variable(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name.toLowerCase()] ?? env[name.toUpperCase()];
  return value?.trim() ? value.trim() : undefined;
}

/** The route of HTTPS_PROXY, HTTP_PROXY and NO_PROXY (either case); undefined when neither proxy is set. */
export function routeFromVariables(env: NodeJS.ProcessEnv): ProxyRoute | undefined {
  const https = variable(env, 'HTTPS_PROXY');
  const http = variable(env, 'HTTP_PROXY');
  if (!https && !http) return undefined;
  return {
    source: 'variables',
    ...(http ? { http: parseProxyAddress(http) } : {}),
    ...(https ? { https: parseProxyAddress(https) } : {}),
    bypass: parseBypassList(variable(env, 'NO_PROXY')),
  };
}

/** The route of a manual choice. */
export function manualRoute(choice: NetworkChoice): ProxyRoute {
  const proxy = parseProxyAddress(choice.proxy, choice);
  if (!proxy) throw new Error('The manual proxy needs an address');
  return { source: 'manual', http: proxy, https: proxy, bypass: parseBypassList(choice.bypass) };
}

/** What the settings page shows of a route: no credentials, only whether there are some. */
export interface RouteSummary {
  source: RouteSource;
  /** "host:port" per scheme; absent for a direct connection. */
  httpProxy?: string;
  httpsProxy?: string;
  bypass: string[];
  pacUrl?: string;
  authenticated: boolean;
}

export function summariseRoute(route: ProxyRoute): RouteSummary {
  return {
    source: route.source,
    ...(route.http ? { httpProxy: proxyLabel(route.http) } : {}),
    ...(route.https ? { httpsProxy: proxyLabel(route.https) } : {}),
    bypass: describeBypassList(route.bypass),
    ...(route.pacUrl ? { pacUrl: route.pacUrl } : {}),
    authenticated: !!(route.http?.username || route.https?.username),
  };
}
