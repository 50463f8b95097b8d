import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from './Button.js';
import { contrastClass } from './button-contrast.js';
import { Modal } from './Modal.js';
import type { ButtonStyle } from './types.js';

interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  children?: ReactNode;
  confirmLabel: string;
  confirmVariant?: ButtonStyle;
  /** A confirm button that cannot be pressed this soon after opening (a slip of the finger on a delete). */
  armDelayMs?: number;
  onConfirm: () => void;
  onCancel: () => void;
  testId?: string;
}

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
  return (
    <Modal
      open={open}
      onClose={onCancel}
      title={title}
      testId={testId}
      footer={
        <>
          <Button label={t('Cancel')} variant="secondary" testId={`${testId}-cancel`} onClick={onCancel} />
          <Button label={confirmLabel} variant={confirmVariant} disabled={!armed} testId={`${testId}-confirm`} onClick={onConfirm} className={armed ? contrastClass(confirmVariant) : ''} />
        </>
      }
    >
      <div className="text-sm leading-relaxed">{children}</div>
    </Modal>
  );
}
