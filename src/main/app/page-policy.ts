import crypto from 'node:crypto';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/**
 * The CSP hashes of the document's own inline scripts. The HTML parser turns CR LF into LF before
 * a script runs, so the hash is taken over the text as the browser sees it.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes!)) continue;
    const text = body!.replace(/\r\n?/g, '\n');
    hashes.add(`'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

function originOf(url: string | undefined): URL | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export interface PagePolicyInput {
  /** The page's address: a file, or the development server. */
  pageUrl: string;
  contentServiceUrl: string;
  /** The page document's text, for its inline scripts. */
  html: string;
}

/**
 * The launcher page's content policy. Scripts: the page's own (the shell refuses local files outside
 * its folder) and the inline scripts it ships, so a `javascript:` address never runs. Connections:
 * the content service, and the development server with its reload socket when it serves the page.
 * Pictures come from the page's own files, the host's thumbnail cache and the library folders
 * (`file:`), or as `data:`/`blob:`: remote thumbnails reach the page through the host's cache, so no
 * picture, style image or preload can carry anything to another server. No form is ever submitted.
 */
export function pagePolicy({ pageUrl, contentServiceUrl, html }: PagePolicyInput): string {
  const connect: string[] = [];
  const content = originOf(contentServiceUrl);
  if (content) connect.push(content.origin);
  const dev = originOf(pageUrl);
  if (dev) connect.push(dev.origin, `${dev.protocol === 'https:' ? 'wss' : 'ws'}://${dev.host}`);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: file:",
    `connect-src ${connect.length ? [...new Set(connect)].join(' ') : "'none'"}`,
    "font-src 'self' data:",
    "form-action 'none'",
  ].join('; ');
}
