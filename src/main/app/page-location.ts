import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where the UI page comes from: the development server when DEV_SERVER_URL holds an address, else the packaged file. */
export function pageAddress(routeId: string, hostScriptDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const dev = env.DEV_SERVER_URL;
  if (dev) return `${dev.replace(/\/+$/, '')}/#/${routeId}`;
  const file = path.join(hostScriptDir, '..', 'renderer', 'index.html');
  return `${pathToFileURL(file).href}#/${routeId}`;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * The file path of a file: address as the file system sees it. Encoded separators are refused:
 * decoded they could climb out of a folder that the address seems to stay in.
 */
function filePathOf(url: URL): string | undefined {
  if (url.protocol !== 'file:' || /%(2f|5c)/i.test(url.pathname)) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  // Windows paths ("/C:/…") name the same file whatever their case.
  return /^\/[a-z]:\//i.test(decoded) ? decoded.toLowerCase() : decoded;
}

/**
 * The launcher page itself: the same file (the packaged page) or the same address (the development
 * server), whatever the fragment. Pages with an opaque origin (about:, data:, blob:, error pages)
 * and other files are never the launcher page, even where their origin reads "null" like a file's.
 */
export function isLauncherPage(candidate: string, pageUrl: string): boolean {
  const a = parse(candidate);
  const b = parse(pageUrl);
  if (!a || !b) return false;
  if (b.protocol === 'file:') {
    const file = filePathOf(b);
    return a.protocol === 'file:' && a.host === b.host && file !== undefined && filePathOf(a) === file;
  }
  if (b.protocol !== 'http:' && b.protocol !== 'https:') return false;
  return a.origin === b.origin && a.pathname === b.pathname && a.search === b.search;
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
