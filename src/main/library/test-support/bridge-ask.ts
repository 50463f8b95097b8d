import type { Logger } from '../../../base/logging/logger.js';
import { BridgeHost } from '../../ipc/bridge-host.js';
import { ChannelRegistry } from '../../ipc/channel-registry.js';
import { registerLibraryHandlers, type LibraryHandlerDeps } from '../library-handlers.js';

export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/**
 * The library channels behind the host's real bridge end: a call goes through the channel's
 * schema and its answer through the same encoding and size limit as a reply to the page.
 */
export function libraryBridge(deps: Pick<LibraryHandlerDeps, 'assetsManager' | 'sceneManager'>, log: Logger) {
  const registry = new ChannelRegistry(log);
  registerLibraryHandlers(registry, { appsManager: {} as never, datasetsManager: {} as never, flows: {} as never, auth: {} as never, ...deps, log });
  const waiting = new Map<number, (reply: BridgeReply) => void>();
  const host = new BridgeHost(
    registry,
    {
      async sendToPage(json: string) {
        const reply = JSON.parse(json) as { id: number; ok: boolean; value?: unknown; message?: string };
        waiting.get(reply.id)?.(reply.ok ? { ok: true, value: reply.value } : { ok: false, message: String(reply.message) });
        return true;
      },
    },
    log,
  );
  let next = 1;
  return (channel: string, ...args: unknown[]): Promise<BridgeReply> => {
    const id = next++;
    const reply = new Promise<BridgeReply>((resolve) => waiting.set(id, resolve));
    host.receive(JSON.stringify({ kind: 'invoke', id, channel, args }));
    return reply;
  };
}
