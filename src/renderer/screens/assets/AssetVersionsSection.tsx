import prettyBytes from 'pretty-bytes';
import { useTranslation } from 'react-i18next';
import { useDownloadStore } from '../../data/download-store-context.js';
import { AcquireIcon, DeleteIcon, DownloadIcon, Pill } from '../../kit/index.js';
import { detailsVersions, rowSimulatorPill, versionKey } from '../../model/assets/asset-details.js';
import { versionDownload } from '../../model/downloads/progress.js';
import { assetRequestKey, assetVersionId } from '../../model/downloads/version-ids.js';
import type { AssetVersion, CombinedAsset } from '../../model/library/asset-merge.js';
import { displayName } from '../../model/library/display-name.js';
import { remoteAction } from '../../model/network/needs-connection.js';
import { VersionRow } from '../content/VersionRow.js';
import { VersionsSection } from '../content/VersionsSection.js';
import { useAssetCards } from './asset-cards-context.js';

interface AssetVersionsSectionProps {
  entry: CombinedAsset;
  selectedKey: string;
  acquired: boolean;
  scenarioCount: number;
}

export function AssetVersionsSection({ entry, selectedKey, acquired, scenarioCount }: AssetVersionsSectionProps) {
  const { t } = useTranslation();
  const env = useAssetCards();
  const inProgress = useDownloadStore((s) => s.inProgressVersionIds);
  const downloads = useDownloadStore((s) => s.downloads);
  const versions = detailsVersions(entry, selectedKey);
  const latestKey = versions.latest && versionKey(versions.latest);
  const inUseKey = versions.inUse && versionKey(versions.inUse);

  const row = (version: AssetVersion, downloaded: boolean, askRemove: () => void) => {
    const pill = rowSimulatorPill(version, selectedKey, env.installed);
    const key = assetRequestKey(version);
    const fetchable = remoteAction(inProgress.has(key), env.online);
    const name = `${displayName(entry.name)} v${version.assetVersion}`;
    return (
      <VersionRow
        key={`${version.location}-${version.assetVersion}`}
        version={`v${version.assetVersion}`}
        simulator={{ text: pill.text ?? t('Varnel unknown'), type: pill.style, hint: { kind: pill.hint.style, text: t(pill.hint.text) } }}
        latest={versionKey(version) === latestKey}
        inUse={downloaded && versionKey(version) === inUseKey}
        scenarioCount={downloaded ? scenarioCount : 0}
        size={prettyBytes(typeof version.manifest?.packSize === 'number' ? version.manifest.packSize : 0)}
        action={
          downloaded
            ? { label: t('Remove'), tooltip: t('Remove Asset'), icon: DeleteIcon, variant: 'delete', onClick: askRemove }
            : {
                label: acquired ? t('Download') : t('Acquire'),
                tooltip: acquired ? t('Download Asset') : t('Acquire Asset'),
                icon: acquired ? DownloadIcon : AcquireIcon,
                disabled: fetchable.disabled,
                reason: fetchable.reason && t(fetchable.reason),
                onClick: () => env.download(version),
              }
        }
        dimmed={!downloaded && !env.online}
        download={downloaded ? undefined : { ...versionDownload(downloads, inProgress, assetVersionId(version), key, true), label: t('Download progress'), name }}
        testId={downloaded ? 'downloaded-version' : 'downloadable-version'}
      />
    );
  };

  return (
    <VersionsSection
      idPrefix="asset"
      downloaded={versions.downloaded}
      downloadable={versions.downloadable}
      row={row}
      downloadableBadge={acquired && <Pill type="okay" size="extra small" testId="previously-acquired">{t('Previously Acquired')}</Pill>}
      removeTitle={t('Remove asset version')}
      removeMessage={(version) => t('Remove version {{version}} of {{name}} from this computer?', { version: `v${version?.assetVersion ?? ''}`, name: displayName(entry.name) })}
      onRemove={env.remove}
    />
  );
}
