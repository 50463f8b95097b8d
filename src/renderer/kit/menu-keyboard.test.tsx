import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionsMenu } from './ActionsMenu.js';
import { menuKeyTarget } from './menu-keys.js';

afterEach(cleanup);

const ACTIONS = ['Open', 'Rename', 'DIVIDER', 'Remove', 'Reveal'];

function renderMenu() {
  const onSelect = vi.fn();
  const user = userEvent.setup();
  render(
    <>
      <button>Before</button>
      <ActionsMenu label="Actions" actions={ACTIONS} onSelect={onSelect} />
      <button>After</button>
    </>,
  );
  return { user, onSelect };
}

const focusedText = () => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent;
const menuOpen = () => screen.queryByRole('menu') !== null;

describe('actions menu from the keyboard', () => {
  it.each([
    ['Enter opens on the first item', '{Enter}', 'Open', true],
    ['Space opens on the first item', ' ', 'Open', true],
    ['the down arrow opens on the first item', '{ArrowDown}', 'Open', true],
    ['the up arrow opens on the last item', '{ArrowUp}', 'Reveal', true],
    ['down moves on, past the rule', '{Enter}{ArrowDown}{ArrowDown}', 'Remove', true],
    ['down from the last wraps to the first', '{ArrowUp}{ArrowDown}', 'Open', true],
    ['up from the first wraps to the last', '{Enter}{ArrowUp}', 'Reveal', true],
    ['End and Home', '{Enter}{End}', 'Reveal', true],
    ['Home', '{ArrowUp}{Home}', 'Open', true],
    ['a letter goes to the next item starting with it', '{Enter}rr', 'Remove', true],
    ['a letter no item starts with stays', '{Enter}{ArrowDown}x', 'Rename', true],
    ['Escape closes back to the button', '{Enter}{ArrowDown}{Escape}', 'Actions', false],
    ['Tab closes and moves on', '{Enter}{Tab}', 'After', false],
    ['Shift+Tab closes and moves back', '{Enter}{ArrowDown}{Shift>}{Tab}{/Shift}', 'Before', false],
    ['Enter on an item closes back to the button', '{Enter}{ArrowDown}{Enter}', 'Actions', false],
  ])('%s', async (_, keys, expected, open) => {
    const { user } = renderMenu();
    await user.keyboard('{Tab}{Tab}');
    expect(focusedText()).toBe('Actions');
    await user.keyboard(keys);
    expect(focusedText()).toBe(expected);
    expect(menuOpen()).toBe(open);
  });

  it('keeps its items out of the Tab order, and reports the item chosen with Enter or Space', async () => {
    const { user, onSelect } = renderMenu();
    await user.keyboard('{Tab}{Tab}{Enter}');
    expect(screen.getAllByRole('menuitem').map((item) => item.tabIndex)).toEqual([-1, -1, -1, -1]);
    await user.keyboard('{End}{Enter}');
    await user.keyboard('{Enter}{ArrowDown} ');
    expect(onSelect.mock.calls).toEqual([['Reveal'], ['Rename']]);
  });

  it('says whether it is open', async () => {
    const { user } = renderMenu();
    const button = screen.getByRole('button', { name: 'Actions' });
    expect(button.getAttribute('aria-expanded')).toBe('false');
    await user.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(button.getAttribute('aria-controls')).toBe(screen.getByRole('menu').id);
  });
});

describe('menu key targets', () => {
  const labels = ['Open', 'Rename', 'Remove', 'Reveal'];
  it.each([
    ['ArrowDown', -1, 0],
    ['ArrowDown', 3, 0],
    ['ArrowUp', -1, 3],
    ['ArrowUp', 0, 3],
    ['Home', 2, 0],
    ['End', 0, 3],
    ['r', 0, 1],
    ['R', 1, 2],
    ['r', 3, 1],
    ['o', 0, 0],
    ['x', 1, undefined],
    [' ', 1, undefined],
    ['Enter', 1, undefined],
  ])('%s from %i goes to %s', (key, current, target) => {
    expect(menuKeyTarget(key, current, labels)).toBe(target);
  });

  it('moves nowhere in an empty menu', () => {
    expect(menuKeyTarget('ArrowDown', -1, [])).toBeUndefined();
  });
});
