import { useTranslation } from 'react-i18next';
import { ScenarioReadinessScope } from '../../data/scenario-readiness-inputs.js';
import { useAppVersions } from '../../data/use-app-versions.js';
import { useAssetLibrary } from '../../data/use-asset-library.js';
import { useNoSimulatorWarning } from '../../data/use-no-simulator-warning.js';
import { useScenarioLibrary } from '../../data/use-scenario-library.js';
import { useSceneLibrary } from '../../data/use-scene-library.js';
import { Alert, Button } from '../../kit/index.js';
import { errorText } from '../../model/library/error-text.js';
import { PageLayout } from '../../shell/PageLayout.js';
import { GALLERY_CARD_WIDTH, SCENARIO_CARD_HEIGHT } from '../scenarios/card-look.js';
import { ScenarioCard } from '../scenarios/ScenarioCard.js';
import { CreateScenarioButton, NoScenariosBox, ScenariosLoading } from '../scenarios/ScenarioNotices.js';
import { AssetCard } from '../assets/AssetCard.js';
import { AssetCardsProvider } from '../assets/asset-cards-context.js';
import { CARD_GRID } from '../content/card-metrics.js';
import { SCENE_CARD, SceneCard } from '../scenes/SceneCard.js';
import { SceneCardsProvider } from '../scenes/scene-cards-context.js';
import { HomeSection } from './HomeSection.js';
import { PlaceholderCard } from './PlaceholderCard.js';

function ReadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="flex items-center gap-2">
      <div className="min-w-0 flex-1">
        <Alert kind="error" message={message} />
      </div>
      <Button label={t('Retry')} size="sm" variant="secondary" onClick={onRetry} />
    </div>
  );
}

/** The overview: the newest scenarios, the most used scenes and the newest assets. */
export function HomePage() {
  const { t } = useTranslation();
  useNoSimulatorWarning();
  // Cached here so the other pages find them ready.
  useAppVersions();
  const scenarios = useScenarioLibrary();
  const scenes = useSceneLibrary();
  const assets = useAssetLibrary();
  const latest = scenarios.latestScenarios;

  return (
    <PageLayout title={t('Varnel™')}>
      <div data-testid="home-screen" className="flex flex-col gap-8">
        <ScenarioReadinessScope>
          <HomeSection id="scenarios" sortLabel="newest" headerButton={<CreateScenarioButton />} cardKeys={scenarios.query.isPending ? ['loading'] : latest.map((s) => s.filename)}>
            {scenarios.query.isPending ? (
              <ScenariosLoading />
            ) : latest.length === 0 ? (
              <NoScenariosBox withCreate={false} error={scenarios.query.isError ? errorText(scenarios.query.error) : undefined} onRetry={() => void scenarios.query.refetch()} />
            ) : (
              latest.map((s) => (
                <div key={s.filename} className="shrink-0" style={{ width: GALLERY_CARD_WIDTH, height: SCENARIO_CARD_HEIGHT }}>
                  <ScenarioCard scenario={s} />
                </div>
              ))
            )}
          </HomeSection>
        </ScenarioReadinessScope>

        <SceneCardsProvider>
          <HomeSection id="scenes" sortLabel="most used" cardKeys={scenes.isFetching ? ['loading'] : scenes.mostUsedScenes.map((s) => s.sceneID)}>
            {scenes.isFetching ? (
              <PlaceholderCard text={t('Loading scenes')} width={SCENE_CARD.cardWidth} height={SCENE_CARD.cardHeight} testId="scenes-loading-card" />
            ) : scenes.mostUsedScenes.length > 0 ? (
              scenes.mostUsedScenes.map((s) => (
                <div key={s.sceneID} className="shrink-0">
                  <SceneCard entry={s} />
                </div>
              ))
            ) : scenes.hasError ? (
              <ReadFailed message={scenes.errorMessage} onRetry={() => void scenes.refetchAllScenes()} />
            ) : scenes.catalogueWaiting ? (
              <p className="text-sm text-slate-600 dark:text-slate-400" data-testid="home-scenes-offline">
                {t('No scenes on this computer yet. The scene catalogue needs a connection.')}
              </p>
            ) : (
              <p className="text-sm text-slate-600 dark:text-slate-400">{t('No scenes yet: find them under "View all".')}</p>
            )}
          </HomeSection>
        </SceneCardsProvider>

        <AssetCardsProvider>
          <HomeSection id="assets" sortLabel="newest" cardKeys={assets.isFetching ? ['loading'] : assets.latestAssets.map((a) => a.assetId)}>
            {assets.isFetching ? (
              <PlaceholderCard text={t('Loading assets')} width={CARD_GRID.standard.cardWidth!} height={CARD_GRID.standard.cardHeight} testId="assets-loading-card" />
            ) : assets.latestAssets.length > 0 ? (
              assets.latestAssets.map((a) => (
                <div key={a.assetId} className="shrink-0">
                  <AssetCard entry={a} viewMode="standard" />
                </div>
              ))
            ) : assets.hasError ? (
              <ReadFailed message={assets.errorMessage} onRetry={() => void assets.refetchAllAssets()} />
            ) : assets.catalogueWaiting ? (
              <p className="text-sm text-slate-600 dark:text-slate-400" data-testid="home-assets-offline">
                {t('No assets on this computer yet. The asset catalogue needs a connection.')}
              </p>
            ) : (
              <p className="text-sm text-slate-600 dark:text-slate-400">{t('No assets yet: find them under "View all".')}</p>
            )}
          </HomeSection>
        </AssetCardsProvider>
      </div>
    </PageLayout>
  );
}
