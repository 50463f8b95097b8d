import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAcquiredAssetIdsQuery } from '../../api/queries.js';
import { useBridge } from '../../bridge/bridge-context.js';
import { useAssetLibrary } from '../../data/use-asset-library.js';
import { useOpenFolder } from '../../data/use-open-folder.js';
import { Button, FolderIcon } from '../../kit/index.js';
import type { ViewMode } from '../../model/assets/asset-filters.js';
import { browserBody } from '../../model/assets/browser-body.js';
import { errorText } from '../../model/library/error-text.js';
import { useSettings } from '../../providers/SettingsProvider.js';
import { PageLayout } from '../../shell/PageLayout.js';
import { AssetBrowserBody } from './AssetBrowserBody.js';
import { AssetBrowserControls } from './AssetBrowserControls.js';
import { AssetCardsProvider } from './asset-cards-context.js';
import { AssetFilterPanel } from './AssetFilterPanel.js';
import { useAssetListState } from './use-asset-list-state.js';
import { useRetry } from '../content/use-retry.js';

/** The asset browser: every asset, downloaded or offered, as cards. */
export function AssetsScreen() {
  const { t } = useTranslation();
  const bridge = useBridge();
  const { vsimSettings } = useSettings();
  const library = useAssetLibrary();
  const acquired = useAcquiredAssetIdsQuery();
  // Availability sorts by the acquired ids too, so the order is held only once they are in (or failed).
  const list = useAssetListState(library.combinedAssets, !library.isFetching && !acquired.isPending);
  const [viewMode, setViewMode] = useState<ViewMode>('standard');
  const [panelShown, setPanelShown] = useState(false);
  const openFolderAt = useOpenFolder();
  const { retrying, retry } = useRetry(() => Promise.all([library.refetchAllAssets(), acquired.refetch()]));

  const openFolder = () => {
    if (typeof bridge.openFolder !== 'function') {
      console.warn('openFolder is not available on this bridge');
      return;
    }
    void openFolderAt(`${vsimSettings?.appDataPath ?? ''}/Asset_Packs`);
  };


  const body = browserBody({
    isFetching: library.isFetching,
    hasError: library.hasError,
    errorMessage: library.errorMessage,
    shown: list.sortedFilteredAssets.length,
    total: library.combinedAssets.length,
    catalogueError: acquired.isError ? errorText(acquired.error) : undefined,
    catalogueWaiting: library.catalogueWaiting,
  });

  return (
    <PageLayout title={t('Varnel™ assets')}>
      <AssetCardsProvider>
        <div className="flex h-full min-h-0 flex-col gap-4" data-testid="assets-screen">
          <div className="flex items-center justify-between gap-3">
            <h2 className="text-lg font-semibold">{t('Assets')}</h2>
            <Button label={t('Assets Folder')} tooltip={t('Assets Folder')} icon={FolderIcon} variant="secondary" size="sm" onClick={openFolder} testId="assets-folder" />
          </div>
          <AssetBrowserControls
            searchQuery={list.searchQuery}
            onSearch={list.setSearchQuery}
            appliedFilters={list.appliedFilters}
            onClearFilters={() => list.setAppliedFilters(undefined)}
            panelShown={panelShown}
            onTogglePanel={() => setPanelShown((shown) => !shown)}
            count={list.sortedFilteredAssets.length}
            viewMode={viewMode}
            onViewMode={setViewMode}
            sortOptions={list.sortOptions}
            selectedSort={list.selectedSort}
            onSort={list.setSelectedSort}
          />
          {panelShown && <AssetFilterPanel applied={list.appliedFilters} onApply={list.setAppliedFilters} onHide={() => setPanelShown(false)} />}
          <AssetBrowserBody
            body={body}
            assets={list.sortedFilteredAssets}
            viewMode={viewMode}
            resetKey={list.shownFor}
            retrying={retrying}
            onRetry={retry}
            onClearSearch={() => {
              list.setAppliedFilters(undefined);
              list.setSearchQuery('');
            }}
          />
        </div>
      </AssetCardsProvider>
    </PageLayout>
  );
}
