// @vitest-environment jsdom
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { builtPagePolicy, inlineScriptHashes, pagePolicy, policyScript } from './page-policy.js';

const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('inline script hashes', () => {
  it('hashes inline scripts as the browser reads them and skips scripts with a source', () => {
    const html = '<head><script>\r\n  theme();\r\n</script><script defer src="./assets/index.js"></script><script type="module">boot()</script></head>';
    expect(inlineScriptHashes(html)).toEqual([sha('\n  theme();\n'), sha('boot()')]);
  });

  it('gives nothing for a page without inline scripts', () => {
    expect(inlineScriptHashes('<p>no scripts</p>')).toEqual([]);
  });
});

describe('page policy', () => {
  const html = '<script>theme()</script>';

  it('lets the packaged page connect only to the content service and run only its own scripts', () => {
    const policy = pagePolicy({ pageUrl: 'file:///app/renderer/index.html#/main', contentServiceUrl: 'https://content.varnel.example/api', html });
    expect(directive(policy, 'connect-src')).toBe('connect-src https://content.varnel.example');
    expect(directive(policy, 'script-src')).toBe(`script-src 'self' ${sha('theme()')}`);
    expect(directive(policy, 'script-src')).not.toContain('unsafe-inline');
  });

  it('adds the development server and its reload socket when it serves the page', () => {
    const policy = pagePolicy({ pageUrl: 'http://127.0.0.1:5173/#/main', contentServiceUrl: 'https://127.0.0.1:4443/api', html });
    expect(directive(policy, 'connect-src')).toBe('connect-src https://127.0.0.1:4443 http://127.0.0.1:5173 ws://127.0.0.1:5173');
  });

  it('allows no connection at all when the content service address is unusable', () => {
    const policy = pagePolicy({ pageUrl: 'file:///app/renderer/index.html', contentServiceUrl: 'not an address', html: '' });
    expect(directive(policy, 'connect-src')).toBe("connect-src 'none'");
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
  });

  it.each([
    ['the packaged page', 'file:///app/renderer/index.html#/main'],
    ['the development server', 'http://127.0.0.1:5173/#/main'],
  ])('lets %s show local and inline pictures but none from a server, and submit no form', (_case, pageUrl) => {
    const policy = pagePolicy({ pageUrl, contentServiceUrl: 'https://c.example/api', html: '' });
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: file:");
    expect(directive(policy, 'form-action')).toBe("form-action 'none'");
  });
});

describe('the built page\'s own policy', () => {
  const html = '<head><script>theme()</script><script defer src="./assets/index.js"></script></head>';
  const policy = builtPagePolicy(html);
  const hostPolicy = pagePolicy({ pageUrl: 'file:///app/renderer/index.html#/main', contentServiceUrl: 'https://c.example/api', html });

  it('runs the page\'s own scripts and its inline ones by hash, as the host\'s policy does', () => {
    expect(directive(policy, 'script-src')).toBe(`script-src 'self' ${sha('theme()')}`);
    expect(directive(policy, 'script-src')).toBe(directive(hostPolicy, 'script-src'));
  });

  it('connects only over http(s), never to a local file, shows no frame and adds scripts only through Trusted Types; otherwise the host\'s policy', () => {
    expect(directive(policy, 'connect-src')).toBe('connect-src http: https:');
    expect(directive(policy, 'frame-src')).toBe("frame-src 'none'");
    expect(directive(policy, 'require-trusted-types-for')).toBe("require-trusted-types-for 'script'");
    expect(directive(policy, 'trusted-types')).toBe('trusted-types default');
    const common = (p: string) => p.split('; ').filter((d) => !/^(connect-src|frame-src|require-trusted-types-for|trusted-types) /.test(d));
    expect(common(policy)).toEqual(common(hostPolicy));
  });
});

describe('the host\'s policy put into a document', () => {
  const policies = (document: Document) => [...document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')].map((m) => m.getAttribute('content'));

  const run = (script: string) => new Function(script)();

  it('goes into the head of a document that has one, before what is there', () => {
    document.head.innerHTML = '<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="own">';
    run(policyScript("connect-src 'none'"));
    expect(policies(document)).toEqual(["connect-src 'none'", 'own']);
  });

  it('waits for the head of a document that is just starting, and goes in once', async () => {
    document.documentElement.remove();
    run(policyScript("connect-src 'none'"));
    const html = document.createElement('html');
    document.append(html);
    html.append(document.createElement('head'), document.createElement('body'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    document.head.append(document.createElement('title'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(policies(document)).toEqual(["connect-src 'none'"]);
  });
});
