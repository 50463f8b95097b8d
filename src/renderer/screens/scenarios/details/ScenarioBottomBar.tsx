import { debounce } from 'lodash-es';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { Button, FloatingTooltip, IconPill, WarningIcon } from '../../../kit/index.js';
import { DeleteConfirmation } from '../../../kit/DeleteConfirmation.js';
import { ReasonButton } from '../../../kit/ReasonButton.js';
import { startingLook, useSimulatorStart } from '../../../data/use-open-app.js';
import type { useScenarioReadiness } from '../../../data/use-scenario-readiness.js';
import type { ScenarioRecord } from '../../../model/scenarios/scenario-library.js';
import { ImagesIcon } from '../scenario-icons.js';
import { SimSettingsSelector } from '../SimSettingsSelector.js';

/** Presses of "Delete scenario" and of the confirmation's Cancel act once, this long after the last. */
export const DELETE_TOGGLE_DEBOUNCE_MS = 300;

interface ScenarioBottomBarProps {
  scenario: ScenarioRecord;
  readiness: ReturnType<typeof useScenarioReadiness>;
  createDatasetReason: string;
}

/** Sim settings, Create dataset, the image estimate and Delete scenario with its confirmation. */
export function ScenarioBottomBar({ scenario, readiness, createDatasetReason }: ScenarioBottomBarProps) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const [confirming, setConfirming] = useState(false);
  const simulator = useSimulatorStart();
  const setConfirmingLater = useMemo(() => debounce((on: boolean) => setConfirming(on), DELETE_TOGGLE_DEBOUNCE_MS), []);
  useEffect(() => () => setConfirmingLater.cancel(), [setConfirmingLater]);

  const confirm = async () => {
    setConfirmingLater.cancel();
    if (await readiness.deleteScenario()) navigate('/varnel');
    else setConfirming(false);
  };

  if (confirming) {
    return (
      <div data-testid="scenario-bottom-bar" className="rounded-xl border border-red-300 bg-red-50 px-4 py-3 dark:border-red-800 dark:bg-red-950/50">
        <DeleteConfirmation item="scenario" horizontal noSpacing onConfirm={() => void confirm()} onCancel={() => setConfirmingLater(false)} />
      </div>
    );
  }
  return (
    <div data-testid="scenario-bottom-bar" className="flex flex-wrap items-end gap-3 rounded-xl border border-slate-200 bg-white px-4 py-3 dark:border-slate-700 dark:bg-slate-800">
      <div className="w-80">
        <SimSettingsSelector options={readiness.simSettingOptions} value={String(scenario.sim_settings?.name ?? '')} onSelect={readiness.handleSelectSimSettings} size="medium" showLabel />
      </div>
      <ReasonButton
        {...startingLook(simulator.starting, 'dataset', t('Create dataset'), t('Starting…'))}
        reason={createDatasetReason}
        testId="create-dataset-button"
        onClick={() => void simulator.start('dataset', readiness.createDataset)}
      />
      {readiness.approxImagesProduced !== 0 && (
        <FloatingTooltip text={readiness.imagesCapTooltip} direction="top">
          <IconPill icon={ImagesIcon} size="large" text={readiness.approxImagesProduced.toLocaleString(i18n.language)} testId="scenario-image-estimate" />
        </FloatingTooltip>
      )}
      {readiness.noImagesBadge && <IconPill icon={WarningIcon} type="warning" size="normal" text={readiness.noImagesBadge} testId="scenario-no-cameras" />}
      <div className="ml-auto">
        <Button label={t('Delete scenario')} icon="delete" variant="delete" testId="delete-scenario-button" onClick={() => setConfirmingLater(true)} />
      </div>
    </div>
  );
}
