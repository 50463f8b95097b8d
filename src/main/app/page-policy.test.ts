import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes, pagePolicy } from './page-policy.js';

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
