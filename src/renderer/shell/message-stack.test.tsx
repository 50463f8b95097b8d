import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageProvider, useMessages, type MessageState, type UiMessage } from '../providers/MessageProvider.js';
import { renderWithI18n } from '../test-support/render.js';
import { MessageStack } from './MessageStack.js';

let state: MessageState;
function Probe() {
  state = useMessages();
  return null;
}

beforeEach(async () => {
  vi.useFakeTimers();
  await renderWithI18n(
    <MessageProvider>
      <Probe />
      <MessageStack />
    </MessageProvider>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const add = (...list: UiMessage[]) => act(() => list.forEach((m) => state.addMessage(m)));
const shown = () => [...(screen.queryByTestId('message-stack')?.querySelectorAll<HTMLElement>('[role="status"], [role="alert"]') ?? [])].map((el) => el.textContent);
const info = (id: string, message: string, subject?: string): UiMessage => ({ id, type: 'info', message, ...(subject ? { subject } : {}) });

describe('message stack', () => {
  it.each<[string, UiMessage[], string[]]>([
    ['shows the newest first', [info('a', 'First'), info('b', 'Second'), info('c', 'Third')], ['Third', 'Second', 'First']],
    ['shows at most three, the newest', [info('a', 'First'), info('b', 'Second'), info('c', 'Third'), info('d', 'Fourth')], ['Fourth', 'Third', 'Second']],
    [
      'replaces a message by a later one on its subject, which shows first',
      [info('started', 'Downloading main application...', 'install-x'), info('other', 'User settings saved'), info('done', 'Application installation complete.', 'install-x')],
      ['Application installation complete.', 'User settings saved'],
    ],
    ['keeps the first of one id', [info('saved', 'User settings saved'), info('saved', 'Saved again')], ['User settings saved']],
  ])('%s', (_, messages, expected) => {
    add(...messages);
    expect(shown()).toEqual(expected);
  });

  it('closes each message by its own button, leaving the others', () => {
    add(info('a', 'First'), { id: 'b', type: 'error', message: 'Second' });
    const second = screen.getByTestId('message-b');
    fireEvent.click(within(second).getByRole('button', { name: 'Close' }));
    expect(shown()).toEqual(['First']);
    fireEvent.click(screen.getByTestId('alert-a-close'));
    expect(screen.queryByTestId('message-stack')).toBeNull();
  });

  it('sits in the bottom right corner above dialogs, and wraps long texts instead of cutting them', () => {
    add(info('a', 'A long message that says what happened and what to do about it.'));
    const stack = screen.getByTestId('message-stack');
    expect(stack.className.split(' ')).toEqual(expect.arrayContaining(['fixed', 'right-4', 'bottom-4', 'z-[1100]']));
    expect(within(stack).getByText(/A long message/).className).not.toContain('truncate');
  });
});
