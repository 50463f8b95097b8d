import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from './Button.js';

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

/** "Are you sure you want to delete this …?" with Cancel and Confirm; Confirm wakes up after a moment. */
export function DeleteConfirmation({ item, onConfirm, onCancel, horizontal = false, noSpacing = false, swapButtons = false, testId = 'delete-confirmation' }: DeleteConfirmationProps) {
  const { t } = useTranslation();
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setArmed(true), CONFIRM_GUARD_MS);
    return () => clearTimeout(timer);
  }, []);
  const buttons = [
    <Button key="cancel" label={t('Cancel')} variant="primary" size="sm" testId={`${testId}-cancel`} onClick={onCancel} />,
    <Button key="confirm" label={t('Confirm')} variant="delete" size="sm" disabled={!armed} testId={`${testId}-confirm`} onClick={() => armed && onConfirm()} />,
  ];
  if (swapButtons) buttons.reverse();
  return (
    <div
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
