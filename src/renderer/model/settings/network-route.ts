import type { NetworkRoute, NetworkRouteSource } from '../../../bridge/types.js';

/** A sentence of the translation tables with its values. */
export interface Sentence {
  key: string;
  values?: Record<string, string>;
}

/** Where a proxy came from, in the settings page's words. */
export const ROUTE_SOURCES: Record<NetworkRouteSource, string> = {
  none: 'chosen here',
  manual: 'chosen here',
  variables: 'from the HTTPS_PROXY and HTTP_PROXY variables',
  windows: "from Windows' Internet settings",
  gnome: "from the desktop's proxy settings",
  macos: "from macOS' network settings",
  system: 'from the system settings',
};

/** The route in use as one sentence: direct, or through which proxy, and whence it came. */
export function describeRoute(route: NetworkRoute): Sentence {
  const { httpProxy, httpsProxy } = route;
  if (!httpProxy && !httpsProxy) {
    if (route.pacUrl) return { key: 'The system uses a proxy script ({{address}}): the launcher window follows it; downloads and sign-in connect directly.', values: { address: route.pacUrl } };
    return { key: route.source === 'none' ? 'Direct connection, without a proxy.' : 'Direct connection: the system names no proxy.' };
  }
  const source = ROUTE_SOURCES[route.source];
  if (httpProxy === httpsProxy || !httpProxy || !httpsProxy) {
    const proxy = (httpsProxy ?? httpProxy)!;
    const only = !httpProxy ? 'Through the proxy {{proxy}} for https addresses ({{source}}).' : !httpsProxy ? 'Through the proxy {{proxy}} for http addresses ({{source}}).' : 'Through the proxy {{proxy}} ({{source}}).';
    return { key: only, values: { proxy, source } };
  }
  return { key: 'Through the proxy {{https}} for https and {{http}} for http addresses ({{source}}).', values: { https: httpsProxy, http: httpProxy, source } };
}

/** The hosts that skip the proxy, when there are any. */
export function describeBypass(route: NetworkRoute): Sentence | undefined {
  if (!route.bypass.length || (!route.httpProxy && !route.httpsProxy)) return undefined;
  return { key: 'Not through the proxy: {{hosts}} and this computer.', values: { hosts: route.bypass.join(', ') } };
}
