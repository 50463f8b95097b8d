import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_UNREACHABLE, DOWNLOAD_OFFLINE, plainFailure, SETTING_NOT_SAVED, SETTINGS_NOT_SAVED } from './plain-failure.js';

const table = (lng: string) => JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, `../../locales/${lng}/translation.json`), 'utf8')) as Record<string, string>;

describe('what a failed download says', () => {
  it.each([
    // The host's own sentence for a download asked for while the content service is away.
    ['The download cannot start: the content service cannot be reached. Check your connection and try again.', DOWNLOAD_OFFLINE],
    // A download that could not wait (the plain path through the shell) and lost its connection.
    ['connect ECONNREFUSED 127.0.0.1:43121', CONTENT_UNREACHABLE],
    ['read ECONNRESET', CONTENT_UNREACHABLE],
  ])('%j', (message, sentence) => {
    expect(plainFailure(message)).toBe(sentence);
    for (const lng of ['en', 'de', 'ja', 'ko']) expect(table(lng)[sentence], lng).toBeTruthy();
  });
});

it('every "was not saved" sentence is in all four tables with its placeholder', () => {
  for (const sentence of [...Object.values(SETTING_NOT_SAVED), SETTINGS_NOT_SAVED]) {
    for (const lng of ['en', 'de', 'ja', 'ko']) expect(table(lng)[sentence], `${lng}: ${sentence}`).toContain('{{error}}');
  }
});

describe('what a failure of the route says', () => {
  it.each([
    ['Proxy authentication failed (407) at proxy.corp:8080', 'PROXY_AUTHENTICATION_FAILED', { proxy: 'proxy.corp:8080' }],
    ['Request failed: Proxy proxy.corp:8080 refused the connection to content.example:443 (HTTP 403)', 'PROXY_REFUSED', { proxy: 'proxy.corp:8080', host: 'content.example:443' }],
    ['Proxy 10.0.0.1:3128 could not be reached (ECONNREFUSED)', 'PROXY_UNREACHABLE', { proxy: '10.0.0.1:3128' }],
    ['Certificate of login.example not trusted (unknown-issuer): UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'unknown-issuer', { host: 'login.example' }],
    ['Certificate of login.example not trusted (expired): CERT_HAS_EXPIRED', 'expired', { host: 'login.example' }],
    ['Certificate of login.example not trusted (wrong-name): ERR_TLS_CERT_ALTNAME_INVALID', 'wrong-name', { host: 'login.example' }],
    ['Connection test timed out after 10000 ms', 'CONNECTION_TIMED_OUT', {}],
    ['Only http proxies are supported, not socks5://proxy:1080', 'PROXY_NOT_HTTP', {}],
  ])('%j', async (message, sentence, values) => {
    const rules = await import('./plain-failure.js');
    const expected = sentence in rules ? (rules as unknown as Record<string, string>)[sentence] : rules.CERTIFICATE_NOT_TRUSTED[sentence];
    expect(rules.plainFailureWithValues(message)).toEqual({ text: expected, values });
    for (const lng of ['en', 'de', 'ja', 'ko']) {
      const text = table(lng)[expected!];
      expect(text, lng).toBeTruthy();
      for (const name of Object.keys(values)) expect(text, `${lng}: ${name}`).toContain(`{{${name}}}`);
    }
  });
});
