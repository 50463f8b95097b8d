import { useEffect, useState, type ReactNode } from 'react';
import { Button } from './Button.js';
import { Modal } from './Modal.js';
import type { ButtonStyle } from './types.js';

/** A delete confirmation can't be confirmed in its first moments, so a double click can't slip through. */
export const CONFIRM_ARMING_MS = 200;

interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  children?: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  confirmStyle?: ButtonStyle;
  onConfirm: () => void;
  onCancel: () => void;
  testId?: string;
}

export function ConfirmDialog({ open, title, children, confirmLabel, cancelLabel, confirmStyle = 'delete', onConfirm, onCancel, testId = 'confirm-dialog' }: ConfirmDialogProps) {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (!open) return;
    setArmed(false);
    const timer = setTimeout(() => setArmed(true), CONFIRM_ARMING_MS);
    return () => clearTimeout(timer);
  }, [open]);
  return (
    <Modal
      open={open}
      onClose={onCancel}
      title={title}
      testId={testId}
      footer={
        <>
          <Button label={cancelLabel} variant="secondary" onClick={onCancel} testId={`${testId}-cancel`} />
          <Button label={confirmLabel} variant={confirmStyle} onClick={() => armed && onConfirm()} testId={`${testId}-confirm`} />
        </>
      }
    >
      {children}
    </Modal>
  );
}
