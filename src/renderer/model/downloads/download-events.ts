// The host's download and install events feed the store for the page's whole life.
import type { DesktopBridge, DownloadPausedEvent, DownloadProgressEvent, DownloadWaitingEvent, Unsubscribe } from '../../../bridge/types.js';
import type { DownloadStore } from './download-state.js';

type DownloadEvents = Pick<
  DesktopBridge,
  'onDownloadStarted' | 'onDownloadProgress' | 'onDownloadCompleted' | 'onDownloadError' | 'onInstallStatus' | 'onDownloadPaused' | 'onDownloadCancelled' | 'onDownloadWaiting'
>;

/** The bar and the numbers stay where the transfer stopped, without a speed. */
function heldProgress(store: DownloadStore, e: DownloadPausedEvent | DownloadWaitingEvent): DownloadProgressEvent {
  const last = store.getState().downloads[e.versionId]?.progress;
  const percentCompleted = e.totalBytes > 0 ? Math.floor((e.bytesReceived / e.totalBytes) * 100) : (last?.percentCompleted ?? 0);
  return { id: e.id, versionId: e.versionId, name: e.name, bytesReceived: e.bytesReceived, totalBytes: e.totalBytes, percentCompleted };
}

export function subscribeDownloadEvents(bridge: DownloadEvents, store: DownloadStore, log: Pick<Console, 'error'> = console): Unsubscribe {
  const state = () => store.getState();
  const offs = [
    bridge.onDownloadStarted((e) => state().setDownload({ downloadId: e.id, versionId: e.versionId, status: 'downloading', ...(e.kind ? { kind: e.kind } : {}) })),
    bridge.onDownloadProgress((e) => state().updateProgress(e.versionId, e)),
    bridge.onDownloadCompleted(() => undefined),
    bridge.onDownloadError((e) => {
      log.error('Download error:', e);
      state().markStatus(e.versionId, 'error');
    }),
    bridge.onInstallStatus((e) => state().markStatus(e.versionId, e.status)),
    bridge.onDownloadPaused((e) => {
      state().updateProgress(e.versionId, heldProgress(store, e));
      state().markStatus(e.versionId, 'paused');
    }),
    bridge.onDownloadWaiting((e) => state().markWaiting(e.versionId, heldProgress(store, e))),
    bridge.onDownloadCancelled((e) => {
      state().removeDownload(e.versionId);
      state().removeDownloadInProgress(e.versionId);
    }),
  ];
  return () => offs.forEach((off) => off());
}
