import crypto from 'node:crypto';

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** A script's SHA-256 as a content policy and an `integrity` attribute name it (`sha256-…`). */
export function scriptHash(text: string | Uint8Array): string {
  return `sha256-${crypto.createHash('sha256').update(text).digest('base64')}`;
}

/**
 * The CSP hashes of the document's own inline scripts. The HTML parser turns CR LF into LF before
 * a script runs, so the hash is taken over the text as the browser sees it.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes!)) continue;
    hashes.add(`'${scriptHash(body!.replace(/\r\n?/g, '\n'))}'`);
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
 * The host's content policy for the launcher page. Scripts: the page's own and the inline scripts
 * it ships, so a `javascript:` address never runs. Connections: the content service, and the
 * development server with its reload socket when it serves the page; only the installation knows
 * the content service, so the built page's own policy cannot name it. Pictures come from the page's
 * own files, the host's thumbnail cache and the library folders (`file:`), or as `data:`/`blob:`:
 * remote thumbnails reach the page through the host's cache, so no picture, style image or preload
 * can carry anything to another server. No form is ever submitted. The development server's page
 * comes with it; the built page gets it beside its own with the bridge (`policyScript`).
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

/**
 * The built page's own policy, which the build writes into its document, so that it holds from the
 * document's first byte: scripts only those the build shipped, by their hashes (no other file, in
 * the page's folder or elsewhere, and no inline script runs); no frames; pictures, styles and forms
 * as in `pagePolicy`; connections over http(s) only, never to a local file. The host's `pagePolicy`
 * then holds beside it and narrows the connections to the content service.
 */
export function builtPagePolicy(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    ['script-src', ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: file:",
    'connect-src http: https:',
    "font-src 'self' data:",
    "frame-src 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * A script for the page's bridge: puts `policy` into the document as a policy of its own, which
 * holds beside the document's (a request must pass both). A document that is just starting has no
 * head yet; the policy goes in as soon as it has one, before the parser runs any of its scripts.
 * It states every directive: a prefetch passes a policy that leaves any directive open.
 */
export function policyScript(policy: string): string {
  return `(() => {
  const add = () => {
    const meta = document.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = ${JSON.stringify(policy)};
    document.head.prepend(meta);
  };
  if (document.head) return add();
  const watch = new MutationObserver(() => {
    if (!document.head) return;
    watch.disconnect();
    add();
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;
}
