/*
 * Renders a dialog through a portal into the document body, so an ancestor's overflow does not
 * clip it. While open, an effect moves focus to the close button and listens for Escape; its
 * cleanup undoes both on closing or unmounting. The parent owns open, and the dialog only asks to
 * be closed through onClose.
 */
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';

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

/** A dialog over a dimmed page; Escape or the ✕ button close it. */
export function Modal({ open, onClose, title, footer, children, testId = 'modal' }: ModalProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const closeButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    // Must be read before the focus call below, or the close button itself would be remembered as
    // the place to return to.
    const previous = document.activeElement as HTMLElement | null;
    closeButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [open, onClose]);

  // Stays below the hooks, which React needs to run in the same order whether open or not.
  if (!open) return null;
  return createPortal(
    <div className="fixed inset-0 z-[1000] flex items-center justify-center bg-slate-950/60" data-testid={`${testId}-backdrop`}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
        className="flex max-h-[90vh] w-[min(92vw,720px)] flex-col rounded-xl border border-slate-200 bg-white text-slate-900 shadow-2xl dark:border-slate-700 dark:bg-slate-800 dark:text-slate-100"
      >
        <div className="flex items-center justify-between border-b border-slate-200 px-5 py-3 dark:border-slate-700">
          <h2 id={titleId} className="text-lg font-semibold">
            {title}
          </h2>
          <button
            ref={closeButton}
            type="button"
            aria-label={t('Close')}
            onClick={onClose}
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
