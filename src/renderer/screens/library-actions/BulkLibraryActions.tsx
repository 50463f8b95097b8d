import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button.js';
import { Tooltip } from '../../kit/Tooltip.js';
import { useBulkLibraryActions } from '../../data/use-bulk-library-actions.js';
import type { BulkAction, BulkButtonState } from '../../model/bulk/bulk-buttons.js';

export type BulkGroup = 'assets' | 'scenes';

function BulkButton({ state, onPress }: { state: BulkButtonState; onPress: (action: BulkAction) => void }) {
  const { t } = useTranslation();
  const tooltip = state.tooltip ? t(state.tooltip.text) : undefined;
  return (
    <Tooltip text={tooltip} kind={state.tooltip?.kind} direction="top" className="w-full">
      <Button
        label={t(state.label)}
        width="container"
        // The warning look reads well in both themes; the kit's delete look is too faint on dark.
        variant={state.action.endsWith('-remove') ? 'warning' : 'primary'}
        disabled={!state.enabled}
        testId={`bulk-${state.action}`}
        onClick={() => onPress(state.action)}
      />
    </Tooltip>
  );
}

function Group({ title, buttons, onPress, testId }: { title: string; buttons: BulkButtonState[]; onPress: (action: BulkAction) => void; testId: string }) {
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
  return (
    <div className="flex flex-col gap-6" data-testid="bulk-library-actions">
      {groups.includes('assets') && <Group title={t('Assets')} buttons={assetButtons} onPress={press} testId="bulk-assets" />}
      {groups.includes('scenes') && <Group title={t('Scenes')} buttons={sceneButtons} onPress={press} testId="bulk-scenes" />}
    </div>
  );
}
