import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router';
import { useNoSimulatorWarning } from '../../../data/use-no-simulator-warning.js';
import { startingLook, useSimulatorStart } from '../../../data/use-open-app.js';
import { useScenarioList } from '../../../data/use-scenario-library.js';
import { useScenarioReadiness } from '../../../data/use-scenario-readiness.js';
import { Button } from '../../../kit/index.js';
import { ReasonButton } from '../../../kit/ReasonButton.js';
import { errorText } from '../../../model/library/error-text.js';
import { buttonReasons } from '../../../model/readiness/scenario-readiness.js';
import { detailsThumbnailSource } from '../../../model/scenarios/scenario-card.js';
import { PageLayout } from '../../../shell/PageLayout.js';
import { ImagesIcon } from '../scenario-icons.js';
import { ScenarioAssetsColumn } from './ScenarioAssetsColumn.js';
import { ScenarioBottomBar } from './ScenarioBottomBar.js';
import { ScenarioInfoEditor } from './ScenarioInfoEditor.js';
import { ScenarioSceneTile } from './ScenarioSceneTile.js';

/** One scenario: its picture, title, description and scene, the assets it places, and its actions. */
export function ScenarioDetailsPage() {
  const { t } = useTranslation();
  const { scenarioId = '' } = useParams();
  useNoSimulatorWarning();
  const list = useScenarioList();
  const readiness = useScenarioReadiness(scenarioId);
  const { scenario } = readiness;
  const title = t('Varnel™ scenarios');
  const crumbs = [{ name: title, path: '/varnel/scenarios' }, ...(scenario ? [{ name: scenario.name }] : [])];

  let body;
  if (scenario) body = <ScenarioDetails readiness={readiness} />;
  else if (list.isError)
    body = (
      <div className="flex flex-col items-start gap-2 text-sm">
        <p className="text-red-700 dark:text-red-300">{errorText(list.error)}</p>
        <Button label={t('Retry')} size="sm" variant="secondary" onClick={() => void list.refetch()} />
      </div>
    );
  else body = <p className="text-sm text-slate-600 dark:text-slate-300">{t('Loading...')}</p>;

  return (
    <PageLayout title={title} breadcrumbs={crumbs}>
      <div data-testid="scenario-details-screen" className="flex h-full min-h-[560px] flex-col gap-4">
        {body}
      </div>
    </PageLayout>
  );
}

function ScenarioDetails({ readiness }: { readiness: ReturnType<typeof useScenarioReadiness> }) {
  const { t } = useTranslation();
  const scenario = readiness.scenario!;
  const reasons = buttonReasons('details', readiness.sceneCompatibilityBlockReason, readiness.assetAvailabilityBlockReason, readiness.reasons, readiness.runGuard);
  const picture = detailsThumbnailSource(scenario.thumbnail);
  const simulator = useSimulatorStart();
  const look = (button: string, label: string) => startingLook(simulator.starting, button, label, t('Starting…'));
  return (
    <>
      <div className="grid min-h-0 flex-1 grid-cols-1 gap-5 lg:grid-cols-[minmax(220px,1fr)_minmax(260px,1.2fr)_minmax(300px,1.4fr)]">
        <div className="flex min-w-0 flex-col gap-3">
          <div className="flex flex-wrap gap-2">
            <ReasonButton {...look('edit', t('Edit scenario'))} reason={reasons.edit} testId="edit-scenario-button" onClick={() => void simulator.start('edit', () => readiness.openApp('simulator', `-load|${scenario.filename}`))} />
            <ReasonButton {...look('preview', t('Preview'))} variant="secondary" reason={reasons.preview} testId="preview-scenario-button" onClick={() => void simulator.start('preview', () => readiness.openApp('simulator', `-preview|${scenario.filename}`))} />
          </div>
          <div data-testid="scenario-thumbnail" className="flex aspect-video w-full items-center justify-center overflow-hidden rounded-xl bg-slate-200 dark:bg-slate-700">
            {picture ? <img src={picture} alt={t('Scenario thumbnail')} className="h-full w-full object-cover" /> : <ImagesIcon width={48} height={48} className="text-slate-400 dark:text-slate-500" />}
          </div>
        </div>
        {/* Room inside the scroller for the rings of the buttons at its edge. */}
        <div className="-m-1 flex min-w-0 flex-col gap-6 overflow-y-auto p-1">
          <ScenarioInfoEditor scenario={scenario} onSave={(edit) => void readiness.updateScenario({ ...edit })} />
          <section aria-labelledby="scenario-scene-heading" className="flex flex-col gap-2">
            <h2 id="scenario-scene-heading" className="text-base font-semibold text-slate-900 dark:text-slate-100">
              {t('Scene')}
            </h2>
            <ScenarioSceneTile scene={scenario.scene} />
          </section>
        </div>
        <ScenarioAssetsColumn scenario={scenario} selection={readiness.selection} hasMissingAssets={readiness.reasons.hasMissingAssets} />
      </div>
      <ScenarioBottomBar scenario={scenario} readiness={readiness} createDatasetReason={reasons.createDataset} />
    </>
  );
}
