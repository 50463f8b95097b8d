import { useTranslation } from 'react-i18next';
import { useAcquiredSceneIdsQuery } from '../../api/queries.js';
import { useHeldOrder } from '../../data/use-held-order.js';
import { useNoSimulatorWarning } from '../../data/use-no-simulator-warning.js';
import { useOpenFolder } from '../../data/use-open-folder.js';
import { useSceneLibrary } from '../../data/use-scene-library.js';
import { Button, Dropdown, FolderIcon } from '../../kit/index.js';
import { browserBody } from '../../model/assets/browser-body.js';
import { errorText } from '../../model/library/error-text.js';
import { SORT_LABELS } from '../../model/library/library-sort.js';
import type { CombinedScene } from '../../model/library/scene-merge.js';
import { useSettings } from '../../providers/SettingsProvider.js';
import { PageLayout } from '../../shell/PageLayout.js';
import { SceneBrowserBody } from './SceneBrowserBody.js';
import { SceneCardsProvider } from './scene-cards-context.js';
import { UnreadableScenes } from './UnreadableScenes.js';
import { useRetry } from '../content/use-retry.js';

const sceneKey = (entry: CombinedScene) => entry.sceneID;

/** The scene browser: every scene, downloaded or offered, as cards. */
export function ScenesScreen() {
  const { t } = useTranslation();
  const { vsimSettings } = useSettings();
  const library = useSceneLibrary();
  const acquired = useAcquiredSceneIdsQuery();
  const { retrying, retry } = useRetry(() => Promise.all([library.refetchAllScenes(), acquired.refetch()]));
  useNoSimulatorWarning();

  const openFolderAt = useOpenFolder();
  const openFolder = () => void openFolderAt(`${vsimSettings?.appDataPath ?? ''}/Application_Packs`);


  // Availability sorts by the acquired ids too, so the order is held only once they are in (or failed).
  const scenes = useHeldOrder(library.allScenes, sceneKey, library.selectedSort, !library.isFetching && !acquired.isPending);
  const count = scenes.length;
  const body = browserBody({
    isFetching: library.isFetching,
    hasError: library.hasError,
    errorMessage: library.errorMessage,
    shown: count,
    total: count,
    catalogueError: acquired.isError ? errorText(acquired.error) : undefined,
    catalogueWaiting: library.catalogueWaiting,
  });

  return (
    <PageLayout title={t('Varnel™ scenes')}>
      <SceneCardsProvider>
        <div className="flex h-full min-h-0 flex-col gap-4" data-testid="scenes-screen">
          <div className="flex flex-wrap items-center gap-3">
            <h2 className="text-lg font-semibold">{t('All scenes')}</h2>
            <Button label={t('Scenes Folder')} tooltip={t('Scenes Folder')} icon={FolderIcon} variant="secondary" size="sm" onClick={openFolder} testId="scenes-folder" />
            <span className="text-sm text-slate-600 dark:text-slate-300" data-testid="scene-count" aria-live="polite">
              {t('{{numberOfScenes}} scenes found', { numberOfScenes: count })}
            </span>
            <div className="ml-auto w-44">
              <Dropdown
                options={Object.fromEntries(library.sortOptions.map((key) => [key, t(SORT_LABELS[key])]))}
                value={library.selectedSort}
                onChange={library.setSelectedSort}
                label={t('Sort')}
                testId="scene-sort"
                size="small"
              />
            </div>
          </div>
          {body.kind !== 'loading' && <UnreadableScenes entries={library.unreadableScenes} />}
          <SceneBrowserBody body={body} scenes={scenes} resetKey={library.selectedSort} retrying={retrying} onRetry={retry} />
        </div>
      </SceneCardsProvider>
    </PageLayout>
  );
}
