import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActionsMenu } from './ActionsMenu.js';
import { renderWithI18n } from '../test-support/render.js';
import { ConfirmDialog } from './ConfirmDialog.js';
import { CONFIRM_GUARD_MS, DeleteConfirmation } from './DeleteConfirmation.js';
import { Modal } from './Modal.js';

afterEach(cleanup);

const focused = () => {
  const el = document.activeElement;
  if (!el || el === document.body) return 'the page body';
  return el.getAttribute('aria-label') || el.textContent || el.tagName;
};

/** A page with buttons around the one that opens a dialog with two buttons of its own. */
function Page({ onPageKey }: { onPageKey?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div onKeyDown={onPageKey}>
      <button type="button">Before</button>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">After</button>
      <Modal
        open={open}
        onClose={() => setOpen(false)}
        title="Question"
        footer={
          <>
            <button type="button" onClick={() => setOpen(false)}>
              Cancel
            </button>
            <button type="button" disabled>
              Disabled
            </button>
            <button type="button">Go</button>
          </>
        }
      >
        <p>Text</p>
      </Modal>
    </div>
  );
}

async function openPage(props: Parameters<typeof Page>[0] = {}) {
  const user = userEvent.setup();
  render(<Page {...props} />);
  await user.click(screen.getByText('Open'));
  return user;
}

describe('modal: the keyboard stays inside and comes back to the opener', () => {
  it.each([
    ['opening', '', 'Close'],
    ['Tab through to the last', '{Tab}{Tab}', 'Go'],
    ['Tab from the last wraps to the first', '{Tab}{Tab}{Tab}', 'Close'],
    ['Shift+Tab from the first wraps to the last', '{Shift>}{Tab}{/Shift}', 'Go'],
    ['Shift+Tab back from the last', '{Tab}{Tab}{Tab}{Shift>}{Tab}{Tab}{/Shift}', 'Cancel'],
  ])('%s', async (_, keys, expected) => {
    const user = await openPage();
    if (keys) await user.keyboard(keys);
    expect(focused()).toBe(expected);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['the ✕ button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Close' }))],
    ['a footer button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Cancel'))],
    ['Escape with focus left on the page body', async (user: ReturnType<typeof userEvent.setup>) => {
      (document.activeElement as HTMLElement).blur();
      await user.keyboard('{Escape}');
    }],
  ])('closed by %s, focus goes back to the button that opened it', async (_, closeIt) => {
    const user = await openPage();
    await closeIt(user);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe('Open');
  });

  it('brings focus that went to the page behind back inside, and Tab from the body goes inside too', async () => {
    const user = await openPage();
    act(() => screen.getByText('After').focus());
    expect(focused()).toBe('Close');
    (document.activeElement as HTMLElement).blur();
    await user.keyboard('{Tab}');
    expect(focused()).toBe('Close');
  });

  it('Escape closes the dialog only: a panel holding it does not see the key', async () => {
    const onPageKey = vi.fn();
    const user = await openPage({ onPageKey });
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onPageKey).not.toHaveBeenCalled();
  });

  it('does not take focus back to its close button when the page renders again', async () => {
    function Ticking() {
      const [open, setOpen] = useState(true);
      const [tick, setTick] = useState(0);
      return (
        <Modal open={open} onClose={() => setOpen(false)} title={`Tick ${tick}`} footer={<button onClick={() => setTick((n) => n + 1)}>Again</button>}>
          x
        </Modal>
      );
    }
    const user = userEvent.setup();
    render(<Ticking />);
    await user.keyboard('{Tab}');
    await user.keyboard('{Enter}');
    expect(screen.getByText('Tick 1')).toBeTruthy();
    expect(focused()).toBe('Again');
  });

  it('a dialog opened from a dialog keeps the keyboard, and closing it comes back into the first', async () => {
    function Nested() {
      const [inner, setInner] = useState(false);
      return (
        <Modal open onClose={() => undefined} title="Outer" footer={<button onClick={() => setInner(true)}>More</button>}>
          <Modal open={inner} onClose={() => setInner(false)} title="Inner" footer={<button>Inner go</button>} />
        </Modal>
      );
    }
    const user = userEvent.setup();
    render(<Nested />);
    await user.keyboard('{Tab}{Enter}');
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    await user.keyboard('{Tab}{Tab}');
    expect(focused()).toBe('Close');
    expect(screen.getAllByRole('dialog')[1].contains(document.activeElement)).toBe(true);
    await user.keyboard('{Escape}');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(focused()).toBe('More');
  });
});

