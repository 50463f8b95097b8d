import prettyBytes from 'pretty-bytes';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDownloadStore } from '../../data/download-store-context.js';
import { AcquireIcon, ConfirmDialog, DeleteIcon, DownloadIcon, Pill } from '../../kit/index.js';
import { sceneVersionId } from '../../model/downloads/version-ids.js';
import { displayName } from '../../model/library/display-name.js';
import type { CombinedScene, SceneVersion } from '../../model/library/scene-merge.js';
import { isLatest, rowVersionText, sceneDetailsVersions, sceneRowSimulatorPill } from '../../model/scenes/scene-details.js';
import { VersionRow } from '../content/VersionRow.js';
import { useSceneCards } from './scene-cards-context.js';

interface SceneVersionsSectionProps {
  entry: CombinedScene;
  selectedLabel: string | undefined;
  acquired: boolean;
  scenarioCount: number;
}

export function SceneVersionsSection({ entry, selectedLabel, acquired, scenarioCount }: SceneVersionsSectionProps) {
  const { t } = useTranslation();
  const env = useSceneCards();
  const inProgress = useDownloadStore((s) => s.inProgressVersionIds);
  const [removing, setRemoving] = useState<SceneVersion | undefined>(undefined);
  const versions = sceneDetailsVersions(entry, selectedLabel);

  const row = (version: SceneVersion, downloaded: boolean) => {
    const pill = sceneRowSimulatorPill(version, selectedLabel, env.installed);
    const id = sceneVersionId(version);
    const busy = id !== undefined && inProgress.has(id);
    const size = version.manifest?.packSize;
    return (
      <VersionRow
        key={`${version.location}-${version.path ?? ''}-${version.manifest?.applicationPackVersion ?? ''}-${version.sceneVersion}`}
        version={rowVersionText(version) ?? t('Scene v?')}
        simulator={{ text: pill.text ?? t('Varnel unknown'), type: pill.style, hint: { kind: pill.hint.style, text: t(pill.hint.text) } }}
        latest={isLatest(version, versions)}
        inUse={downloaded && version === versions.inUse}
        scenarioCount={scenarioCount}
        size={prettyBytes(typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : 0)}
        action={
          downloaded
            ? { label: t('Remove'), tooltip: t('Remove Scene'), icon: DeleteIcon, variant: 'delete', onClick: () => setRemoving(version) }
            : {
                label: acquired ? t('Download') : t('Acquire'),
                tooltip: t('Download Scene'),
                icon: acquired ? DownloadIcon : AcquireIcon,
                disabled: busy || !acquired,
                onClick: () => env.download(version),
              }
        }
        testId={downloaded ? 'downloaded-version' : 'downloadable-version'}
      />
    );
  };

  return (
    <section className="flex flex-col gap-3" aria-labelledby="scene-versions-heading">
      <h3 id="scene-versions-heading" className="text-base font-semibold">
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
      <div className="flex flex-wrap items-center gap-2">
        <h4 className="text-sm font-medium text-slate-600 dark:text-slate-300">{t('Downloadable')}</h4>
        {!acquired && (
          <Pill type="warning" size="extra small" testId="contact-to-purchase">
            {t('Contact Ostrida™ To Purchase')}
          </Pill>
        )}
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
        title={t('Remove scene version')}
        confirmLabel={t('Remove')}
        onCancel={() => setRemoving(undefined)}
        onConfirm={() => {
          const version = removing;
          setRemoving(undefined);
          if (version) env.remove(version);
        }}
        testId="remove-version-dialog"
      >
        {t('Remove version {{version}} of {{name}} from this computer?', { version: (removing && rowVersionText(removing)) ?? t('Scene v?'), name: displayName(entry.name) })}
      </ConfirmDialog>
    </section>
  );
}
