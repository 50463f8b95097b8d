import { useEffect, useMemo, useState } from 'react';
import { Trans, useTranslation } from 'react-i18next';
import { useConnectivity } from '../../data/connectivity.js';
import { useAppInstall } from '../../data/use-app-install.js';
import { useAppVersions } from '../../data/use-app-versions.js';
import { useAssetLibrary } from '../../data/use-asset-library.js';
import { useAssetDownloadFlow, useSceneDownloadFlow } from '../../data/use-download-flows.js';
import { useSceneLibrary } from '../../data/use-scene-library.js';
import { Button } from '../../kit/Button.js';
import { Modal } from '../../kit/Modal.js';
import { ReasonButton } from '../../kit/ReasonButton.js';
import { isUserCancel } from '../../model/downloads/download-flows.js';
import { classifyInterrupted, percentComplete, sortInterrupted, type InterruptedDownload, type ResumeTarget } from '../../model/downloads/resume-targets.js';
import { errorText } from '../../model/library/error-text.js';
import { NEEDS_CONNECTION } from '../../model/network/needs-connection.js';
import { useMessages } from '../../providers/MessageProvider.js';

interface ResumeDownloadsDialogProps {
  entries: readonly InterruptedDownload[];
  onClear: () => Promise<void>;
  onClose: () => void;
}

/** How many downloads did not finish; the count is bold. */
export function FoundSentence({ count }: { count: number }) {
  const { t } = useTranslation();
  const key = count > 1 ? 'We found <strong>{{count}}</strong> downloads that didn’t finish last time.' : 'We found <strong>{{count}}</strong> download that didn’t finish last time.';
  return (
    <p data-testid="resume-sentence">
      <Trans t={t} i18nKey={key} values={{ count }} components={{ strong: <strong /> }} />
    </p>
  );
}

/**
 * Lists the unfinished downloads once the asset, scene and simulator lists they are matched
 * against have loaded, and restarts or forgets them all.
 */
export function ResumeDownloadsDialog({ entries, onClear, onClose }: ResumeDownloadsDialogProps) {
  const { t } = useTranslation();
  const { addMessage } = useMessages();
  const assets = useAssetLibrary();
  const scenes = useSceneLibrary();
  const apps = useAppVersions({ installed: false });
  const assetFlow = useAssetDownloadFlow();
  const sceneFlow = useSceneDownloadFlow();
  const { installApplication } = useAppInstall();
  const online = useConnectivity().content;
  // Once the lists have loaded, a later fetch of one of them (on focus, on reconnecting) keeps the dialog.
  const settled = assets.assetsLoaded && scenes.scenesLoaded && apps.appsLoaded;
  const [loaded, setLoaded] = useState(settled);
  useEffect(() => {
    if (settled) setLoaded(true);
  }, [settled]);

  const sorted = useMemo(() => sortInterrupted(entries), [entries]);
  const targets = useMemo(
    () => (loaded ? entries.map((session) => classifyInterrupted(session, { assets: assets.combinedAssets, scenes: scenes.combinedScenes, apps: apps.availableSimulatorVersions })) : []),
    [loaded, entries, assets.combinedAssets, scenes.combinedScenes, apps.availableSimulatorVersions],
  );

  // One message per entry that does not go on, naming it and why.
  const notResumed = (session: InterruptedDownload, key: string, values: Record<string, string> = {}) =>
    addMessage({ id: `resume-error-${session.downloadId}`, type: 'error', message: t(key, { name: session.fileName, ...values }) });
  const report = (session: InterruptedDownload) => (err: unknown) => {
    if (isUserCancel(err)) return;
    console.error('[Resume] restart failed', session.downloadId, err);
    notResumed(session, '{{name}} could not be resumed: {{error}}', { error: errorText(err) });
  };

  const restart = (target: ResumeTarget) => {
    const { session } = target;
    const { downloadId } = session;
    switch (target.kind) {
      case 'asset':
      case 'scene':
        // What is already in the library has nothing left to fetch.
        if (target.version.location !== 'remote') {
          console.warn('[Resume] not restarting a version already downloaded', downloadId);
          notResumed(session, '{{name}} was not resumed: it is already downloaded.');
        } else if (target.kind === 'asset') {
          console.info('[Resume] restarting asset version', downloadId, target.version.manifest?.assetEntries?.[0]?.assetID, target.version.assetVersion);
          void assetFlow.download(target.version).catch(report(session));
        } else {
          console.info('[Resume] restarting scene version', downloadId, target.version.manifest?.sceneID, target.version.manifest?.applicationPackVersion);
          void sceneFlow.download(target.version).catch(report(session));
        }
        break;
      case 'app':
        console.info('[Resume] restarting app install', downloadId, target.app.version);
        void installApplication(target.app).catch(report(session));
        break;
      default:
        console.warn('[Resume] skipping unknown resumable target', downloadId);
        notResumed(session, '{{name}} cannot be resumed: it is no longer in the catalogue.');
    }
  };

  const resumeAll = () => {
    targets.forEach(restart);
    onClose();
  };

  const clear = async () => {
    try {
      await onClear();
    } catch (err) {
      console.error('[Resume] clearing failed', err);
      addMessage({ id: 'resume-clear-error', type: 'error', message: t('Could not clear the interrupted downloads: {{error}}', { error: errorText(err) }) });
    }
    onClose();
  };

  return (
    <Modal
      open={loaded}
      onClose={onClose}
      title={t('Resume interrupted downloads?')}
      testId="resume-dialog"
      footer={
        <>
          <Button label={t('Clear Downloads')} variant="delete" onClick={() => void clear()} testId="clear-downloads-button" />
          <ReasonButton
            label={t('Resume All Downloads')}
            onClick={resumeAll}
            reason={online ? undefined : t(NEEDS_CONNECTION)}
            ariaLabel={online ? undefined : `${t('Resume All Downloads')}: ${t(NEEDS_CONNECTION)}`}
            testId="resume-all-button"
          />
        </>
      }
    >
      <FoundSentence count={entries.length} />
      <ul className="mt-3 max-h-64 overflow-y-auto rounded-lg border border-slate-200 dark:border-slate-700" data-testid="resume-list">
        {sorted.map((d) => (
          <li key={d.downloadId} className="flex items-center justify-between gap-3 border-b border-slate-200 px-3 py-2 text-sm last:border-b-0 dark:border-slate-700" data-testid="resume-item">
            <span className="truncate">{d.fileName}</span>
            <span className="shrink-0 text-slate-600 tabular-nums dark:text-slate-300">{t('{{percent}}% complete', { percent: percentComplete(d) })}</span>
          </li>
        ))}
      </ul>
    </Modal>
  );
}
