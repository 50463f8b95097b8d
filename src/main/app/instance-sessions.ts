import { ChannelName } from '../../bridge/channels.js';
import type { Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import type { LineChannel } from '../../shell/instance-channel.js';
import { BridgeHost } from '../ipc/bridge-host.js';
import type { ChannelRegistry } from '../ipc/channel-registry.js';

/**
 * What a command on the same machine may ask of the running launcher: the library's work and the
 * reads around it. Nothing that hands out a token, opens a window or starts the simulator.
 */
export const SESSION_CHANNELS: ReadonlySet<string> = new Set([
  ChannelName.READ_SETTINGS,
  ChannelName.UPDATE_SETTINGS,
  ChannelName.GET_INSTALLED_APPS,
  ChannelName.INSTALL_APPLICATION,
  ChannelName.UNINSTALL_APP,
  ChannelName.GET_ASSETS,
  ChannelName.DOWNLOAD_ASSET,
  ChannelName.REMOVE_ASSET,
  ChannelName.GET_SCENES,
  ChannelName.DOWNLOAD_SCENE,
  ChannelName.REMOVE_SCENE,
  ChannelName.INTERUPTED_DOWNLOAD_LIST,
  ChannelName.CLEAR_INTERUPTED_DOWNLOADS,
]);

/** The push events a session hears: those of its downloads and installs. */
export const SESSION_EVENTS: ReadonlySet<string> = new Set([
  ChannelName.INSTALL_STATUS,
  ChannelName.DOWNLOAD_STARTED,
  ChannelName.DOWNLOAD_PROGRESS,
  ChannelName.DOWNLOAD_COMPLETED,
  ChannelName.DOWNLOAD_ERROR,
  ChannelName.DOWNLOAD_PAUSED,
  ChannelName.DOWNLOAD_CANCELLED,
  ChannelName.DOWNLOAD_WAITING,
]);

/**
 * The command-line sessions of a running launcher: each speaks the page's bridge protocol over the
 * instance socket, so a command's downloads run here, where the window shows them.
 */
export class InstanceSessions implements Disposable {
  private readonly sessions = new Map<BridgeHost, LineChannel>();

  constructor(private readonly deps: { registry: Pick<ChannelRegistry, 'invoke'>; log: Logger }) {}

  /** Takes a session the single-instance lock heard of. */
  readonly accept = (channel: LineChannel): boolean => {
    const { log } = this.deps;
    const registry = {
      invoke: (name: string, args: unknown) => {
        if (!SESSION_CHANNELS.has(name)) return Promise.reject(new Error(`The command line cannot use "${name}"`));
        log.info(`[Command line] ${name}`);
        return this.deps.registry.invoke(name, args);
      },
      send: (name: string) => log.warn(`[Command line] one-way channel "${name}" refused`),
    };
    const host = new BridgeHost(registry, { sendToPage: async (json) => (channel.send(json), true) }, log);
    this.sessions.set(host, channel);
    channel.onLine((line) => host.receive(line));
    channel.onClose(() => {
      this.sessions.delete(host);
      log.info('[Command line] session ended');
    });
    log.info('[Command line] session started');
    return true;
  };

  /** Hands a push event to every session that follows it. */
  publish(channel: string, ...payload: [] | [unknown]): void {
    if (!SESSION_EVENTS.has(channel)) return;
    for (const host of this.sessions.keys()) void host.publish(channel, ...payload);
  }

  get size(): number {
    return this.sessions.size;
  }

  dispose(): void {
    for (const channel of this.sessions.values()) channel.close();
    this.sessions.clear();
  }
}
