/*
 * Shows the bulk download, update and removal buttons for assets and scenes, and asks for
 * confirmation where an action needs it. The data hook supplies each button's state and carries
 * out the actions; the components here only draw that state and route the clicks. A button state
 * with confirm text opens the shared dialog first, and any other goes straight to press.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button.js';
import { ConfirmDialog } from '../../kit/ConfirmDialog.js';
import { Tooltip } from '../../kit/Tooltip.js';
import { useBulkLibraryActions } from '../../data/use-bulk-library-actions.js';
import type { BulkAction, BulkButtonState } from '../../model/bulk/bulk-buttons.js';

export type BulkGroup = 'assets' | 'scenes';

function BulkButton({ state, onPress }: { state: BulkButtonState; onPress: (state: BulkButtonState) => void }) {
  const { t } = useTranslation();
  const tooltip = state.tooltip ? t(state.tooltip.text) : undefined;
  // The presence of confirm text is what marks a removal here, so giving another action a confirm
  // would also give it the delete icon and the quiet style.
  const removes = state.confirm !== undefined;
  return (
    <Tooltip text={tooltip} kind={state.tooltip?.kind} direction="top" className="w-full">
      <Button
        label={t(state.label)}
        width="container"
        // Removals stay quiet beside the downloads; their dialog carries the red button.
        variant={removes ? 'secondary' : 'primary'}
        icon={removes ? 'delete' : undefined}
        disabled={!state.enabled}
        testId={`bulk-${state.action}`}
        onClick={() => onPress(state)}
      />
    </Tooltip>
  );
}

function Group({ title, buttons, onPress, testId }: { title: string; buttons: BulkButtonState[]; onPress: (state: BulkButtonState) => void; testId: string }) {
  return (
    <div role="group" aria-label={title} data-testid={testId} className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold text-slate-600 dark:text-slate-300">{title}</h3>
      {buttons.map((state) => (
        <BulkButton key={state.action} state={state} onPress={onPress} />
      ))}
    </div>
  );
}

/** Download, update and remove the whole library for the selected simulator version. */
export function BulkLibraryActions({ groups = ['assets', 'scenes'] }: { groups?: readonly BulkGroup[] }) {
  const { t } = useTranslation();
  const { assetButtons, sceneButtons, press } = useBulkLibraryActions();
  // Holds the action waiting for an answer along with its dialog texts; undefined means the dialog
  // is closed. Both groups share this one slot.
  const [asking, setAsking] = useState<{ action: BulkAction; title: string; body: string } | undefined>(undefined);
  // The texts are copied when the button is pressed, so an open dialog keeps its wording even if
  // the button states change meanwhile.
  const onPress = (state: BulkButtonState) => (state.confirm ? setAsking({ action: state.action, ...state.confirm }) : press(state.action));
  return (
    <div className="flex flex-col gap-6" data-testid="bulk-library-actions">
      {groups.includes('assets') && <Group title={t('Assets')} buttons={assetButtons} onPress={onPress} testId="bulk-assets" />}
      {groups.includes('scenes') && <Group title={t('Scenes')} buttons={sceneButtons} onPress={onPress} testId="bulk-scenes" />}
      <ConfirmDialog
        open={asking !== undefined}
        title={asking ? t(asking.title) : ''}
        confirmLabel={t('Remove')}
        cancelLabel={t('Cancel')}
        onCancel={() => setAsking(undefined)}
        onConfirm={() => {
          // The action has to be taken from `asking`, since the dialog itself doesn't know which
          // button opened it. Clearing it afterwards closes the dialog without waiting for the
          // removal to finish.
          if (asking) press(asking.action);
          setAsking(undefined);
        }}
        testId="bulk-remove-confirm"
      >
        {asking && <p className="text-sm">{t(asking.body)}</p>}
      </ConfirmDialog>
    </div>
  );
}
