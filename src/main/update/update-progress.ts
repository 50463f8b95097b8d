import { ChannelName } from '../../bridge/channels.js';
import type { DownloadProgressEvent, DownloadStartedEvent } from '../../bridge/types.js';
import type { ProgressInfo } from '../../shell/updater/update-types.js';
import { RateWindow, secondsLeft } from '../downloads/rate-window.js';
import type { Publish } from '../ipc/publish.js';

/** How the launcher's own download is named in the downloads panel: its app key and version, as other versions are. */
export function launcherUpdateVersionId(version: string): string {
  return `varnel-launcher_${version}`;
}

/**
 * The launcher's own update in the header's downloads panel, as "Varnel Launcher 1.1.0" with its
 * bar, speed and time left: the same events as any other download, at most one every 250 ms.
 */
export class UpdateDownloadPanel {
  private version: string | undefined;
  private rate = new RateWindow();
  private lastSent = 0;

  constructor(
    private readonly publish: Publish,
    private readonly now: () => number = Date.now,
    private readonly intervalMs = 250,
  ) {}

  started(version: string, totalBytes: number): void {
    this.version = version;
    this.rate = new RateWindow();
    this.lastSent = 0;
    const versionId = launcherUpdateVersionId(version);
    const event: DownloadStartedEvent = { id: versionId, filename: `Varnel Launcher ${version}`, totalBytes, versionId, kind: 'launcher-update' };
    this.publish(ChannelName.DOWNLOAD_STARTED, event);
  }

  progress(progress: ProgressInfo): void {
    const version = this.version;
    if (!version) return;
    const at = this.now();
    const bytesPerSecond = this.rate.add(at, progress.transferred);
    const total = progress.total ?? 0;
    const done = total > 0 && progress.transferred >= total;
    if (!done && at - this.lastSent < this.intervalMs) return;
    this.lastSent = at;
    const versionId = launcherUpdateVersionId(version);
    const event: DownloadProgressEvent = {
      id: versionId,
      versionId,
      name: `Varnel Launcher ${version}`,
      bytesReceived: progress.transferred,
      percentCompleted: Math.floor(progress.percent ?? 0),
      ...(total > 0 ? { totalBytes: total } : {}),
      ...(bytesPerSecond > 0 ? { bytesPerSecond, secondsLeft: secondsLeft(progress.transferred, total, bytesPerSecond) } : {}),
    };
    this.publish(ChannelName.DOWNLOAD_PROGRESS, event);
  }

  /** Downloaded and checked: it installs now and the launcher restarts. */
  installing(): void {
    if (!this.version) return;
    this.publish(ChannelName.INSTALL_STATUS, { versionId: launcherUpdateVersionId(this.version), status: 'installing' });
  }

  /** The download failed or was refused: the entry leaves the panel (the user is told in a box). */
  failed(message: string): void {
    const version = this.version;
    if (!version) return;
    this.version = undefined;
    const versionId = launcherUpdateVersionId(version);
    this.publish(ChannelName.DOWNLOAD_ERROR, { versionId, id: versionId, err: { message } });
  }
}
