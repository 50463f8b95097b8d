/*
 * Drives a CustomProtocolListener through its registry, as a captured address would reach it.
 * Every test builds its own ProtocolRegistry, so registrations cannot leak between tests.
 */
import { describe, expect, it } from 'vitest';
import { CustomProtocolListener, ProtocolRegistry } from './custom-protocol-listener.js';

const SCHEME = 'msal6f1c3a52-9d0e-4b7a-8c21-5e4f7a9b0c13';

describe('CustomProtocolListener', () => {
  it('receives the first address on its scheme, whatever its case, until it is closed', async () => {
    const registry = new ProtocolRegistry();
    const listener = new CustomProtocolListener(SCHEME, registry);
    // Constructing the listener registers nothing, so this address is refused and does not settle
    // the request.
    expect(registry.dispatch(`${SCHEME}://auth?code=early`)).toBe(false);
    listener.start();
    expect(registry.dispatch(`${SCHEME.toUpperCase()}://auth?code=abc&state=s1`)).toBe(true);
    // The scheme is still registered, so the address counts as handled, but a promise resolves
    // only once and the request keeps code=abc.
    expect(registry.dispatch(`${SCHEME}://auth?code=later`)).toBe(true);
    const url = await listener.request;
    expect(url.searchParams.get('code')).toBe('abc');
    listener.close();
    expect(registry.isRegistered(SCHEME)).toBe(false);
    expect(registry.dispatch(`${SCHEME}://auth?code=after`)).toBe(false);
  });

  it('lets one listener hold a scheme at a time, and a new one after the first closed', () => {
    const registry = new ProtocolRegistry();
    const first = new CustomProtocolListener(SCHEME, registry);
    first.start();
    expect(() => new CustomProtocolListener(SCHEME, registry).start()).toThrow(/already has a listener/);
    first.dispose();
    // A fresh listener is needed to wait again, since the first one's request promise cannot be
    // reset.
    const second = new CustomProtocolListener(SCHEME, registry);
    second.start();
    expect(second.listening).toBe(true);
    second.close();
  });

  // The first and third parse as URLs but have no handler; the second makes the URL constructor
  // throw, which dispatch turns into false.
  it.each(['https://auth.example/?code=x', 'not a url', 'otherscheme://auth?code=x'])('ignores %s', (address) => {
    const registry = new ProtocolRegistry();
    new CustomProtocolListener(SCHEME, registry).start();
    expect(registry.dispatch(address)).toBe(false);
  });

  it('refuses a name that is not a URI scheme', () => {
    // The check runs in the constructor, before anything is registered.
    expect(() => new CustomProtocolListener('bad scheme/', new ProtocolRegistry())).toThrow(/Not a URI scheme/);
  });
});
