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
 * Scripts: the page's own and the inline scripts it ships, by hash, so a `javascript:` address
 * never runs. Pictures come from the page's
 * own files, the host's thumbnail cache and the library folders (`file:`), or as `data:`/`blob:`:
 * remote thumbnails reach the page through the host's cache, so no picture, style image or preload
 * can carry anything to another server. No form is ever submitted.
 */
function policyOf(html: string, connect: string): string[] {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: file:",
    `connect-src ${connect}`,
    "font-src 'self' data:",
    "form-action 'none'",
  ];
}

/**
 * The host's content policy for the launcher page: connections only to the content service, and
 * to the development server with its reload socket when it serves the page. Only the installation
 * knows the content service, so the built page's own policy cannot name it. The development
 * server's page comes with this policy; the built page gets it beside its own with the bridge
 * (`policyScript`).
 */
export function pagePolicy({ pageUrl, contentServiceUrl, html }: PagePolicyInput): string {
  const connect: string[] = [];
  const content = originOf(contentServiceUrl);
  if (content) connect.push(content.origin);
  const dev = originOf(pageUrl);
  if (dev) connect.push(dev.origin, `${dev.protocol === 'https:' ? 'wss' : 'ws'}://${dev.host}`);
  return policyOf(html, connect.length ? [...new Set(connect)].join(' ') : "'none'").join('; ');
}

/**
 * The built page's own policy, which the build writes into its document (`html`, its text
 * without the policy), so that it holds from the document's first byte, before the window can
 * attach any rule of its own: the same rules, with connections over http(s) only (never to a
 * local file; the host's `pagePolicy` holds beside it and narrows them to the content service),
 * no frames, and scripts added to the page only through Trusted Types, where the chunk loader's
 * default policy passes the bundle's own chunks and no other address, and makes no HTML (which
 * could bring a script of its own). A file page cannot check its scripts' hashes (integrity needs a
 * CORS load, which a file page gets only by a switch that also changes its origin), so its own
 * folder's files stand by 'self' and the loader's list.
 */
export function builtPagePolicy(html: string): string {
  return [...policyOf(html, 'http: https:'), "frame-src 'none'", "require-trusted-types-for 'script'", 'trusted-types default'].join('; ');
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
