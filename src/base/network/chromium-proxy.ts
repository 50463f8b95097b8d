import { chromiumBypassList } from './bypass-rules.js';
import { manualRoute, proxyLabel, routeFromVariables, type NetworkChoice, type ProxyRoute } from './proxy-route.js';

// Chromium's proxy switches for a network choice, so the windows take the host's route. "Use the
// system proxy" without the variables leaves Chromium on the system's settings, which it reads from
// the same place as the host (Windows' Internet settings, GNOME, macOS), PAC scripts included.

function switchesFor(route: ProxyRoute): string[] {
  const { http, https } = route;
  if (!http && !https) return ['--no-proxy-server'];
  const server =
    http && https && proxyLabel(http) === proxyLabel(https)
      ? `http://${proxyLabel(http)}`
      : [http && `http=http://${proxyLabel(http)}`, https && `https=http://${proxyLabel(https)}`].filter(Boolean).join(';');
  const bypass = chromiumBypassList(route.bypass);
  return [`--proxy-server=${server}`, ...(bypass ? [`--proxy-bypass-list=${bypass}`] : [])];
}

/** The switches for `choice`; an unusable manual address is left to the host to report, and the window goes direct. */
export function chromiumProxySwitches(choice: NetworkChoice, env: NodeJS.ProcessEnv): string[] {
  if (choice.mode === 'none') return ['--no-proxy-server'];
  try {
    if (choice.mode === 'manual') return switchesFor(manualRoute(choice));
    const variables = routeFromVariables(env);
    return variables ? switchesFor(variables) : [];
  } catch {
    return ['--no-proxy-server'];
  }
}

/** What a window answers its proxy's challenge with, for `choice` (its switches never carry them). */
export function chromiumProxyCredentials(choice: NetworkChoice, env: NodeJS.ProcessEnv): { username: string; password: string } | undefined {
  try {
    const route = choice.mode === 'manual' ? manualRoute(choice) : choice.mode === 'system' ? routeFromVariables(env) : undefined;
    const proxy = route?.https ?? route?.http;
    return proxy?.username ? { username: proxy.username, password: proxy.password ?? '' } : undefined;
  } catch {
    return undefined;
  }
}
