import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAcquiredAssetIdsQuery } from '../../api/queries.js';
import { useParams } from 'react-router';
import { useAssetAcquisition } from '../../data/use-acquisition.js';
import { useAssetLibrary } from '../../data/use-asset-library.js';
import { useCompatibility } from '../../data/use-compatibility.js';
import { useScenarioLibrary } from '../../data/use-scenario-library.js';
import { Button, InfoPanel, Spinner, UpdateIcon } from '../../kit/index.js';
import { detailsBody } from '../../model/assets/browser-body.js';
import { errorText } from '../../model/library/error-text.js';
import { gotNoAnswer } from '../../api/backend-fetch.js';
import { decimalKey, firstAssetEntry, selectedQrxNumber, usingScenarios } from '../../model/assets/asset-details.js';
import { PageLayout } from '../../shell/PageLayout.js';
import type { Crumb } from '../../shell/Breadcrumbs.js';
import { AssetCardsProvider } from './asset-cards-context.js';
import { AssetDetailsView } from './AssetDetailsView.js';

/** One asset with its pictures, tags, every version and the scenarios that use it. */
export function AssetDetailsScreen() {
  const { t } = useTranslation();
  const { assetId = '' } = useParams();
  const library = useAssetLibrary();
  const { hasPreviouslyDownloaded } = useAssetAcquisition();
  const { selectedInstalledVersion } = useCompatibility();
  const { allScenarios } = useScenarioLibrary();
  const acquiredIds = useAcquiredAssetIdsQuery();
  const [retrying, setRetrying] = useState(false);
  const entry = library.getSingleAsset(assetId);
  const selectedKey = decimalKey(selectedQrxNumber(selectedInstalledVersion));
  const scenarios = useMemo(() => usingScenarios(allScenarios, assetId), [allScenarios, assetId]);
  const bundleName = firstAssetEntry(entry)?.bundleName;
  const crumbs: Crumb[] = [{ name: t('Varnel™ assets'), path: '/varnel/assets' }, ...(bundleName ? [{ name: bundleName }] : [])];

  const retry = async () => {
    setRetrying(true);
    try {
      await Promise.all([library.refetchAllAssets(), acquiredIds.refetch()]);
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
    content = <AssetDetailsView entry={entry} selectedKey={selectedKey} acquired={hasPreviouslyDownloaded(assetId)} scenarios={scenarios} />;
  } else if (body.kind === 'error') {
    // A failed read never leaves the page waiting for ever.
    content = (
      <InfoPanel kind="error" title={t('Assets failed to load')} testId="asset-details-error">
        {body.message && <p className="mt-1 line-clamp-3 break-words">{body.message}</p>}
        <div className="mt-3">
          <Button label={t('Retry')} icon={UpdateIcon} loadingStatus={retrying ? 'pending' : 'fulfilled'} disabled={retrying} onClick={() => void retry()} testId="asset-details-retry" />
        </div>
      </InfoPanel>
    );
  } else if (body.kind === 'offline') {
    // Not on this computer, and the service that knows it cannot be asked.
    content = (
      <InfoPanel kind="info" title={t('Needs a connection')} testId="asset-details-offline">
        <p className="mt-1">{t('This asset is not on this computer. Its details need a connection.')}</p>
      </InfoPanel>
    );
  } else {
    content = (
      <div className="flex items-center gap-3 text-slate-600 dark:text-slate-300" data-testid="asset-details-loading">
        <Spinner type="inline" label={t('Loading asset')} />
        {t('Loading asset')}
      </div>
    );
  }

  return (
    <PageLayout title={t('Varnel™ assets')} breadcrumbs={crumbs}>
      <AssetCardsProvider>
        <div data-testid="asset-details-screen">{content}</div>
      </AssetCardsProvider>
    </PageLayout>
  );
}