/** Rows with a Delete button each; confirming removes the row, at once or a moment later. */
function Rows({ later }: { later: boolean }) {
  const [rows, setRows] = useState(['A', 'B', 'C']);
  const [asking, setAsking] = useState<string | null>(null);
  const remove = (row: string) => setRows((list) => list.filter((r) => r !== row));
  return (
    <>
      <h1>Rows</h1>
      <ul>
        {rows.map((row) => (
          <li key={row}>
            <button onClick={() => setAsking(row)}>{`Delete ${row}`}</button>
          </li>
        ))}
      </ul>
      <button>Below</button>
      <ConfirmDialog
        open={asking !== null}
        title="Delete?"
        confirmLabel="Confirm"
        armDelayMs={0}
        onCancel={() => setAsking(null)}
        onConfirm={() => {
          const row = asking!;
          setAsking(null);
          if (later) setTimeout(() => remove(row), 20);
          else remove(row);
        }}
      />
    </>
  );
}

describe('modal: when the element that opened it is gone, focus goes to its neighbour', () => {
  it.each([
    ['a middle row, removed as the dialog closes', 'B', false, 'Delete C'],
    ['the last row, removed as the dialog closes', 'C', false, 'Delete B'],
    ['a middle row, removed a moment after', 'B', true, 'Delete C'],
    ['the last row, removed a moment after', 'C', true, 'Delete B'],
  ])('%s', async (_, row, later, expected) => {
    const user = userEvent.setup();
    render(<Rows later={later} />);
    await user.click(screen.getByText(`Delete ${row}`));
    await user.click(screen.getByText('Confirm'));
    if (later) await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText(`Delete ${row}`)).toBeNull();
    expect(focused()).toBe(expected);
  });

  it('a menu entry that opens a dialog gives focus back to the menu button', async () => {
    function Menu() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <ActionsMenu label="Version actions" actions={['Use', 'Uninstall']} onSelect={(a) => a === 'Uninstall' && setOpen(true)} />
          <ConfirmDialog open={open} title="Uninstall?" confirmLabel="Uninstall" onConfirm={() => setOpen(false)} onCancel={() => setOpen(false)} />
        </>
      );
    }
    const user = userEvent.setup();
    render(<Menu />);
    await user.keyboard('{Tab}{Enter}{ArrowDown}{Enter}');
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe('Version actions');
  });
});

/** A card whose Delete gives way to the inline question; confirming removes the card. */
function Cards() {
  const [cards, setCards] = useState(['A', 'B']);
  return (
    <ul>
      {cards.map((card) => (
        <CardRow key={card} name={card} onDelete={() => setCards((list) => list.filter((c) => c !== card))} />
      ))}
    </ul>
  );
}

function CardRow({ name, onDelete }: { name: string; onDelete: () => void }) {
  const [asking, setAsking] = useState(false);
  return (
    <li>
      <button>{`Open ${name}`}</button>
      <div>{asking ? <DeleteConfirmation item="scenario" onConfirm={onDelete} onCancel={() => setAsking(false)} /> : <button onClick={() => setAsking(true)}>{`Delete ${name}`}</button>}</div>
    </li>
  );
}

describe('inline delete question: focus goes into it and comes back to its place', () => {
  it.each([
    ['Cancel', 'Delete A'],
    ['Confirm', 'Open B'],
  ])('answered with %s', async (answer, expected) => {
    const user = userEvent.setup();
    await renderWithI18n(<Cards />);
    await user.keyboard('{Tab}{Tab}{Enter}');
    expect(focused()).toBe('Cancel');
    if (answer === 'Confirm') {
      await act(() => new Promise((r) => setTimeout(r, CONFIRM_GUARD_MS + 20)));
      await user.keyboard('{Tab}');
    }
    expect(focused()).toBe(answer);
    await user.keyboard('{Enter}');
    expect(focused()).toBe(expected);
  });

  it.each([
    ['focus was nowhere', false],
    ['focus is on another control', true],
  ])('takes no focus it did not lose: %s', async (_, elsewhere) => {
    function Elsewhere() {
      const [asking, setAsking] = useState(false);
      return (
        <>
          <button>Search</button>
          <button onClick={() => setAsking(true)}>Ask</button>
          {asking && <DeleteConfirmation item="scenario" onConfirm={() => undefined} onCancel={() => undefined} />}
        </>
      );
    }
    await renderWithI18n(<Elsewhere />);
    if (elsewhere) act(() => screen.getByText('Search').focus());
    act(() => screen.getByText('Ask').click());
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(document.activeElement).toBe(elsewhere ? screen.getByText('Search') : document.body);
  });
});

describe('modal under strict mode (effects set up, cleaned up and set up again)', () => {
  it('still gives focus back to the opener when it closes, for a dialog that mounts open', async () => {
    function MountsOpen() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Open</button>
          {open && <Modal open onClose={() => setOpen(false)} title="Question" />}
        </>
      );
    }
    const user = userEvent.setup();
    render(
      <StrictMode>
        <MountsOpen />
      </StrictMode>,
    );
    await user.click(screen.getByText('Open'));
    expect(focused()).toBe('Close');
    await user.keyboard('{Escape}');
    expect(focused()).toBe('Open');
  });
});
