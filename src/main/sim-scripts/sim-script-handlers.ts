import { z } from 'zod';
import { ChannelName } from '../../bridge/channels.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import type { Publish } from '../ipc/publish.js';
import { toDisposable, type Disposable } from '../../base/lifecycle/disposable.js';
import type { SimScriptManager } from './sim-script-manager.js';

export interface SimScriptHandlerDeps {
  manager: SimScriptManager;
  publish: Publish;
}

/** The "simScripts:*" channels; a successful save, removal or restore is announced with "simScripts:updated". */
export function registerSimScriptHandlers(registry: ChannelRegistry, { manager, publish }: SimScriptHandlerDeps): Disposable {
  const registrations = [
    registry.handle(ChannelName.SIM_SCRIPTS_LIST, args(), () => manager.list()),
    registry.handle(ChannelName.SIM_SCRIPTS_READ, args(z.string()), (name) => manager.read(name)),
    registry.handle(ChannelName.SIM_SCRIPTS_SAVE, args(z.string(), z.string()), async (name, text) => {
      await manager.save(name, text);
      publish(ChannelName.SIM_SCRIPTS_UPDATED);
    }),
    registry.handle(ChannelName.SIM_SCRIPTS_REMOVE, args(z.string(), z.object({ undo: z.boolean().optional() }).optional()), async (name, options) => {
      const removed = await manager.remove(name, options);
      publish(ChannelName.SIM_SCRIPTS_UPDATED);
      return removed;
    }),
    registry.handle(ChannelName.SIM_SCRIPTS_RESTORE, args(z.string().max(64)), async (undoId) => {
      await manager.restore(undoId);
      publish(ChannelName.SIM_SCRIPTS_UPDATED);
    }),
  ];
  return toDisposable(async () => {
    for (const registration of registrations) await registration.dispose();
  });
}
