import { useTranslation } from 'react-i18next';
import { useAssetCollectionsQuery } from '../../api/queries.js';
import { useAssetLibrary } from '../../data/use-asset-library.js';
import { PageLayout } from '../../shell/PageLayout.js';

/** A developer's look at the raw combined list: ids, names, and every version's location and path. */
export function AssetsTestScreen() {
  const { t } = useTranslation();
  const { combinedAssets } = useAssetLibrary();
  const collections = useAssetCollectionsQuery();
  const collectionList = Array.isArray(collections.data) ? (collections.data as Array<{ id?: string; name?: string }>) : [];
  return (
    <PageLayout title={t('Varnel™ assets')}>
      <div className="flex flex-col gap-6 font-mono text-xs" data-testid="assets-test-screen">
        <section className="flex flex-col gap-2">
          <h2 className="font-sans text-lg font-semibold">{t('AssetCollections')}</h2>
          <div className="grid grid-cols-[repeat(auto-fill,minmax(200px,1fr))] gap-2" data-testid="asset-collections">
            {collectionList.map((c, i) => (
              <div key={c.id ?? i} className="rounded border border-slate-200 p-2 dark:border-slate-700">
                {c.name ?? c.id}
              </div>
            ))}
          </div>
        </section>
        {/* Focusable, so the long list can be scrolled from the keyboard: the page has no other stop. */}
        <section className="flex flex-col gap-2 focus-visible:outline-2 focus-visible:outline-indigo-500" tabIndex={0} aria-labelledby="combined-assets-heading">
          <h2 id="combined-assets-heading" className="font-sans text-lg font-semibold">
            {t('Combined Assets')}
          </h2>
          {combinedAssets.map((entry) => (
            // Field names are shown as the data has them: this page is for developers.
            <div key={entry.assetId} className="rounded border border-slate-200 p-2 dark:border-slate-700" data-testid="combined-asset">
              <div>id: {entry.assetId}</div>
              <div>name: {entry.name}</div>
              {entry.versions.map((v, i) => (
                <div key={i} className="ml-4 border-l border-slate-300 pl-2 dark:border-slate-600">
                  <div>assetVersion: {v.assetVersion}</div>
                  <div>location: {v.location}</div>
                  <div className="break-all">path: {v.path ?? ''}</div>
                </div>
              ))}
            </div>
          ))}
        </section>
      </div>
    </PageLayout>
  );
}
