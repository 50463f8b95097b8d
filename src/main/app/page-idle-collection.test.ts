import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPageIdleCollection } from './page-idle-collection.js';

const MB = 1024 * 1024;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page whose heap the test sets between looks; a collection leaves what is in use. */
function page() {
  const state = { shown: true, used: 20 * MB, total: 30 * MB, collections: 0 };
  const collection = startPageIdleCollection({
    intervalMs: 1000,
    read: async () => (state.shown ? { used: state.used, total: state.total } : undefined),
    collect: async () => {
      state.collections++;
      state.used = 20 * MB;
      state.total = 22 * MB;
    },
  });
  const tick = () => vi.advanceTimersByTimeAsync(1000);
  return { state, collection, tick };
}

describe('collecting the page\'s garbage once it sits unused', () => {
  it('collects once the page has been still for an interval after its heap grew, then waits for it to grow again', async () => {
    const { state, tick, collection } = page();
    state.used = 70 * MB;
    state.total = 120 * MB;
    await tick();
    // The first look has nothing to compare with.
    expect(state.collections).toBe(0);
    await tick();
    expect(state.collections).toBe(1);
    for (let i = 0; i < 3; i++) await tick();
    expect(state.collections).toBe(1);

    // Used again, and left alone again with a grown heap.
    state.used = 60 * MB;
    state.total = 90 * MB;
    await tick();
    expect(state.collections).toBe(1);
    await tick();
    expect(state.collections).toBe(2);
    collection.dispose();
  });

  it('does not collect while the page allocates, however much its heap grew', async () => {
    const { state, tick, collection } = page();
    state.total = 200 * MB;
    for (let i = 0; i < 5; i++) {
      state.used += 2 * MB;
      await tick();
    }
    expect(state.collections).toBe(0);
    collection.dispose();
  });

  it.each([
    ['when its heap grew by less than a collection is worth', { total: 40 * MB }],
    ['while no page is shown', { total: 200 * MB, shown: false }],
  ])('does not collect %s', async (_case, change) => {
    const { state, tick, collection } = page();
    await tick();
    await tick();
    // Counted from a collection: the first one comes once the page is still, wherever its heap started.
    expect(state.collections).toBe(1);
    Object.assign(state, change);
    for (let i = 0; i < 5; i++) await tick();
    expect(state.collections).toBe(1);
    collection.dispose();
  });

  it('stops looking when disposed', async () => {
    const { state, tick, collection } = page();
    collection.dispose();
    state.total = 500 * MB;
    for (let i = 0; i < 3; i++) await tick();
    expect(state.collections).toBe(0);
  });
});
