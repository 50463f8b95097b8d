import { debounce } from 'lodash-es';
import { memo, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, DotsIcon } from '../../kit/index.js';
import { DeleteConfirmation } from '../../kit/DeleteConfirmation.js';
import { ReasonButton } from '../../kit/ReasonButton.js';
import { ScenarioReadinessScope, useReadinessScope, type ScenarioReadinessInputs } from '../../data/scenario-readiness-inputs.js';
import { startingLook, useSimulatorStart } from '../../data/use-open-app.js';
import { useScenarioReadinessOf } from '../../data/use-scenario-readiness.js';
import { buttonReasons } from '../../model/readiness/scenario-readiness.js';
import { assetWarningBadge } from '../../model/scenarios/scenario-card.js';
import type { ScenarioRecord } from '../../model/scenarios/scenario-library.js';
import { CardMainContent } from './CardMainContent.js';
import { CARD_ERROR, CARD_NORMAL } from './card-look.js';
import { ScenarioCardHeader } from './ScenarioCardHeader.js';
import { SimSettingsSelector } from './SimSettingsSelector.js';
import { useFitsInRow } from './use-fits-in-row.js';

/** A burst of presses on "More" acts once, this long after the last. */
export const MORE_DEBOUNCE_MS = 300;

interface ScenarioCardProps {
  scenario: ScenarioRecord;
}

/**
 * One scenario: picture, badges, notes or contents, and its actions. Cards share the readiness
 * inputs of the nearest scope; a card outside any scope brings its own.
 */
export const ScenarioCard = memo(function ScenarioCard({ scenario }: ScenarioCardProps) {
  const scope = useReadinessScope();
  if (!scope) {
    return (
      <ScenarioReadinessScope>
        <ScopedScenarioCard scenario={scenario} />
      </ScenarioReadinessScope>
    );
  }
  return <CardWithInputs scenario={scenario} inputs={scope} />;
});

function ScopedScenarioCard({ scenario }: ScenarioCardProps) {
  return <CardWithInputs scenario={scenario} inputs={useReadinessScope()!} />;
}

function CardWithInputs({ scenario, inputs }: ScenarioCardProps & { inputs: ScenarioReadinessInputs }) {
  const { t } = useTranslation();
  const readiness = useScenarioReadinessOf(scenario, inputs);
  const [moreOpen, setMoreOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const toggleMore = useMemo(() => debounce(() => setMoreOpen((open) => !open), MORE_DEBOUNCE_MS), []);
  useEffect(() => () => toggleMore.cancel(), [toggleMore]);
  // Long labels (German) leave no room for the third button: it moves into "More".
  const { row, fits } = useFitsInRow<HTMLDivElement>();

  const { reasons, openApp } = readiness;
  const simulator = useSimulatorStart();
  const look = (button: string, label: string) => startingLook(simulator.starting, button, label, t('Starting…'));
  const blocked = buttonReasons('card', readiness.sceneCompatibilityBlockReason, readiness.assetAvailabilityBlockReason, reasons, readiness.runGuard);
  const createDataset = (testId: string) => (
    <ReasonButton {...look('dataset', t('Create Dataset'))} size="xs" variant="secondary" reason={blocked.createDataset} testId={testId} onClick={() => void simulator.start('dataset', readiness.createDataset)} />
  );
  const confirmDelete = async () => {
    setConfirming(false);
    setMoreOpen(false);
    await readiness.deleteScenario();
  };

  return (
    <article data-testid="scenario-card" data-filename={scenario.filename} aria-label={scenario.name} className={confirming ? CARD_ERROR : CARD_NORMAL}>
      <ScenarioCardHeader
        scenario={scenario}
        numberOfAssets={readiness.numberOfAssets}
        approxImagesProduced={readiness.approxImagesProduced}
        imagesCapTooltip={readiness.imagesCapTooltip}
        assetWarning={assetWarningBadge(readiness.assetSummary)}
        noImagesBadge={readiness.noImagesBadge}
      />
      <div className="min-h-0 flex-1 overflow-hidden px-3 py-2">
        {confirming ? (
          <DeleteConfirmation item="scenario" noSpacing onConfirm={() => void confirmDelete()} onCancel={() => setConfirming(false)} />
        ) : moreOpen ? (
          <div className="flex flex-col gap-2">
            <SimSettingsSelector options={readiness.simSettingOptions} value={String(scenario.sim_settings?.name ?? '')} onSelect={readiness.handleSelectSimSettings} />
            <div className="flex flex-wrap gap-1.5">
              {!fits && createDataset('scenario-more-create-dataset-button')}
              <Button label={t('Delete')} icon="delete" variant="delete" size="xs" testId="scenario-delete-button" onClick={() => setConfirming(true)} />
            </div>
          </div>
        ) : (
          <CardMainContent notes={scenario.notes} significantAssets={readiness.significantAssets} />
        )}
      </div>
      <footer className="relative flex items-center justify-between gap-2 border-t border-slate-200 px-3 py-2 whitespace-nowrap dark:border-slate-700">
        <div ref={row} className="flex min-w-0 flex-1 gap-1.5">
          <ReasonButton {...look('edit', t('Edit'))} size="xs" reason={blocked.edit} testId="scenario-edit-button" onClick={() => void simulator.start('edit', () => openApp('simulator', `-load|${scenario.filename}`))} />
          <ReasonButton {...look('preview', t('Preview'))} size="xs" variant="secondary" reason={blocked.preview} testId="scenario-preview-button" onClick={() => void simulator.start('preview', () => openApp('simulator', `-preview|${scenario.filename}`))} />
          {/* Still laid out while it is in "More", out of sight, so the row can tell when it fits again. */}
          <span className={fits ? 'inline-flex' : 'invisible absolute'} aria-hidden={fits ? undefined : true}>
            {createDataset('scenario-create-dataset-button')}
          </span>
        </div>
        <Button icon={DotsIcon} iconOnly name={t('More')} size="xs" variant="secondary" selected={moreOpen} testId="scenario-more-button" onClick={toggleMore} />
      </footer>
    </article>
  );
}
