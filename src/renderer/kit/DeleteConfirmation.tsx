import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from './Button.js';
import { rememberFocus } from './focus-return.js';

/** A double click on "Delete" must not confirm at once. */
export const CONFIRM_GUARD_MS = 200;

interface DeleteConfirmationProps {
  /** The item's type name, a translation key such as "scenario". */
  item: string;
  onConfirm: () => void;
  onCancel: () => void;
  horizontal?: boolean;
  noSpacing?: boolean;
  swapButtons?: boolean;
  testId?: string;
}

/**
 * "Are you sure you want to delete this …?" with Cancel and Confirm; Confirm wakes up after a moment.
 * It takes the place of the Delete button that asked: focus goes to Cancel, and back to what stands
 * in that place once the question goes.
 */
export function DeleteConfirmation({ item, onConfirm, onCancel, horizontal = false, noSpacing = false, swapButtons = false, testId = 'delete-confirmation' }: DeleteConfirmationProps) {
  const { t } = useTranslation();
  const [armed, setArmed] = useState(false);
  const group = useRef<HTMLDivElement>(null);
  // Taken while rendering, before the button that asked is replaced.
  const restoreFocus = useRef<(() => void) | null>(null);
  const hadFocus = useRef(false);
  if (!restoreFocus.current && typeof document !== 'undefined') {
    restoreFocus.current = rememberFocus();
    hadFocus.current = Boolean(document.activeElement && document.activeElement !== document.body);
  }
  useEffect(() => {
    const timer = setTimeout(() => setArmed(true), CONFIRM_GUARD_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    const doc = group.current?.ownerDocument;
    // Only focus that the replaced button lost: never taken from elsewhere.
    if (doc && hadFocus.current && (!doc.activeElement || doc.activeElement === doc.body)) group.current?.querySelector<HTMLElement>(`[data-testid="${testId}-cancel"]`)?.focus();
    return () => restoreFocus.current?.();
  }, [testId]);
  const buttons = [
    <Button key="cancel" label={t('Cancel')} variant="primary" size="sm" testId={`${testId}-cancel`} onClick={onCancel} />,
    <Button key="confirm" label={t('Confirm')} variant="delete" size="sm" disabled={!armed} testId={`${testId}-confirm`} onClick={() => armed && onConfirm()} />,
  ];
  if (swapButtons) buttons.reverse();
  return (
    <div
      ref={group}
      role="group"
      aria-label={t('Confirm deletion')}
      data-testid={testId}
      className={`flex ${horizontal ? 'flex-row flex-wrap items-center' : 'flex-col'} gap-3 ${noSpacing ? '' : 'p-3'}`}
    >
      <p className="text-sm font-medium text-red-800 dark:text-red-200">{t('Are you sure you want to delete this {{item}}?', { item: t(item) })}</p>
      <div className="flex gap-2">{buttons}</div>
    </div>
  );
}
