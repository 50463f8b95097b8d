import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { CaretDownIcon, DotsIcon, renderIcon } from './icons.js';
import { menuKeyTarget } from './menu-keys.js';
import type { IconSource } from './types.js';

export const MENU_DIVIDER = 'DIVIDER';

interface ActionsMenuProps {
  actions: readonly string[];
  onSelect: (action: string) => void;
  label: string;
  icon?: IconSource;
  disabled?: boolean;
  /** Shown text of an action; defaults to the action itself. */
  renderAction?: (action: string) => string;
  testId?: string;
}

/**
 * An icon button with a caret that opens a list of actions. The keyboard works it as a menu
 * button: Enter, Space or the arrows open it, the arrows, Home, End and first letters move
 * through it, Escape closes it back to the button and Tab closes it on the way out.
 */
export function ActionsMenu({ actions, onSelect, label, icon = DotsIcon, disabled = false, renderAction = (a) => a, testId = 'actions-menu' }: ActionsMenuProps) {
  const [open, setOpen] = useState(false);
  // Which item takes focus when the menu opens: the first, or the last (opened with the up arrow).
  const [start, setStart] = useState<'first' | 'last'>('first');
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLUListElement>(null);
  const menuId = useId();

  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];

  useEffect(() => {
    if (!open) return;
    const list = items();
    (start === 'last' ? list[list.length - 1] : list[0])?.focus();
    const outside = (e: Event) => {
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mouseup', outside);
    document.addEventListener('touchend', outside);
    return () => {
      document.removeEventListener('mouseup', outside);
      document.removeEventListener('touchend', outside);
    };
  }, [open, start]);

  const openAt = (where: 'first' | 'last') => {
    setStart(where);
    setOpen(true);
  };

  const closeToButton = () => {
    setOpen(false);
    button.current?.focus();
  };

  const onButtonKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      openAt(e.key === 'ArrowUp' ? 'last' : 'first');
    } else if (e.key === 'Escape' && open) {
      e.stopPropagation();
      setOpen(false);
    }
  };

  const onMenuKey = (e: KeyboardEvent<HTMLUListElement>) => {
    if (e.key === 'Escape') {
      // Only the menu closes, not a panel or dialog around it.
      e.preventDefault();
      e.stopPropagation();
      closeToButton();
      return;
    }
    if (e.key === 'Tab') {
      // From the button, Tab's own move goes on to what follows the menu (or before it).
      closeToButton();
      return;
    }
    const list = items();
    const target = menuKeyTarget(e.key, list.indexOf(document.activeElement as HTMLElement), list.map((el) => el.textContent ?? ''));
    if (target === undefined) return;
    e.preventDefault();
    list[target]?.focus();
  };

  return (
    <div ref={root} className="relative inline-block" data-testid={testId}>
      <button
        ref={button}
        type="button"
        aria-label={label}
        title={disabled ? undefined : label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={disabled}
        onClick={() => (open ? setOpen(false) : openAt('first'))}
        onKeyDown={onButtonKey}
        data-testid={`${testId}-button`}
        className={[
          'inline-flex items-center gap-1 rounded-md border px-2 py-1.5 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500',
          disabled
            ? 'cursor-not-allowed border-slate-300 bg-slate-200 text-slate-500 dark:border-slate-600 dark:bg-slate-700 dark:text-slate-400'
            : 'border-slate-300 bg-white text-slate-800 hover:bg-slate-100 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700',
        ].join(' ')}
      >
        {renderIcon(icon)}
        <CaretDownIcon width={12} height={12} />
      </button>
      {open && (
        <ul
          ref={menu}
          id={menuId}
          role="menu"
          aria-label={label}
          onKeyDown={onMenuKey}
          className="absolute right-0 z-50 mt-1 min-w-44 rounded-md border border-slate-200 bg-white py-1 shadow-lg dark:border-slate-700 dark:bg-slate-800"
        >
          {actions.map((action, i) =>
            action === MENU_DIVIDER ? (
              <li key={`divider-${i}`} role="separator" className="my-1 border-t border-slate-200 dark:border-slate-700" />
            ) : (
              <li key={action} role="none">
                <button
                  type="button"
                  role="menuitem"
                  tabIndex={-1}
                  onClick={() => {
                    // Back on the button first: a dialog the action opens returns focus there.
                    closeToButton();
                    onSelect(action);
                  }}
                  className="block w-full px-3 py-1.5 text-left text-sm text-slate-800 hover:bg-slate-100 focus-visible:bg-slate-100 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-indigo-500 dark:text-slate-100 dark:hover:bg-slate-700 dark:focus-visible:bg-slate-700"
                >
                  {renderAction(action)}
                </button>
              </li>
            ),
          )}
        </ul>
      )}
    </div>
  );
}
