import { useEffect, useId, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { tabbables } from './focus-order.js';
import { rememberFocus } from './focus-return.js';

interface ModalProps {
  open: boolean;
  /**
   * Pass a stable function: a new one while open re-runs the effect, which hands focus back and
   * then takes it to the close button again.
   */
  onClose: () => void;
  title?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

/** The dialog drawn last is the one the keyboard is in; one opened from another lies above it. */
function isTopmost(dialog: HTMLElement | null): dialog is HTMLElement {
  if (!dialog) return false;
  const open = dialog.ownerDocument.querySelectorAll('[role="dialog"][aria-modal="true"]');
  return open[open.length - 1] === dialog;
}

/** Tab from the last element goes to the first and Shift+Tab from the first to the last. */
function wrapTab(dialog: HTMLElement, backwards: boolean): boolean {
  const items = tabbables(dialog);
  const active = dialog.ownerDocument.activeElement;
  const inside = active instanceof Node && dialog.contains(active);
  if (items.length === 0) {
    dialog.focus();
    return true;
  }
  const edge = backwards ? items[0] : items[items.length - 1];
  if (inside && active !== edge && active !== dialog) return false;
  (backwards ? items[items.length - 1] : items[0]).focus();
  return true;
}

/**
 * A dialog over a dimmed page. While it is open the keyboard stays inside it (Tab wraps around,
 * focus that leaves is brought back); Escape or the ✕ button close it, and focus goes back to the
 * element that had it before, or to that element's neighbour when it is gone.
 */
export function Modal({ open, onClose, title, footer, children, testId = 'modal' }: ModalProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  // Callers pass a new function on every render; the dialog's set-up must not run again for it.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  // Taken while rendering the opening: the press that opened the dialog may remove its own button
  // in the same update (a menu closing), and the place it had is where focus goes back to.
  const restoreFocus = useRef<(() => void) | null>(null);
  if (open && !restoreFocus.current && typeof document !== 'undefined') restoreFocus.current = rememberFocus();

  useEffect(() => {
    if (!open) return;
    // Set up again after a clean-up that gave focus back (React's strict mode in development).
    restoreFocus.current ??= rememberFocus();
    const doc = dialog.current?.ownerDocument ?? document;
    if (!dialog.current?.contains(doc.activeElement)) closeButton.current?.focus();
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target as Node;
      if (isTopmost(dialog.current) && !dialog.current.contains(target)) (tabbables(dialog.current)[0] ?? dialog.current).focus();
    };
    // Keys pressed while focus sits outside (a button inside that became disabled left it on the body).
    const onKey = (e: KeyboardEvent) => {
      if (!isTopmost(dialog.current) || dialog.current.contains(e.target as Node)) return;
      if (e.key === 'Escape') close.current();
      else if (e.key === 'Tab' && wrapTab(dialog.current, e.shiftKey)) e.preventDefault();
    };
    doc.addEventListener('focusin', onFocusIn);
    doc.addEventListener('keydown', onKey);
    return () => {
      doc.removeEventListener('focusin', onFocusIn);
      doc.removeEventListener('keydown', onKey);
      const restore = restoreFocus.current;
      restoreFocus.current = null;
      restore?.();
    };
  }, [open]);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!isTopmost(dialog.current)) return;
    if (e.key === 'Escape') {
      // Whatever holds the dialog (a panel, a menu) must not close on the same key.
      e.stopPropagation();
      close.current();
    } else if (e.key === 'Tab' && wrapTab(dialog.current, e.shiftKey)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  if (!open) return null;
  return createPortal(
    <div
      className="fixed inset-0 z-[1000] flex items-center justify-center bg-slate-950/60"
      data-testid={`${testId}-backdrop`}
      // A press on the dimmed page keeps focus where it is.
      onMouseDown={(e) => e.target === e.currentTarget && e.preventDefault()}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="flex max-h-[90vh] w-[min(92vw,720px)] flex-col rounded-xl border border-slate-200 bg-white text-slate-900 shadow-2xl outline-none dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100"
      >
        <div className="flex items-center justify-between border-b border-slate-200 px-5 py-3 dark:border-slate-700">
          <h2 id={titleId} className="text-lg font-semibold">
            {title}
          </h2>
          <button
            ref={closeButton}
            type="button"
            data-testid={`${testId}-close`}
            aria-label={t('Close')}
            onClick={() => close.current()}
            className="rounded px-2 py-1 text-lg leading-none hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:bg-slate-700"
          >
            ✕
          </button>
        </div>
        <div className="flex-1 overflow-y-auto px-5 py-4">{children}</div>
        {footer && <div className="flex justify-end gap-2 border-t border-slate-200 px-5 py-3 dark:border-slate-700">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}
