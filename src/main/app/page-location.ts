import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where the UI page comes from: the development server when DEV_SERVER_URL holds an address, else the packaged file. */
export function pageAddress(routeId: string, hostScriptDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const dev = env.DEV_SERVER_URL;
  if (dev) return `${dev.replace(/\/+$/, '')}/#/${routeId}`;
  const file = path.join(hostScriptDir, '..', 'renderer', 'index.html');
  return `${pathToFileURL(file).href}#/${routeId}`;
}

/** The launcher page itself, whatever its fragment; anything else is another page. */
export function isLauncherPage(candidate: string, pageUrl: string): boolean {
  try {
    const a = new URL(candidate);
    const b = new URL(pageUrl);
    if (a.protocol === 'file:') return b.protocol === 'file:' && a.pathname === b.pathname;
    return a.origin === b.origin;
  } catch {
    return false;
  }
}

/** True when the development server variable is defined at all, even empty. */
export function devServerDefined(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.DEV_SERVER_URL !== undefined;
}

/** True when both are http(s) addresses of the same origin. */
export function sameOrigin(candidate: string, reference: string): boolean {
  try {
    const a = new URL(candidate);
    const b = new URL(reference);
    return (a.protocol === 'https:' || a.protocol === 'http:') && a.origin === b.origin;
  } catch {
    return false;
  }
}
