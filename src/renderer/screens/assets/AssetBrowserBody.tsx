import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Placeholders } from '../../assets/pictures.js';
import { Button, InfoPanel, Spinner, UpdateIcon } from '../../kit/index.js';
import { MAX_CARDS, type ViewMode } from '../../model/assets/asset-filters.js';
import type { BrowserBody } from '../../model/assets/browser-body.js';
import type { CombinedAsset } from '../../model/library/asset-merge.js';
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
  const renderCard = useCallback((entry: CombinedAsset) => <AssetCard entry={entry} viewMode={viewMode} />, [viewMode]);
  const retry = <Button label={t('Retry')} icon={UpdateIcon} loadingStatus={retrying ? 'pending' : 'fulfilled'} disabled={retrying} onClick={onRetry} testId="asset-retry" />;

  switch (body.kind) {
    case 'loading':
      return (
        <div className="flex flex-1 items-center justify-center py-16" data-testid="assets-loading">
          <Spinner label={t('Loading assets')} />
        </div>
      );
    case 'error':
      return (
        <div className="py-6" data-testid="assets-error">
          <InfoPanel kind="error" title={t('Assets failed to load')}>
            {body.message && <p className="mt-1 line-clamp-3 break-words" data-testid="assets-error-message">{body.message}</p>}
            <div className="mt-3">{retry}</div>
          </InfoPanel>
        </div>
      );
    case 'empty':
      return (
        <div className="flex flex-col items-center gap-3 py-16 text-center" data-testid="assets-empty">
          <img src={Placeholders.empty} alt="" className="h-28 w-auto opacity-80" />
          <p className="text-sm text-slate-600 dark:text-slate-300">{body.filtered ? t('No assets match the search or filters') : t('No assets found')}</p>
          {body.filtered ? <Button label={t('Clear search and filters')} variant="secondary" onClick={onClearSearch} testId="assets-empty-clear" /> : retry}
        </div>
      );
    case 'cards':
      return (
        <VirtualCardGrid
          items={assets.length > MAX_CARDS ? assets.slice(0, MAX_CARDS) : assets}
          metrics={CARD_GRID[viewMode]}
          itemKey={assetKey}
          renderItem={renderCard}
          resetKey={resetKey}
          label={t('Assets')}
          testId="asset-grid"
        />
      );
  }
}
