import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageProvider, useMessages, type MessageState } from './MessageProvider.js';

let state: MessageState;
function Probe() {
  state = useMessages();
  return null;
}

const texts = () => state.messages.map((m) => `${m.id}:${m.message}`);

beforeEach(() => {
  vi.useFakeTimers();
  render(
    <MessageProvider>
      <Probe />
    </MessageProvider>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const add = (id: string) => act(() => state.addMessage({ id, type: 'info', message: id.toUpperCase() }));
const advanceTo = (() => {
  let now = 0;
  return {
    reset: () => (now = 0),
    to: (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms - now);
        now = ms;
      }),
  };
})();

describe('message provider', () => {
  beforeEach(() => advanceTo.reset());

  it('three messages added together leave at 4000, 8000 and 12000 ms, each text emptied 300 ms before', () => {
    act(() => {
      state.addMessage({ id: 'a', type: 'info', message: 'A' });
      state.addMessage({ id: 'b', type: 'success', message: 'B' });
      state.addMessage({ id: 'c', type: 'error', message: 'C' });
    });
    advanceTo.to(3699);
    expect(texts()).toEqual(['a:A', 'b:B', 'c:C']);
    advanceTo.to(3700);
    expect(texts()).toEqual(['a:', 'b:B', 'c:C']);
    advanceTo.to(3999);
    expect(texts()).toHaveLength(3);
    advanceTo.to(4000);
    expect(texts()).toEqual(['b:B', 'c:C']);
    advanceTo.to(7700);
    expect(texts()).toEqual(['b:', 'c:C']);
    advanceTo.to(8000);
    expect(texts()).toEqual(['c:C']);
    advanceTo.to(11999);
    expect(texts()).toEqual(['c:']);
    advanceTo.to(12000);
    expect(texts()).toEqual([]);
  });

  it('a message added while two show waits for its own place, even after the first two leave', () => {
    add('a');
    add('b');
    advanceTo.to(1000);
    add('c');
    advanceTo.to(8000);
    expect(texts()).toEqual(['c:C']);
    // Position 2 when it arrived at 1000 ms: leaves 12000 ms later.
    advanceTo.to(12999);
    expect(texts()).toEqual(['c:']);
    advanceTo.to(13000);
    expect(texts()).toEqual([]);
  });

  it('keeps one message per id: a repeat neither replaces the text nor restarts the timers', () => {
    add('saved');
    advanceTo.to(2000);
    act(() => state.addMessage({ id: 'saved', type: 'success', message: 'other' }));
    expect(texts()).toEqual(['saved:SAVED']);
    advanceTo.to(4000);
    expect(texts()).toEqual([]);
    // Once gone, the id may show again with fresh timers.
    add('saved');
    advanceTo.to(7999);
    expect(texts()).toHaveLength(1);
    advanceTo.to(8000);
    expect(texts()).toEqual([]);
  });
});
