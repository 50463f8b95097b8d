import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageProvider, useMessages, withMessage, type MessageState, type UiMessage } from './MessageProvider.js';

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

  it('a closed message goes at once and takes its timers along: the same id shown again gets fresh ones', () => {
    add('a');
    add('b');
    advanceTo.to(1000);
    act(() => state.dismissMessage('a'));
    expect(texts()).toEqual(['b:B']);
    advanceTo.to(2000);
    add('a');
    // The first a would have left at 4000 ms.
    advanceTo.to(4000);
    expect(texts()).toEqual(['b:B', 'a:A']);
    // b keeps its place-1 times; a came back at 2000 ms at place 1: 8000 ms from then.
    advanceTo.to(8000);
    expect(texts()).toEqual(['a:A']);
    advanceTo.to(9700);
    expect(texts()).toEqual(['a:']);
    advanceTo.to(10000);
    expect(texts()).toEqual([]);
  });

  it('a message that replaces another starts its own timers from where it lands', () => {
    act(() => state.addMessage({ id: 'started', type: 'success', message: 'Downloading', subject: 'install' }));
    add('other');
    advanceTo.to(3000);
    act(() => state.addMessage({ id: 'done', type: 'success', message: 'Installed', subject: 'install' }));
    expect(texts()).toEqual(['other:OTHER', 'done:Installed']);
    // Position 1 at 3000 ms: until 11000; the replaced one's 4000 ms timer does nothing to it.
    advanceTo.to(8000);
    expect(texts()).toEqual(['done:Installed']);
    advanceTo.to(10999);
    expect(texts()).toEqual(['done:']);
    advanceTo.to(11000);
    expect(texts()).toEqual([]);
  });
});

const msg = (id: string, subject?: string): UiMessage => ({ id, type: 'info', message: id, ...(subject ? { subject } : {}) });
const ids = (list: UiMessage[]) => list.map((m) => m.id);

describe('what the list holds after a message arrives', () => {
  it.each<[string, UiMessage[], UiMessage, string[]]>([
    ['a new one goes last (the stack shows the last first)', [msg('a'), msg('b')], msg('c'), ['a', 'b', 'c']],
    ['an id on screen is not added again, even on another subject', [msg('a', 'x'), msg('b')], msg('a', 'y'), ['a', 'b']],
    ['a later one on the same subject replaces the earlier and goes last', [msg('started', 'install'), msg('b')], msg('done', 'install'), ['b', 'done']],
    ['other subjects stay', [msg('a', 'x'), msg('b', 'y')], msg('c', 'z'), ['a', 'b', 'c']],
    ['messages without a subject never replace each other', [msg('a'), msg('b')], msg('c'), ['a', 'b', 'c']],
    ['at most three: a fourth pushes out the oldest', [msg('a'), msg('b'), msg('c')], msg('d'), ['b', 'c', 'd']],
    ['a replacement among three pushes out nothing', [msg('a', 'x'), msg('b'), msg('c')], msg('d', 'x'), ['b', 'c', 'd']],
  ])('%s', (_, list, message, expected) => {
    expect(ids(withMessage(list, message))).toEqual(expected);
  });
});
