import { useEffect, useId, useRef, useState } from 'react';
import { CaretDownIcon, DotsIcon, renderIcon } from './icons.js';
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

/** An icon button with a caret that opens a list of actions. */
export function ActionsMenu({ actions, onSelect, label, icon = DotsIcon, disabled = false, renderAction = (a) => a, testId = 'actions-menu' }: ActionsMenuProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const menuId = useId();

  useEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mouseup', outside);
    document.addEventListener('touchend', outside);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mouseup', outside);
      document.removeEventListener('touchend', outside);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div ref={root} className="relative inline-block" data-testid={testId}>
      <button
        type="button"
        aria-label={label}
        title={disabled ? undefined : label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={disabled}
        onClick={() => setOpen((o) => !o)}
        data-testid={`${testId}-button`}
        className={[
          'inline-flex items-center gap-1 rounded-md border px-2 py-1.5 focus-visible:outline-2 focus-visible:outline-indigo-500',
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
          id={menuId}
          role="menu"
          aria-label={label}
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
                  onClick={() => {
                    setOpen(false);
                    onSelect(action);
                  }}
                  className="block w-full px-3 py-1.5 text-left text-sm text-slate-800 hover:bg-slate-100 focus-visible:bg-slate-100 focus-visible:outline-none dark:text-slate-100 dark:hover:bg-slate-700 dark:focus-visible:bg-slate-700"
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
