import type { EventLoopUtilization } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectableBytes, startIdleCollection } from './idle-collection.js';

const MB = 1024 * 1024;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A host whose heap and event loop the test sets, one interval at a time. */
function host() {
  const state = { heap: 40 * MB, busy: 0, collections: 0 };
  const mark = {} as EventLoopUtilization;
  const collection = startIdleCollection({
    intervalMs: 1000,
    collect: () => {
      state.collections++;
      state.heap = 30 * MB;
    },
    heapUsed: () => state.heap,
    busyShare: () => ({ share: state.busy, mark }),
  });
  return { state, collection, tick: () => vi.advanceTimersByTime(1000) };
}

describe('collecting garbage when the host is idle', () => {
  it('collects once the heap has grown and the host is idle, then waits for it to grow again', () => {
    const { state, tick, collection } = host();
    state.heap = 200 * MB;
    tick();
    expect(state.collections).toBe(1);
    tick();
    expect(state.collections).toBe(1);
    state.heap = 90 * MB;
    tick();
    expect(state.collections).toBe(2);
    collection.dispose();
  });

  it.each([
    ['while the host is busy, however much the heap grew', 400, 0.4],
    ['when the heap grew by less than a collection is worth', 60, 0],
  ])('does not collect %s', (_case, heapMB, busy) => {
    const { state, tick, collection } = host();
    state.heap = heapMB * MB;
    state.busy = busy;
    for (let i = 0; i < 5; i++) tick();
    expect(state.collections).toBe(0);
    collection.dispose();
  });

  it('stops looking when disposed', () => {
    const { state, tick, collection } = host();
    collection.dispose();
    state.heap = 500 * MB;
    tick();
    expect(state.collections).toBe(0);
  });
});

describe('what a collection can give back', () => {
  it('counts the memory Buffers hold outside the heap, which only a collection frees', () => {
    const before = collectableBytes();
    const held = Buffer.alloc(64 * MB, 1);
    expect(collectableBytes() - before).toBeGreaterThanOrEqual(64 * MB);
    expect(held.length).toBe(64 * MB);
  });
});
