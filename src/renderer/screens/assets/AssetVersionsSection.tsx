import prettyBytes from 'pretty-bytes';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDownloadStore } from '../../data/download-store-context.js';
import { AcquireIcon, ConfirmDialog, DeleteIcon, DownloadIcon, Pill } from '../../kit/index.js';
import { detailsVersions, rowSimulatorPill, versionKey } from '../../model/assets/asset-details.js';
import { assetVersionId } from '../../model/downloads/version-ids.js';
import type { AssetVersion, CombinedAsset } from '../../model/library/asset-merge.js';
import { displayName } from '../../model/library/display-name.js';
import { VersionRow } from '../content/VersionRow.js';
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
  const [removing, setRemoving] = useState<AssetVersion | undefined>(undefined);
  const versions = detailsVersions(entry, selectedKey);
  const latestKey = versions.latest && versionKey(versions.latest);
  const inUseKey = versions.inUse && versionKey(versions.inUse);

  const row = (version: AssetVersion, downloaded: boolean) => {
    const pill = rowSimulatorPill(version, selectedKey, env.installed);
    const id = assetVersionId(version);
    const busy = id !== undefined && inProgress.has(id);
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
            ? { label: t('Remove'), tooltip: t('Remove Asset'), icon: DeleteIcon, variant: 'delete', onClick: () => setRemoving(version) }
            : {
                label: acquired ? t('Download') : t('Acquire'),
                tooltip: acquired ? t('Download Asset') : t('Acquire Asset'),
                icon: acquired ? DownloadIcon : AcquireIcon,
                disabled: busy,
                onClick: () => env.download(version),
              }
        }
        testId={downloaded ? 'downloaded-version' : 'downloadable-version'}
      />
    );
  };

  return (
    <section className="flex flex-col gap-3" aria-labelledby="asset-versions-heading">
      <h3 id="asset-versions-heading" className="text-base font-semibold">
        {t('Versions')}
      </h3>
      <h4 className="text-sm font-medium text-slate-600 dark:text-slate-300">{t('Downloaded')}</h4>
      {versions.downloaded.length > 0 ? (
        <ul className="flex flex-col gap-2" data-testid="downloaded-versions">
          {versions.downloaded.map((v) => row(v, true))}
        </ul>
      ) : (
        <p className="text-sm text-slate-500 dark:text-slate-400" data-testid="no-downloaded-versions">
          {t('No versions downloaded')}
        </p>
      )}
      <div className="flex items-center gap-2">
        <h4 className="text-sm font-medium text-slate-600 dark:text-slate-300">{t('Downloadable')}</h4>
        {acquired && <Pill type="okay" size="extra small" testId="previously-acquired">{t('Previously Acquired')}</Pill>}
      </div>
      {versions.downloadable.length > 0 ? (
        <ul className="flex flex-col gap-2" data-testid="downloadable-versions">
          {versions.downloadable.map((v) => row(v, false))}
        </ul>
      ) : (
        <p className="text-sm text-slate-500 dark:text-slate-400" data-testid="no-downloadable-versions">
          {t('All available versions have been downloaded')}
        </p>
      )}
      <ConfirmDialog
        open={removing !== undefined}
        title={t('Remove asset version')}
        confirmLabel={t('Remove')}
        onCancel={() => setRemoving(undefined)}
        onConfirm={() => {
          const version = removing;
          setRemoving(undefined);
          if (version) env.remove(version);
        }}
        testId="remove-version-dialog"
      >
        {t('Remove version {{version}} of {{name}} from this computer?', { version: `v${removing?.assetVersion ?? ''}`, name: displayName(entry.name) })}
      </ConfirmDialog>
    </section>
  );
}
