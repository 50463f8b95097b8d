import { ChannelName } from '../../bridge/channels.js';
import type { FacilityItem, FacilityListener, FacilityStartOptions } from '../../shell/download-facility.js';
import type { Logger } from '../../base/logging/logger.js';
import type { DownloadStat } from './download-session-stats.js';
import type { Send } from './download-progress.js';
import { errorText } from './log-format.js';
import { deleteSessionAndChunks } from './session-records.js';

/** What the manager needs of the desktop shell's download facility. */
export interface DownloadFacility {
  start(address: string, options: FacilityStartOptions, listener: FacilityListener): FacilityItem;
  get(id: string): FacilityItem | undefined;
}

export interface FallbackContext {
  facility: DownloadFacility;
  facilityName: string;
  send: Send;
  isShuttingDown(): boolean;
  isWindowAvailable(): boolean;
  logger: Logger;
  sessionDir: string;
  versionId: string;
  name: string;
  destination: string;
  /** The signed address of the chunked attempt, unchanged. */
  url: string;
  stat: DownloadStat;
  startedAt: number;
  endStat(stat: DownloadStat): void;
  now(): number;
}

/** A plain download through the shell's facility; settles with its item, nothing during shutdown, or its failure. */
export function runFallback(ctx: FallbackContext): Promise<FacilityItem | undefined> {
  const { stat, versionId } = ctx;
  const debug = (text: string) => ctx.logger.debug(`[${ctx.facilityName}] ${text}`);
  return new Promise((resolve, reject) => {
    let reportedSize = 0;
    let received = 0;
    const end = (fields: Partial<DownloadStat>) => {
      Object.assign(stat, { mode: 'fallback', ms: ctx.now() - ctx.startedAt }, fields);
      ctx.endStat(stat);
    };
    const listener: FacilityListener = {
      onStarted(item) {
        if (ctx.isShuttingDown()) return;
        reportedSize = item.getTotalBytes();
        debug(`${versionId} started ${item.id} -> ${item.getFilename()}`);
        ctx.send(ChannelName.DOWNLOAD_STARTED, { id: item.id, filename: item.getFilename(), totalBytes: reportedSize, versionId });
      },
      onProgress(item, percent) {
        if (ctx.isShuttingDown()) return;
        received = item.getReceivedBytes();
        ctx.send(ChannelName.DOWNLOAD_PROGRESS, { id: item.id, percentCompleted: percent, bytesReceived: received, versionId, name: ctx.name });
      },
      onCompleted(item) {
        if (ctx.isShuttingDown()) return resolve(undefined);
        received = item.getReceivedBytes() || received;
        ctx.send(ChannelName.DOWNLOAD_COMPLETED, { id: item.id, filePath: item.getSavePath(), versionId });
        void deleteSessionAndChunks(ctx.sessionDir, versionId, ctx.logger).finally(() => {
          end({ bytes: received || reportedSize || 0, ok: true, path: item.getSavePath() });
          resolve(item);
        });
      },
      onError(item, error) {
        if (ctx.isShuttingDown()) return resolve(undefined);
        ctx.send(ChannelName.DOWNLOAD_ERROR, { versionId, err: { message: error.message }, id: item.id });
        end({ bytes: received || 0, ok: false, error: error.message });
        reject(error);
      },
      onInterrupted(item) {
        if (ctx.isShuttingDown()) return resolve(undefined);
        const error = new Error('Download interrupted');
        ctx.send(ChannelName.DOWNLOAD_ERROR, { versionId, err: { message: error.message }, id: item.id });
        end({ ok: false, error: error.message });
        reject(error);
      },
    };
    try {
      // The facility works for the main window; without one there is nothing to download for.
      if (!ctx.isWindowAvailable()) throw new Error('Object has been destroyed');
      // The server's name, but always a ".qrx" one: the library folders list only those.
      ctx.facility.start(ctx.url, { directory: ctx.destination, extension: '.qrx' }, listener);
    } catch (err) {
      const text = errorText(err);
      if (ctx.isShuttingDown() && text.includes('Object has been destroyed')) {
        end({ ok: false, error: 'Window destroyed during shutdown' });
        resolve(undefined);
        return;
      }
      end({ ok: false, error: text });
      reject(err);
    }
  });
}
