import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from './Button.js';
import { contrastClass } from './button-contrast.js';
import { Modal } from './Modal.js';
import type { ButtonStyle } from './types.js';

/** A delete confirmation can't be confirmed in its first moments, so a double click can't slip through. */
export const CONFIRM_ARMING_MS = 200;

interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  children?: ReactNode;
  confirmLabel: string;
  /** "Cancel" unless given. */
  cancelLabel?: string;
  confirmStyle?: ButtonStyle;
  /** 0 for a question that deletes nothing. */
  armDelayMs?: number;
  onConfirm: () => void;
  onCancel: () => void;
  testId?: string;
}

/** A question with a cancel and one confirm button; both close it. */
export function ConfirmDialog({ open, title, children, confirmLabel, cancelLabel, confirmStyle = 'delete', armDelayMs = CONFIRM_ARMING_MS, onConfirm, onCancel, testId = 'confirm-dialog' }: ConfirmDialogProps) {
  const { t } = useTranslation();
  const [armed, setArmed] = useState(armDelayMs === 0);
  useEffect(() => {
    if (!open || armDelayMs === 0) return;
    setArmed(false);
    const timer = setTimeout(() => setArmed(true), armDelayMs);
    return () => clearTimeout(timer);
  }, [open, armDelayMs]);
  return (
    <Modal
      open={open}
      onClose={onCancel}
      title={title}
      testId={testId}
      footer={
        <>
          <Button label={cancelLabel ?? t('Cancel')} variant="secondary" testId={`${testId}-cancel`} onClick={onCancel} />
          <Button label={confirmLabel} variant={confirmStyle} disabled={!armed} testId={`${testId}-confirm`} onClick={onConfirm} className={armed ? contrastClass(confirmStyle) : ''} />
        </>
      }
    >
      <div className="text-sm leading-relaxed">{children}</div>
    </Modal>
  );
}
