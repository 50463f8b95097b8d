import prettyBytes from 'pretty-bytes';
import { useTranslation } from 'react-i18next';
import { useDownloadStore } from '../../data/download-store-context.js';
import { AcquireIcon, DeleteIcon, DownloadIcon, Pill } from '../../kit/index.js';
import { versionDownload } from '../../model/downloads/progress.js';
import { sceneRequestKey, sceneVersionId } from '../../model/downloads/version-ids.js';
import { displayName } from '../../model/library/display-name.js';
import { remoteAction } from '../../model/network/needs-connection.js';
import type { CombinedScene, SceneVersion } from '../../model/library/scene-merge.js';
import { isLatest, rowVersionText, sceneDetailsVersions, sceneRowSimulatorPill } from '../../model/scenes/scene-details.js';
import { VersionRow } from '../content/VersionRow.js';
import { VersionsSection } from '../content/VersionsSection.js';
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
  const downloads = useDownloadStore((s) => s.downloads);
  const versions = sceneDetailsVersions(entry, selectedLabel);

  const row = (version: SceneVersion, downloaded: boolean, askRemove: () => void) => {
    const pill = sceneRowSimulatorPill(version, selectedLabel, env.installed);
    const key = sceneRequestKey(version);
    const fetchable = remoteAction(inProgress.has(key) || !acquired, env.online);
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
            ? { label: t('Remove'), tooltip: t('Remove Scene'), icon: DeleteIcon, variant: 'delete', onClick: askRemove }
            : {
                label: acquired ? t('Download') : t('Acquire'),
                tooltip: t('Download Scene'),
                icon: acquired ? DownloadIcon : AcquireIcon,
                disabled: fetchable.disabled,
                reason: fetchable.reason && t(fetchable.reason),
                onClick: () => env.download(version),
              }
        }
        dimmed={!downloaded && !env.online}
        download={
          downloaded
            ? undefined
            : { ...versionDownload(downloads, inProgress, sceneVersionId(version), key, false), label: t('Download progress'), name: `${displayName(entry.name)} ${rowVersionText(version) ?? ''}`.trim() }
        }
        testId={downloaded ? 'downloaded-version' : 'downloadable-version'}
      />
    );
  };

  return (
    <VersionsSection
      idPrefix="scene"
      downloaded={versions.downloaded}
      downloadable={versions.downloadable}
      row={row}
      downloadableBadge={
        !acquired && (
          <Pill type="warning" size="extra small" testId="contact-to-purchase">
            {t('Contact Ostrida™ To Purchase')}
          </Pill>
        )
      }
      removeTitle={t('Remove scene version')}
      removeMessage={(version) => t('Remove version {{version}} of {{name}} from this computer?', { version: (version && rowVersionText(version)) ?? t('Scene v?'), name: displayName(entry.name) })}
      onRemove={env.remove}
    />
  );
}
