import { useCallback, useDeferredValue } from 'react';
import { useTranslation } from 'react-i18next';
import { MAX_CARDS, type ViewMode } from '../../model/assets/asset-filters.js';
import type { BrowserBody } from '../../model/assets/browser-body.js';
import type { CombinedAsset } from '../../model/library/asset-merge.js';
import { BrowserBodyStates } from '../content/BrowserBodyStates.js';
import { CARD_GRID } from '../content/card-metrics.js';
import { VirtualCardGrid } from '../content/VirtualCardGrid.js';
import { AssetCard } from './AssetCard.js';

interface AssetBrowserBodyProps {
  body: BrowserBody;
  assets: readonly CombinedAsset[];
  viewMode: ViewMode;
  resetKey: unknown;
  retrying: boolean;
  onRetry: () => void;
  onClearSearch: () => void;
}

const assetKey = (entry: CombinedAsset) => entry.assetId;

export function AssetBrowserBody({ body, assets, viewMode, resetKey, retrying, onRetry, onClearSearch }: AssetBrowserBodyProps) {
  const { t } = useTranslation();
  // The pressed view-mode button shows at once; the cards take their new look in the frames after.
  const shownMode = useDeferredValue(viewMode);
  const renderCard = useCallback((entry: CombinedAsset) => <AssetCard entry={entry} viewMode={shownMode} />, [shownMode]);
  return (
    <BrowserBodyStates
      body={body}
      kind="asset"
      texts={{ loading: t('Loading assets'), failed: t('Assets failed to load'), empty: t('No assets found'), offline: t('No assets on this computer yet. The asset catalogue needs a connection.') }}
      filteredEmpty={{ text: t('No assets match the search or filters'), onClear: onClearSearch }}
      retrying={retrying}
      onRetry={onRetry}
      cards={() => (
        <VirtualCardGrid
          items={assets.length > MAX_CARDS ? assets.slice(0, MAX_CARDS) : assets}
          metrics={CARD_GRID[shownMode]}
          itemKey={assetKey}
          renderItem={renderCard}
          resetKey={resetKey}
          label={t('Assets')}
          testId="asset-grid"
        />
      )}
    />
  );
}
