import { nanoid } from 'nanoid';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { assetButtons, isDownloadRunning, sceneButtons, type BulkAction } from '../model/bulk/bulk-buttons.js';
import { assetVersionName, sceneVersionName } from '../model/bulk/bulk-item-names.js';
import { acquiredUndownloadedScenes } from '../model/bulk/selected-version-scenes.js';
import type { AssetVersion } from '../model/library/asset-merge.js';
import { errorText } from '../model/library/error-text.js';
import type { SceneVersion } from '../model/library/scene-merge.js';
import { useMessages, type MessageType } from '../providers/MessageProvider.js';
import { useConnectivity } from './connectivity.js';
import { useDownloadStore } from './download-store-context.js';
import { useFinishedNotice } from './use-finished-notice.js';
import { useSelectedVersionAssets } from './use-selected-version-assets.js';
import { useSelectedVersionScenes } from './use-selected-version-scenes.js';

type Busy = { assetRemove: boolean; sceneRemove: boolean; sceneDownload: boolean };
const IDLE: Busy = { assetRemove: false, sceneRemove: false, sceneDownload: false };

/** The six whole-library buttons for the selected simulator version: their states and what pressing one does. */
export function useBulkLibraryActions() {
  const { t } = useTranslation();
  const { addMessage } = useMessages();
  const assets = useSelectedVersionAssets();
  const scenes = useSelectedVersionScenes();
  const downloadRunning = useDownloadStore((s) => isDownloadRunning(s.downloads));
  const online = useConnectivity().content;
  const finished = useFinishedNotice();
  const [busy, setBusy] = useState<Busy>(IDLE);
  // Guards a second press that arrives before the busy state has rendered.
  const running = useRef<Busy>({ ...IDLE });

  const post = useCallback((type: MessageType, message: string) => addMessage({ id: nanoid(), type, message }), [addMessage]);
  const setFlag = useCallback((flag: keyof Busy, value: boolean) => {
    running.current[flag] = value;
    setBusy((b) => ({ ...b, [flag]: value }));
  }, []);

  const downloadFailed = useCallback(
    (name: string, error: unknown) => post('error', t('Failed to download {{name}}: {{error}}', { name, error: errorText(error) })),
    [post, t],
  );
  const removeFailed = useCallback((name: string, error: unknown) => post('error', t('Failed to remove {{name}}: {{error}}', { name, error: errorText(error) })), [post, t]);
  const assetDownloadFailed = useCallback((v: AssetVersion, e: unknown) => downloadFailed(assetVersionName(v), e), [downloadFailed]);
  const sceneDownloadFailed = useCallback((v: SceneVersion, e: unknown) => downloadFailed(sceneVersionName(v), e), [downloadFailed]);
  const assetRemoveFailed = useCallback((v: AssetVersion, e: unknown) => removeFailed(assetVersionName(v), e), [removeFailed]);
  const sceneRemoveFailed = useCallback((v: SceneVersion, e: unknown) => removeFailed(sceneVersionName(v), e), [removeFailed]);

  const assetOutdatedCount = assets.getOutdatedCount();
  const sceneOutdatedCount = scenes.getOutdatedCount();

  const downloadLatestAssets = useCallback(() => {
    try {
      assets.downloadAllAcquired(assetDownloadFailed).then(finished.assetsDownloaded, () => post('error', t('Failed to start bulk download.')));
      post('info', t('Bulk download started for all acquired assets.'));
    } catch {
      post('error', t('Failed to start bulk download.'));
    }
  }, [assets, assetDownloadFailed, post, t, finished]);

  const updateAllAssets = useCallback(async () => {
    const count = assets.getOutdatedCount();
    post('info', count === 1 ? t('Updating 1 asset to the latest version for this version of Varnel…') : t('Updating {{count}} assets to their latest Varnel-compatible versions…', { count }));
    try {
      finished.assetsDownloaded(await assets.updateAllOutdated(assetDownloadFailed));
    } catch {
      post('error', t('Failed to update all outdated assets.'));
    }
  }, [assets, assetDownloadFailed, post, t, finished]);

  const removeAllAssets = useCallback(async () => {
    if (running.current.assetRemove) return;
    setFlag('assetRemove', true);
    try {
      const count = await assets.removeAllLocal(assetRemoveFailed);
      if (count > 0) post('success', t('Removed {{count}} local assets successfully.', { count }));
      else post('info', t('No local assets found to remove.'));
    } catch (err) {
      post('error', `${t('Failed to remove assets')}: ${errorText(err)}`);
    } finally {
      setFlag('assetRemove', false);
    }
  }, [assets, assetRemoveFailed, post, setFlag, t]);

  const downloadLatestScenes = useCallback(async () => {
    if (running.current.sceneDownload) return;
    setFlag('sceneDownload', true);
    try {
      // The message counts scenes not downloaded at all; the download follows the selected key.
      if (acquiredUndownloadedScenes(scenes.combinedScenes).length === 0) {
        post('info', ` ${t('All acquired scenes already downloaded')}.`);
        return;
      }
      post('info', ` ${t('Bulk download started for all acquired scenes')}.`);
      finished.scenesDownloaded(await scenes.downloadAllAcquired(sceneDownloadFailed));
    } catch {
      post('error', t('Failed to download all acquired scenes.'));
    } finally {
      setFlag('sceneDownload', false);
    }
  }, [scenes, sceneDownloadFailed, post, setFlag, t, finished]);

  const updateAllScenes = useCallback(async () => {
    const count = scenes.getOutdatedCount();
    post('info', count === 1 ? t('Updating 1 scene to the latest version for this version of Varnel…') : t('Updating {{count}} scenes to their latest Varnel-compatible versions…', { count }));
    try {
      finished.scenesDownloaded(await scenes.updateAllOutdated(sceneDownloadFailed));
    } catch {
      post('error', t('Failed to update all outdated scenes.'));
    }
  }, [scenes, sceneDownloadFailed, post, t, finished]);

  const removeAllScenes = useCallback(async () => {
    if (running.current.sceneRemove) return;
    setFlag('sceneRemove', true);
    try {
      const count = await scenes.removeAllLocal(sceneRemoveFailed);
      if (count > 0) post('success', t('Removed {{count}} local scenes successfully.', { count }));
      else post('info', t('No local scenes found to remove.'));
    } catch (err) {
      post('error', `${t('Failed to remove scenes')}: ${errorText(err)}`);
    } finally {
      setFlag('sceneRemove', false);
    }
  }, [scenes, sceneRemoveFailed, post, setFlag, t]);

  const handlers: Record<BulkAction, () => unknown> = {
    'asset-download': downloadLatestAssets,
    'asset-update': updateAllAssets,
    'asset-remove': removeAllAssets,
    'scene-download': downloadLatestScenes,
    'scene-update': updateAllScenes,
    'scene-remove': removeAllScenes,
  };
  const inputs = { selectedQrxKey: assets.selectedQrxKey, assetOutdatedCount, sceneOutdatedCount, downloadRunning, busy, online };
  const press = (action: BulkAction) => void handlers[action]();

  return {
    assetButtons: assetButtons(inputs),
    sceneButtons: sceneButtons(inputs),
    press,
  };
}
