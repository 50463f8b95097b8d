import { useCallback, useEffect, useState } from 'react';
import type { HostDialogRequest } from '../../bridge/types.js';
import { useBridge } from '../bridge/bridge-context.js';
import { Button } from '../kit/Button.js';
import { Modal } from '../kit/Modal.js';

/**
 * The host's questions and messages, drawn in the launcher's window where the system has no dialog
 * tool: one at a time, in the order they came; closing one without a button answers its cancel.
 */
export function HostDialogs() {
  const bridge = useBridge();
  const [queue, setQueue] = useState<readonly HostDialogRequest[]>([]);

  useEffect(() => {
    let live = true;
    const add = (request: HostDialogRequest) => setQueue((q) => (q.some((r) => r.id === request.id) ? q : [...q, request]));
    const off = bridge.onHostDialog(add);
    // Those the host asked before this page listened.
    bridge.getHostDialogs().then(
      (open) => live && open.forEach(add),
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, [bridge]);

  const current = queue[0];
  const answer = useCallback(
    (request: HostDialogRequest, response: number) => {
      setQueue((q) => q.filter((r) => r.id !== request.id));
      bridge.answerHostDialog(request.id, response).catch(() => undefined);
    },
    [bridge],
  );
  if (!current) return null;
  return (
    <Modal
      key={current.id}
      open
      title={current.title}
      onClose={() => answer(current, current.cancelId)}
      testId="host-dialog"
      footer={current.buttons.map((label, index) => (
        <Button
          key={label}
          label={label}
          variant={index === current.defaultId ? (current.type === 'error' ? 'warning' : 'primary') : 'secondary'}
          testId={`host-dialog-button-${index}`}
          onClick={() => answer(current, index)}
        />
      ))}
    >
      <div className="flex flex-col gap-2 text-sm leading-relaxed" data-dialog-type={current.type}>
        <p>{current.message}</p>
        {current.detail && <p className="text-slate-600 dark:text-slate-300">{current.detail}</p>}
      </div>
    </Modal>
  );
}
