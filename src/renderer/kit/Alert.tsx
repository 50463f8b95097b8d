import { useEffect, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { CancelIcon, NOTICE_ICONS } from './icons.js';
import { NOTICE_COLOURS } from './notice-styles.js';
import type { NoticeKind } from './types.js';

interface AlertProps {
  kind: NoticeKind;
  message: string;
  clickToClose?: boolean;
  /** Shows a close button ("Close") that calls this. */
  onClose?: () => void;
  /** A button beside the text ("Undo"). */
  action?: { label: string; onClick: () => void };
  /** Long texts wrap onto more lines instead of being cut at the end of the first. */
  wrap?: boolean;
  testId?: string;
  className?: string;
}

/** A one-line message bar; it folds to no height when its text is empty, which animates its leaving. */
export function Alert({ kind, message, clickToClose = false, onClose, action, wrap = false, testId = 'alert', className = '' }: AlertProps) {
  const { t } = useTranslation();
  const [text, setText] = useState(message);
  useEffect(() => setText(message), [message]);
  const Icon = NOTICE_ICONS[kind];
  const open = text !== '';
  // A wrapping bar is as tall as its text; the browser animates between that height and none.
  const size: CSSProperties = wrap
    ? ({ height: open ? 'auto' : 0, minHeight: open ? 41 : 0, interpolateSize: 'allow-keywords' } as CSSProperties)
    : { height: open ? 41 : 0 };
  return (
    <div
      role={kind === 'error' ? 'alert' : 'status'}
      data-testid={testId}
      data-kind={kind}
      onClick={clickToClose ? () => setText('') : undefined}
      style={size}
      className={[
        'flex items-center gap-2 overflow-hidden rounded-md px-3 text-sm transition-[height,min-height,border-width] duration-300',
        open ? 'border' : 'border-0',
        wrap ? 'py-0' : '',
        NOTICE_COLOURS[kind],
        clickToClose ? 'cursor-pointer' : '',
        className,
      ].join(' ')}
    >
      <Icon className="shrink-0" />
      <span className={wrap ? 'min-w-0 flex-1 py-2.5 break-words' : 'truncate'}>{text}</span>
      {action && open && (
        <button
          type="button"
          data-testid={`${testId}-action`}
          onClick={(e) => {
            e.stopPropagation();
            action.onClick();
          }}
          className="pointer-events-auto ml-auto shrink-0 self-center rounded px-2 py-0.5 font-semibold underline underline-offset-2 hover:bg-black/10 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:bg-white/10"
        >
          {action.label}
        </button>
      )}
      {onClose && open && (
        <button
          type="button"
          aria-label={t('Close')}
          data-testid={`${testId}-close`}
          onClick={(e) => {
            e.stopPropagation();
            onClose();
          }}
          className="pointer-events-auto -mr-1.5 ml-auto shrink-0 self-center rounded p-1 hover:bg-black/10 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:bg-white/10"
        >
          <CancelIcon />
        </button>
      )}
    </div>
  );
}
