import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { contrastClass } from '../../kit/button-contrast.js';
import { Button, CONFIRM_ARMING_MS, Modal } from '../../kit/index.js';
import { scenarioLabel } from '../../model/sim-scripts/linked-scenarios.js';
import type { ScenarioRecord } from '../../model/scenarios/scenario-library.js';

function ScenarioNames({ scenarios, testId }: { scenarios: readonly ScenarioRecord[]; testId: string }) {
  return (
    <ul data-testid={testId} className="mt-3 max-h-64 list-disc overflow-y-auto rounded-md border border-slate-200 py-2 pr-3 pl-8 text-sm dark:border-slate-700">
      {scenarios.map((s) => (
        <li key={s.filename}>{scenarioLabel(s)}</li>
      ))}
    </ul>
  );
}

function useCountText() {
  const { t } = useTranslation();
  return (count: number) => ({ count, scenarios: count === 1 ? t('scenario') : t('scenarios') });
}

interface ApplyChangesDialogProps {
  open: boolean;
  scenarios: readonly ScenarioRecord[];
  saving: boolean;
  onSaveOnly: () => void;
  onUpdateAll: () => void;
  onClose: () => void;
}

/** Asked when a saved script is used by scenarios: update them too, or detach them. */
export function ApplyChangesDialog({ open, scenarios, saving, onSaveOnly, onUpdateAll, onClose }: ApplyChangesDialogProps) {
  const { t } = useTranslation();
  const countText = useCountText();
  return (
    <Modal
      open={open}
      onClose={onClose}
      title={t('Apply changes to linked scenarios?')}
      testId="apply-changes-dialog"
      footer={
        <>
          <Button variant="secondary" label={t('No — Save Sim Script Only')} disabled={saving} testId="apply-save-only" onClick={onSaveOnly} />
          <Button label={t('Update All Linked Scenarios & Save')} disabled={saving} testId="apply-update-all" onClick={onUpdateAll} />
        </>
      }
    >
      <p>{t('This sim script is used in {{count}} {{scenarios}}.', countText(scenarios.length))}</p>
      <ScenarioNames scenarios={scenarios} testId="apply-changes-scenarios" />
    </Modal>
  );
}

interface DeleteSimScriptDialogProps {
  open: boolean;
  scenarios: readonly ScenarioRecord[];
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asked before removing a script that scenarios use; they become embedded. */
export function DeleteSimScriptDialog({ open, scenarios, onConfirm, onCancel }: DeleteSimScriptDialogProps) {
  const { t } = useTranslation();
  const countText = useCountText();
  // "Yes" wakes up after a moment, disabled until then, so the press that opened the dialog can't delete.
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
      title={t('Delete Sim Script?')}
      testId="delete-sim-script-dialog"
      footer={
        <>
          <Button variant="secondary" label={t('No')} testId="delete-sim-script-no" onClick={onCancel} />
          <Button variant="delete" label={t('Yes')} disabled={!armed} className={armed ? contrastClass('delete') : ''} testId="delete-sim-script-yes" onClick={onConfirm} />
        </>
      }
    >
      <p>
        {t(
          'The sim script is used in {{count}} {{scenarios}}. Scenarios using this sim script will now become embedded but keep the same sim script properties.',
          countText(scenarios.length),
        )}
      </p>
      <ScenarioNames scenarios={scenarios} testId="delete-sim-script-scenarios" />
    </Modal>
  );
}
