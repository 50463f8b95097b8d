/*
 * Connects the bridge's channels to the download manager. Arguments are checked against a schema
 * before the manager is called, and the registrations go into one store, so disposing the returned
 * value takes the channels down together.
 */
import { z } from 'zod';
import { ChannelName } from '../../bridge/channels.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import type { DownloadManager } from './download-manager.js';

export interface DownloadHandlerDeps {
  downloadManager: Pick<
    DownloadManager,
    'getQueuedDownloadCount' | 'getActiveDownloadCount' | 'listInterruptedDownloads' | 'clearInterruptedDownloads' | 'pauseDownload' | 'resumeDownload' | 'cancelDownload'
  >;
}

// A version id names files in the session folder, so it must be one plain name.
const versionId = z
  .string()
  .min(1)
  .max(200)
  .refine((id) => !/[\\/\0]/.test(id) && id !== '.' && id !== '..', 'not a valid download id');

/** The download engine's bridge channels. */
export function registerDownloadHandlers(registry: ChannelRegistry, deps: DownloadHandlerDeps): Disposable {
  const store = new DisposableStore();
  const dm = deps.downloadManager;
  store.add(registry.handle(ChannelName.GET_QUEUED_DOWNLOAD_COUNT, args(), () => dm.getQueuedDownloadCount()));
  store.add(registry.handle(ChannelName.GET_ACTIVE_DOWNLOAD_COUNT, args(), () => dm.getActiveDownloadCount()));
  store.add(registry.handle(ChannelName.INTERUPTED_DOWNLOAD_LIST, args(), () => dm.listInterruptedDownloads()));
  // Takes no argument, null or a list of ids. One bad id refuses the whole call, so the good ones
  // beside it are not cleared either.
  store.add(
    registry.handle(ChannelName.CLEAR_INTERUPTED_DOWNLOADS, z.tuple([z.array(versionId).nullish()]).or(z.tuple([])), async (ids?: string[] | null) => {
      // A null becomes undefined, which the manager reads as "all records except those of
      // downloads it still has in flight".
      await dm.clearInterruptedDownloads(ids ?? undefined);
    }),
  );
  store.add(registry.handle(ChannelName.PAUSE_DOWNLOAD, args(versionId), (id) => dm.pauseDownload(id)));
  store.add(registry.handle(ChannelName.RESUME_DOWNLOAD, args(versionId), (id) => dm.resumeDownload(id)));
  // For a download of this session the answer comes only once its task is over.
  store.add(registry.handle(ChannelName.CANCEL_DOWNLOAD, args(versionId), (id) => dm.cancelDownload(id)));
  return store;
}
