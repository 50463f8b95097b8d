import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { isNetworkFailure } from '../../base/http/network-failure.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { ConnectivityMonitor, type Timers } from './connectivity.js';
import { ServiceProbe } from './service-probes.js';

/** Timers the test moves by hand: it sees which delays were asked for and fires them. */
function manualTimers() {
  const pending = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  const timers: Timers = {
    setTimeout: (run, ms) => {
      pending.set(++next, { run, ms });
      return next;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  return {
    timers,
    delays: () => [...pending.values()].map((t) => t.ms),
    async fire() {
      const due = [...pending.entries()];
      pending.clear();
      for (const [, t] of due) t.run();
      await new Promise((r) => setImmediate(r));
    },
  };
}

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' });

function monitorWith(answers: { content: () => Promise<void>; identity?: () => Promise<void> }) {
  const clock = manualTimers();
  const probes = { content: 0, identity: 0 };
  const changes: Array<{ content: boolean; identity: boolean }> = [];
  const monitor = new ConnectivityMonitor({
    probes: {
      content: () => (probes.content++, answers.content()),
      identity: () => (probes.identity++, (answers.identity ?? answers.content)()),
    },
    logger: createMemoryLogger(),
    timers: clock.timers,
  });
  monitor.onChange((state) => changes.push(state));
  return { monitor, clock, probes, changes };
}

describe('isNetworkFailure', () => {
  it.each([
    ['a refused connection', refused, true],
    ['a reset wrapped as the cause', new Error('fetch failed', { cause: Object.assign(new Error('x'), { code: 'ECONNRESET' }) }), true],
    ['the identity library unable to find its endpoints', Object.assign(new Error('endpoints_resolution_error: See https://aka.ms'), { errorCode: 'endpoints_resolution_error' }), true],
    ['"Request failed after token refresh" whose second attempt got no connection', new Error('Request failed after token refresh', { cause: { firstError: new Error('HTTP 500'), secondError: refused } }), true],
    ['a timeout of the request', Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }), true],
    ['a 401 answer', Object.assign(new Error('HTTP 401 from /Assets'), { status: 401 }), false],
    ['a revoked refresh token', Object.assign(new Error('invalid_grant: AADB2C90080'), { errorCode: 'invalid_grant' }), false],
    ['"Request failed after token refresh" after two answers', new Error('Request failed after token refresh', { cause: { firstError: new Error('HTTP 500'), secondError: new Error('HTTP 500') } }), false],
    ['nothing', undefined, false],
  ])('%s → %s', (_name, err, expected) => {
    expect(isNetworkFailure(err)).toBe(expected);
  });
});

describe('ConnectivityMonitor', () => {
  it('marks a service offline only for connection failures, and probes it backing off from 5 s to 60 s until it answers', async () => {
    let up = false;
    const { monitor, clock, probes, changes } = monitorWith({ content: async () => void (up || (await Promise.reject(refused))) });
    expect(monitor.reportFailure('content', new Error('HTTP 401'))).toBe(false);
    expect(monitor.isOnline('content')).toBe(true);
    expect(monitor.reportFailure('content', refused)).toBe(true);
    expect(changes).toEqual([{ content: false, identity: true }]);
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      seen.push(...clock.delays());
      // Requests failing meanwhile neither add probes nor push the next one out.
      monitor.reportFailure('content', refused);
      await clock.fire();
    }
    expect(seen).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(probes.content).toBe(6);
    up = true;
    await clock.fire();
    expect(monitor.isOnline('content')).toBe(true);
    expect(changes.at(-1)).toEqual({ content: true, identity: true });
    expect(clock.delays()).toEqual([]);
  });

  it('wakes waiters when a service answers again, and "Try again" probes at once, one probe at a time', async () => {
    let release!: () => void;
    const { monitor, probes } = monitorWith({ content: () => new Promise<void>((r) => (release = r)) });
    monitor.reportFailure('content', refused);
    const waiting = monitor.whenOnline('content');
    const aborted = new AbortController();
    const gaveUp = monitor.whenOnline('content', aborted.signal);
    aborted.abort(new Error('cancelled'));
    await expect(gaveUp).rejects.toThrow('cancelled');
    const first = monitor.probeNow();
    const second = monitor.probeNow();
    expect(probes.content).toBe(1);
    release();
    expect(await first).toEqual({ content: true, identity: true });
    await second;
    await waiting;
  });

  it('the probe counts any HTTP answer as reachable and a refused connection as not', async () => {
    const server = http.createServer((_req, res) => res.writeHead(404).end('no such page'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
    const probe = new ServiceProbe(address);
    try {
      await expect(probe.run()).resolves.toBeUndefined();
      await new Promise<void>((r) => server.close(() => r()));
      await probe.dispose();
      const again = new ServiceProbe(address);
      const err = await again.run().catch((e: unknown) => e);
      expect(isNetworkFailure(err)).toBe(true);
      await again.dispose();
    } finally {
      server.close();
    }
  });
});
