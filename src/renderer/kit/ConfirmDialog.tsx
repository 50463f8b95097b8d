import { useEffect, useState, type ReactNode } from 'react';
<<<<<<< HEAD
import { useTranslation } from 'react-i18next';
=======
>>>>>>> main
import { Button } from './Button.js';
import { Modal } from './Modal.js';
import type { ButtonStyle } from './types.js';

<<<<<<< HEAD
=======
/** A delete confirmation can't be confirmed in its first moments, so a double click can't slip through. */
export const CONFIRM_ARMING_MS = 200;

>>>>>>> main
interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  children?: ReactNode;
  confirmLabel: string;
<<<<<<< HEAD
  confirmVariant?: ButtonStyle;
  /** A confirm button that cannot be pressed this soon after opening (a slip of the finger on a delete). */
  armDelayMs?: number;
=======
  cancelLabel: string;
  confirmStyle?: ButtonStyle;
>>>>>>> main
  onConfirm: () => void;
  onCancel: () => void;
  testId?: string;
}

<<<<<<< HEAD
/** A question with "Cancel" and one confirm button; both close it. */
export function ConfirmDialog({ open, title, children, confirmLabel, confirmVariant = 'primary', armDelayMs = 0, onConfirm, onCancel, testId = 'confirm-dialog' }: ConfirmDialogProps) {
  const { t } = useTranslation();
  const [armed, setArmed] = useState(armDelayMs === 0);
  useEffect(() => {
    if (!open || armDelayMs === 0) return;
    setArmed(false);
    const timer = setTimeout(() => setArmed(true), armDelayMs);
    return () => clearTimeout(timer);
  }, [open, armDelayMs]);
=======
export function ConfirmDialog({ open, title, children, confirmLabel, cancelLabel, confirmStyle = 'delete', onConfirm, onCancel, testId = 'confirm-dialog' }: ConfirmDialogProps) {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (!open) return;
    setArmed(false);
    const timer = setTimeout(() => setArmed(true), CONFIRM_ARMING_MS);
    return () => clearTimeout(timer);
  }, [open]);
>>>>>>> main
  return (
    <Modal
      open={open}
      onClose={onCancel}
      title={title}
      testId={testId}
      footer={
        <>
<<<<<<< HEAD
          <Button label={t('Cancel')} variant="secondary" testId={`${testId}-cancel`} onClick={onCancel} />
          <Button label={confirmLabel} variant={confirmVariant} disabled={!armed} testId={`${testId}-confirm`} onClick={onConfirm} />
        </>
      }
    >
      <div className="text-sm leading-relaxed">{children}</div>
=======
          <Button label={cancelLabel} variant="secondary" onClick={onCancel} testId={`${testId}-cancel`} />
          <Button label={confirmLabel} variant={confirmStyle} onClick={() => armed && onConfirm()} testId={`${testId}-confirm`} />
        </>
      }
    >
      {children}
>>>>>>> main
    </Modal>
  );
}
