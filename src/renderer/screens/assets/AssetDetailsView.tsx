import { useTranslation } from 'react-i18next';
import { elementPictureUrl } from '../../assets/element-pictures.js';
import { useVersionThumbnails } from '../../data/use-version-thumbnails.js';
import { Pill } from '../../kit/index.js';
import { firstAssetEntry, tagPills } from '../../model/assets/asset-details.js';
import { galleryPictures } from '../../model/assets/card-pictures.js';
import type { CombinedAsset } from '../../model/library/asset-merge.js';
import { displayName } from '../../model/library/display-name.js';
import type { ScenarioRecord } from '../../model/scenarios/scenario-library.js';
import { DetailsLayout } from '../content/DetailsLayout.js';
import { AssetVersionsSection } from './AssetVersionsSection.js';

interface AssetDetailsViewProps {
  entry: CombinedAsset;
  selectedKey: string;
  acquired: boolean;
  scenarios: readonly ScenarioRecord[];
}

/** Tags and versions in the middle of the details layout. */
export function AssetDetailsView({ entry, selectedKey, acquired, scenarios }: AssetDetailsViewProps) {
  const { t } = useTranslation();
  const thumbnails = useVersionThumbnails(entry.primaryVersion, 'asset', true);
  const pictures = galleryPictures(entry.name, entry.elementType, thumbnails, elementPictureUrl);
  const name = displayName(entry.name);
  const primary = entry.primaryVersion;
  const description = primary?.error !== undefined ? t('Asset is not available') : primary?.manifest?.description || t('No Description');
  const tags = tagPills(firstAssetEntry(entry)?.tags);

  return (
    <DetailsLayout kind="asset" pictures={pictures} name={name} description={description} scenarios={scenarios} scenariosHeading={t('Scenarios in which asset is used')} unusedText={t('Asset is not used in any Scenario')}>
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
    </DetailsLayout>
  );
}
