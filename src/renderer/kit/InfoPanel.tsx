/*
 * Looks up the icon, frame colours and strip colours by kind, then lays out the strip, the
 * optional title with the content, and an optional close button. It holds no state, so hiding the
 * panel after a close is up to the parent.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { CancelIcon, NOTICE_ICONS } from './icons.js';
import { NOTICE_COLOURS, NOTICE_STRIPS } from './notice-styles.js';
import type { NoticeKind } from './types.js';

interface InfoPanelProps {
  kind: NoticeKind;
  title?: ReactNode;
  children?: ReactNode;
  /**
   * Without a handler no close button is drawn.
   */
  onClose?: () => void;
  /**
   * Names the panel itself; the close button has a fixed test id that does not follow this one.
   */
  testId?: string;
}

/** A framed notice with the kind's icon in a coloured strip. */
export function InfoPanel({ kind, title, children, onClose, testId = 'infopanel' }: InfoPanelProps) {
  const { t } = useTranslation();
  const Icon = NOTICE_ICONS[kind];
  return (
    <div data-testid={testId} data-kind={kind} className={`flex max-w-[670px] overflow-hidden rounded-lg border ${NOTICE_COLOURS[kind]}`}>
      <div className={`flex w-10 shrink-0 items-start justify-center pt-3 text-white ${NOTICE_STRIPS[kind]}`}>
        <Icon width={20} height={20} />
      </div>
      <div className="flex-1 px-3 py-2.5 text-sm">
        {title && <div className="font-semibold">{title}</div>}
        {children}
      </div>
      {onClose && (
        <button
          type="button"
          aria-label={t('Close')}
          data-testid="infopanel-close-button"
          onClick={onClose}
          className="m-1.5 self-start rounded p-1 hover:bg-black/10 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:bg-white/10"
        >
          <CancelIcon />
        </button>
      )}
    </div>
  );
}
