import { useInView } from 'react-intersection-observer';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { elementPictureUrl } from '../../../assets/element-pictures.js';
import { useVersionThumbnails } from '../../../data/use-version-thumbnails.js';
import { Button, TextPill, WarningIcon, IconPill } from '../../../kit/index.js';
import type { CombinedAsset } from '../../../model/library/asset-merge.js';
import { assetItemModel, type AssetGroup } from '../../../model/scenarios/asset-groups.js';
import { LazyThumbnail } from '../LazyThumbnail.js';
import { elementTypeIcon, EyeIcon } from '../scenario-icons.js';

interface ScenarioAssetItemProps {
  group: AssetGroup;
  asset?: CombinedAsset;
  /** The selected version's qrx key and its label text ("QRX v4"). */
  qrxKey: string;
  labelText: string;
}

/** One asset the scenario places, with how many times and whether it is there for the selected version. */
export function ScenarioAssetItem({ group, asset, qrxKey, labelText }: ScenarioAssetItemProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const item = assetItemModel(group, asset, qrxKey, labelText, t);
  const { ref, inView } = useInView({ triggerOnce: true, fallbackInView: true });
  const pictures = useVersionThumbnails(item.displayedVersion, 'asset', inView);
  const KindIcon = elementTypeIcon(group.representative.type);
  return (
    <li
      ref={ref}
      data-testid="scenario-asset-item"
      aria-label={item.downloaded ? t('Asset downloaded') : t('Asset not downloaded')}
      className="flex items-center gap-3 rounded-lg border border-slate-200 bg-white px-2 py-2 dark:border-slate-700 dark:bg-slate-800"
    >
      <KindIcon width={18} height={18} className="shrink-0 text-slate-500 dark:text-slate-400" />
      <LazyThumbnail source={pictures[0]} placeholder={elementPictureUrl(item.picture)} className="h-12 w-12 shrink-0 rounded-md" />
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <span data-testid="scenario-asset-name" className="truncate text-sm font-medium text-slate-900 dark:text-slate-100" title={item.name}>
          {item.name}
        </span>
        <div className="flex flex-wrap gap-1">
          <TextPill text={`× ${group.count}`} testId="scenario-asset-count" />
          {item.warning && <IconPill icon={WarningIcon} type="warning" text={item.warning} testId="scenario-asset-warning" className="font-bold" />}
        </div>
      </div>
      <Button
        icon={EyeIcon}
        iconOnly
        name={t('View asset')}
        size="xs"
        variant="secondary"
        disabled={!item.asset}
        testId="view-asset-button"
        onClick={() => item.assetId && navigate(`/varnel/assets/${encodeURIComponent(item.assetId)}`)}
      />
    </li>
  );
}
