import { useEffect, useState } from 'react';
import { NOTICE_ICONS } from './icons.js';
import { NOTICE_COLOURS } from './notice-styles.js';
import type { NoticeKind } from './types.js';

interface AlertProps {
  kind: NoticeKind;
  message: string;
  clickToClose?: boolean;
  testId?: string;
  className?: string;
}

/** A one-line message bar; it folds to no height when its text is empty, which animates its leaving. */
export function Alert({ kind, message, clickToClose = false, testId = 'alert', className = '' }: AlertProps) {
  const [text, setText] = useState(message);
  useEffect(() => setText(message), [message]);
  const Icon = NOTICE_ICONS[kind];
  const open = text !== '';
  return (
    <div
      role={kind === 'error' ? 'alert' : 'status'}
      data-testid={testId}
      data-kind={kind}
      onClick={clickToClose ? () => setText('') : undefined}
      style={{ height: open ? 41 : 0 }}
      className={[
        'flex items-center gap-2 overflow-hidden rounded-md px-3 text-sm transition-[height,border-width] duration-300',
        open ? 'border' : 'border-0',
        NOTICE_COLOURS[kind],
        clickToClose ? 'cursor-pointer' : '',
        className,
      ].join(' ')}
    >
      <Icon className="shrink-0" />
      <span className="truncate">{text}</span>
    </div>
  );
}
