import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAcquiredSceneIdsQuery } from '../../api/queries.js';
import { useParams } from 'react-router';
import { useSceneAcquisition } from '../../data/use-acquisition.js';
import { useAppVersions } from '../../data/use-app-versions.js';
import { useCompatibility } from '../../data/use-compatibility.js';
import { useScenarioLibrary } from '../../data/use-scenario-library.js';
import { useSceneLibrary } from '../../data/use-scene-library.js';
import { Button, InfoPanel, Spinner, UpdateIcon } from '../../kit/index.js';
import { detailsBody } from '../../model/assets/browser-body.js';
import { errorText } from '../../model/library/error-text.js';
import { gotNoAnswer } from '../../api/backend-fetch.js';
import { acquiredSceneId, detailsSelectedLabel, scenariosUsingScene } from '../../model/scenes/scene-details.js';
import type { Crumb } from '../../shell/Breadcrumbs.js';
import { PageLayout } from '../../shell/PageLayout.js';
import { SceneCardsProvider } from './scene-cards-context.js';
import { SceneDetailsView } from './SceneDetailsView.js';

/** One scene with its pictures, every version and the scenarios built on it. */
export function SceneDetailsScreen() {
  const { t } = useTranslation();
  const { sceneId = '' } = useParams();
  const library = useSceneLibrary();
  const { hasPreviouslyDownloaded } = useSceneAcquisition();
  const { selectedVersion } = useCompatibility();
  const { installedVersions } = useAppVersions({ available: false });
  const { allScenarios } = useScenarioLibrary();
  const acquiredIds = useAcquiredSceneIdsQuery();
  const [retrying, setRetrying] = useState(false);
  const entry = useMemo(() => library.combinedScenes.find((s) => s.sceneID === sceneId), [library.combinedScenes, sceneId]);
  const selectedLabel = useMemo(() => detailsSelectedLabel(selectedVersion, installedVersions), [selectedVersion, installedVersions]);
  const scenarios = useMemo(() => scenariosUsingScene(allScenarios, sceneId), [allScenarios, sceneId]);
  const crumbs: Crumb[] = [{ name: t('Varnel™ scenes'), path: '/varnel/scenes' }, ...(entry ? [{ name: entry.name }] : [])];
  const acquiredId = entry && acquiredSceneId(entry);

  const retry = async () => {
    setRetrying(true);
    try {
      await Promise.all([library.refetchAllScenes(), acquiredIds.refetch()]);
    } finally {
      setRetrying(false);
    }
  };

  // The catalogue list fails soft (empty); its acquired-ids read says whether the service refused.
  const catalogueFailed = acquiredIds.isError && !gotNoAnswer(acquiredIds.error);
  const body = detailsBody({
    found: entry !== undefined,
    isFetching: library.isFetching,
    hasError: library.hasError,
    errorMessage: library.errorMessage,
    catalogueError: catalogueFailed ? errorText(acquiredIds.error) : undefined,
    catalogueWaiting: library.catalogueWaiting,
  });

  let content;
  if (entry) {
    content = <SceneDetailsView entry={entry} selectedLabel={selectedLabel} acquired={acquiredId !== undefined && hasPreviouslyDownloaded(acquiredId)} scenarios={scenarios} />;
  } else if (body.kind === 'error') {
    // A failed read never leaves the page waiting for ever.
    content = (
      <InfoPanel kind="error" title={t('Scenes failed to load')} testId="scene-details-error">
        {body.message && <p className="mt-1 line-clamp-3 break-words">{body.message}</p>}
        <div className="mt-3">
          <Button label={t('Retry')} icon={UpdateIcon} loadingStatus={retrying ? 'pending' : 'fulfilled'} disabled={retrying} onClick={() => void retry()} testId="scene-details-retry" />
        </div>
      </InfoPanel>
    );
  } else if (body.kind === 'offline') {
    // Not on this computer, and the service that knows it cannot be asked.
    content = (
      <InfoPanel kind="info" title={t('Needs a connection')} testId="scene-details-offline">
        <p className="mt-1">{t('This scene is not on this computer. Its details need a connection.')}</p>
      </InfoPanel>
    );
  } else {
    content = (
      <div className="flex items-center gap-3 text-slate-600 dark:text-slate-300" data-testid="scene-details-loading">
        <Spinner type="inline" label={t('Loading scene')} />
        {t('Loading scene')}
      </div>
    );
  }

  return (
    <PageLayout title={t('Varnel™ scenes')} breadcrumbs={crumbs}>
      <SceneCardsProvider>
        <div data-testid="scene-details-screen">{content}</div>
      </SceneCardsProvider>
    </PageLayout>
  );
}
