import { ChannelName } from '../../bridge/channels.js';
import { isNetworkFailure } from '../../base/http/network-failure.js';
import type { Logger } from '../../base/logging/logger.js';
import type { ConnectivityMonitor, ServiceName } from '../network/connectivity.js';
import { setupAbortOnAppClose, type ShutdownEvents } from './abort-on-close.js';
import type { DownloadControl, StopReason } from './download-control.js';
import type { Send } from './download-progress.js';
import { errorText } from './log-format.js';

/** What a download needs of the host's connectivity owner. */
export type DownloadConnectivity = Pick<ConnectivityMonitor, 'isOnline' | 'reportFailure' | 'whenOnline'>;

/** Where a connection was lost: asking for the signed address (which may need a token), or fetching the package. */
export type LostAt = 'signedUrl' | 'transfer';

/** What ended a wait for the network other than the service answering again. */
export type WaitStop = StopReason | 'shutdown';

/**
 * A download asked for while the content service cannot be reached is not started. The page shows
 * this text in the user's language (it is a key of the translation tables).
 */
export const DOWNLOAD_OFFLINE = 'The download cannot start: the content service cannot be reached. Check your connection and try again.';

/**
 * The service a download waits for after `err`, or undefined when `err` is not a lost connection
 * (the download then fails as it always did). The signed-address request reports its own failures,
 * and one that failed on the token leaves the identity service offline; a transfer's connection goes
 * to the content service's storage, so its failure is reported here.
 */
export function serviceToAwait(connectivity: DownloadConnectivity, err: unknown, at: LostAt): ServiceName | undefined {
  if (!isNetworkFailure(err)) return undefined;
  if (at === 'signedUrl') {
    if (!connectivity.isOnline('content')) return 'content';
    if (!connectivity.isOnline('identity')) return 'identity';
  }
  connectivity.reportFailure('content', err);
  // A monitor that no longer follows the services (disposed at shutdown) would never say when to go on.
  return connectivity.isOnline('content') ? undefined : 'content';
}

export interface NetworkWaitDeps {
  connectivity: DownloadConnectivity;
  log: Logger;
  send: Send;
  shutdownEvents: ShutdownEvents;
  isShuttingDown(): boolean;
}

/** The download manager's waits for the network: the download keeps its record and what it holds meanwhile. */
export class NetworkWaits {
  constructor(private readonly deps: NetworkWaitDeps) {}

  /** True when the transfer failed because its connection was lost (the content service is then offline). */
  lostInTransfer(err: unknown): boolean {
    return serviceToAwait(this.deps.connectivity, err, 'transfer') !== undefined;
  }

  /**
   * The signed address, once the services answer. A request that could not reach them (or one due
   * while the content service is known to be away) waits instead of failing; any other failure goes
   * to `fail`.
   */
  async signedUrl(versionId: string, name: string, control: DownloadControl, resolve: () => Promise<string>, fail: (err: unknown) => never): Promise<string | WaitStop> {
    const { connectivity, log } = this.deps;
    for (;;) {
      let service: ServiceName | undefined = connectivity.isOnline('content') ? undefined : 'content';
      if (!service) {
        try {
          return await resolve();
        } catch (err) {
          service = serviceToAwait(connectivity, err, 'signedUrl');
          if (!service) return fail(err);
          log.warn(`[Download Manager][${versionId}] signed URL error: ${errorText(err)}`);
        }
      }
      const woke = await this.wait(service, versionId, name, control);
      if (woke !== 'online') return woke;
    }
  }

  /** "Waiting for network" until the service answers again; a pause, a cancel or shutdown ends the wait. */
  async wait(service: ServiceName, versionId: string, name: string, control: DownloadControl): Promise<'online' | WaitStop> {
    const { connectivity, log } = this.deps;
    log.warn(`[Download Manager][${versionId}] waiting for the ${service} service to answer again`);
    this.deps.send(ChannelName.DOWNLOAD_WAITING, { id: versionId, versionId, name, bytesReceived: control.bytesReceived, totalBytes: control.totalBytes });
    const shutdown = setupAbortOnAppClose(this.deps.shutdownEvents, this.deps.isShuttingDown, 'wait', log);
    try {
      await connectivity.whenOnline(service, AbortSignal.any([shutdown.signal, control.signal]));
    } catch {
      return this.deps.isShuttingDown() ? 'shutdown' : (control.stopReason ?? 'shutdown');
    } finally {
      shutdown.cleanup();
    }
    log.info(`[Download Manager][${versionId}] the ${service} service answers again; going on`);
    return 'online';
  }
}
