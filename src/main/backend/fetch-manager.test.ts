/*
 * Runs FetchManager against a real HTTP server on the loopback address, with tokens scripted on
 * one side and answers on the other. A test queues its answers before the call; the server takes
 * one off the queue for each request and notes the path and Authorization header in `seen`.
 * FakeTokens likewise hands out one token per call and keeps the options it was given. The
 * assertions then compare both logs, which shows how many attempts were made and with which token.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { FetchManager, type TokenSource } from './fetch-manager.js';

class FakeTokens implements TokenSource {
  calls: Array<{ forceRefresh?: boolean; allowInteractive?: boolean }> = [];
  invalidations = 0;
  constructor(private readonly tokens: Array<string | Error>) {}
  async getProfileToken(options: { forceRefresh?: boolean; allowInteractive?: boolean }): Promise<string> {
    this.calls.push(options);
    // The call is pushed first, so `length - 1` is its own index: the second call reads
    // `tokens[1]`. Running past the end of the script gives an error, not a reused token.
    const next = this.tokens[this.calls.length - 1] ?? new Error('no more tokens');
    if (next instanceof Error) throw next;
    return next;
  }
  invalidateCachedToken(): void {
    this.invalidations++;
  }
}

describe('FetchManager', () => {
  let server: http.Server;
  let base: string;
  let answers: Array<{ status: number; type?: string; body: string }>;
  let seen: Array<{ url?: string; auth?: string }>;
  let fetcher: FetchManager | undefined;

  beforeEach(async () => {
    answers = [];
    seen = [];
    server = http.createServer((req, res) => {
      seen.push({ url: req.url, auth: req.headers.authorization });
      // A request no test planned for still gets an answer, a 500, so it shows up as a failure
      // instead of hanging.
      const a = answers.shift() ?? { status: 500, body: 'none' };
      res.writeHead(a.status, { 'Content-Type': a.type ?? 'text/plain' }).end(a.body);
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so `base` has to be set after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The manager goes first because `server.close` calls back only when the open connections have
    // ended.
    await fetcher?.dispose();
    await new Promise((r) => server.close(r));
  });

  // Also stores the manager in `fetcher` so that `afterEach` can dispose it. `base` is read at the
  // call, so this works only after `beforeEach`.
  const make = (tokens: TokenSource) => (fetcher = new FetchManager({ tokens, contentServiceUrl: base, logger: createMemoryLogger() }));

  it('sends the bearer token and parses JSON and text bodies', async () => {
    const f = make(new FakeTokens(['t1', 't1']));
    answers.push({ status: 200, type: 'application/json; charset=utf-8', body: '{"a":1}' }, { status: 200, body: 'https://signed/x' });
    expect(await f.callEndpointWithToken(f.endpointUrl('/Assets/AssetPacks'), 't1')).toEqual({ a: 1 });
    expect(await f.callEndpointWithToken(f.endpointUrl('/Asset/AssetUrl?id=1'), 't1')).toBe('https://signed/x');
    expect(seen.map((s) => [s.url, s.auth])).toEqual([['/Assets/AssetPacks', 'Bearer t1'], ['/Asset/AssetUrl?id=1', 'Bearer t1']]);
  });

  it('retries a 401 once with a forced refresh, without interaction', async () => {
    const tokens = new FakeTokens(['old', 'new']);
    const f = make(tokens);
    answers.push({ status: 401, body: 'expired' }, { status: 200, body: 'ok' });
    expect(await f.callEndpointWithRetry(f.endpointUrl('/x'))).toBe('ok');
    // The refresh is forced on the second attempt only, and `allowInteractive` defaults to false
    // for both.
    expect(tokens.calls).toEqual([{ forceRefresh: false, allowInteractive: false }, { forceRefresh: true, allowInteractive: false }]);
    expect(tokens.invalidations).toBe(1);
    expect(seen.map((s) => s.auth)).toEqual(['Bearer old', 'Bearer new']);
  });

  // The last column counts requests that reach the server. A token source that throws stops the
  // attempt before any request, hence 0 for the account case.
  it.each([
    ['two 500 answers', ['a', 'b'], 2],
    ['no signed-in account', [new Error('No account available'), new Error('No account available')], 0],
  ])('fails with "Request failed after token refresh" and both failures for %s', async (_label, list, requests) => {
    const f = make(new FakeTokens(list));
    answers.push({ status: 500, body: 'x' }, { status: 500, body: 'y' });
    // Turns the rejection into a value so its `cause` can be inspected; a call that wrongly
    // succeeded would yield the body and fail the instance check.
    const err = await f.callEndpointWithRetry(f.endpointUrl('/x')).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('Request failed after token refresh');
    const cause = (err as Error).cause as { firstError: Error; secondError: Error };
    expect(cause.firstError).toBeInstanceOf(Error);
    expect(cause.secondError).toBeInstanceOf(Error);
    if (requests === 0) expect(cause.secondError.message).toBe('No account available');
    else expect(cause.firstError.message).toBe('HTTP 500 from /x');
    expect(seen).toHaveLength(requests);
  });

  it('passes allowInteractive through when asked', async () => {
    const tokens = new FakeTokens(['a']);
    answers.push({ status: 200, body: 'ok' });
    await make(tokens).callEndpointWithRetry(`${base}/x`, { allowInteractive: true });
    expect(tokens.calls).toEqual([{ forceRefresh: false, allowInteractive: true }]);
  });
});
