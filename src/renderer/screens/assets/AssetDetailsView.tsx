import { useTranslation } from 'react-i18next';
import { elementPictureUrl } from '../../assets/element-pictures.js';
import { useVersionThumbnails } from '../../data/use-version-thumbnails.js';
import { ImageViewer, Pill } from '../../kit/index.js';
import { firstAssetEntry, tagPills } from '../../model/assets/asset-details.js';
import { galleryPictures } from '../../model/assets/card-pictures.js';
import type { CombinedAsset } from '../../model/library/asset-merge.js';
import { displayName } from '../../model/library/display-name.js';
import type { ScenarioRecord } from '../../model/scenarios/scenario-library.js';
import { ScenarioLink } from '../content/ScenarioLink.js';
import { AssetVersionsSection } from './AssetVersionsSection.js';

interface AssetDetailsViewProps {
  entry: CombinedAsset;
  selectedKey: string;
  acquired: boolean;
  scenarios: readonly ScenarioRecord[];
}

/** Pictures left; name, description, tags and versions in the middle; the using scenarios right. */
export function AssetDetailsView({ entry, selectedKey, acquired, scenarios }: AssetDetailsViewProps) {
  const { t } = useTranslation();
  const thumbnails = useVersionThumbnails(entry.primaryVersion, 'asset', true);
  const pictures = galleryPictures(entry.name, entry.elementType, thumbnails, elementPictureUrl);
  const name = displayName(entry.name);
  const primary = entry.primaryVersion;
  const description = primary?.error !== undefined ? t('Asset is not available') : primary?.manifest?.description || t('No Description');
  const tags = tagPills(firstAssetEntry(entry)?.tags);

  return (
    <div className="grid grid-cols-1 gap-6 lg:grid-cols-[minmax(240px,1fr)_minmax(320px,1.4fr)_minmax(220px,0.8fr)]" data-testid="asset-details">
      <ImageViewer pictures={pictures} alt={name} />
      <div className="flex min-w-0 flex-col gap-5">
        <div>
          <h2 className="text-xl font-semibold" data-testid="asset-details-name">
            {name}
          </h2>
          <p className="mt-1 text-sm text-slate-600 dark:text-slate-300" data-testid="asset-details-description">
            {description}
          </p>
        </div>
        <section className="flex flex-col gap-2" aria-labelledby="asset-tags-heading">
          <h3 id="asset-tags-heading" className="text-base font-semibold">
            {t('Tags')}
          </h3>
          <div className="flex flex-wrap gap-1.5" data-testid="asset-tags">
            {tags.map((tag) => (
              <Pill key={tag} testId="asset-tag">
                {tag}
              </Pill>
            ))}
          </div>
        </section>
        <AssetVersionsSection entry={entry} selectedKey={selectedKey} acquired={acquired} scenarioCount={scenarios.length} />
      </div>
      <section className="flex flex-col gap-3" aria-labelledby="asset-scenarios-heading">
        <h3 id="asset-scenarios-heading" className="text-base font-semibold">
          {t('Scenarios in which asset is used')}
        </h3>
        {scenarios.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400" data-testid="asset-unused">
            {t('Asset is not used in any Scenario')}
          </p>
        ) : (
          <ul className="flex flex-col gap-2" data-testid="asset-scenarios">
            {scenarios.map((s) => (
              <ScenarioLink key={s.id} id={s.id} name={s.name} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
