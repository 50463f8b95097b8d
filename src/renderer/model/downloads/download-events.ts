// The host's download and install events feed the store for the page's whole life.
import type { DesktopBridge, Unsubscribe } from '../../../bridge/types.js';
import type { DownloadStore } from '../../data/download-store.js';

type DownloadEvents = Pick<DesktopBridge, 'onDownloadStarted' | 'onDownloadProgress' | 'onDownloadCompleted' | 'onDownloadError' | 'onInstallStatus'>;

export function subscribeDownloadEvents(bridge: DownloadEvents, store: DownloadStore, log: Pick<Console, 'error'> = console): Unsubscribe {
  const state = () => store.getState();
  const offs = [
    bridge.onDownloadStarted((e) => state().setDownload({ downloadId: e.id, versionId: e.versionId, status: 'downloading' })),
    bridge.onDownloadProgress((e) => state().updateProgress(e.versionId, e)),
    bridge.onDownloadCompleted(() => undefined),
    bridge.onDownloadError((e) => {
      log.error('Download error:', e);
      state().markStatus(e.versionId, 'error');
    }),
    bridge.onInstallStatus((e) => state().markStatus(e.versionId, e.status)),
  ];
  return () => offs.forEach((off) => off());
}
