import { z } from 'zod';
import { ChannelName } from '../../bridge/channels.js';
import type { NetworkState, NetworkTestResult } from '../../bridge/types.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import { testConnection } from './connection-test.js';
import type { NetworkManager } from './network-manager.js';

export interface NetworkHandlerDeps {
  network: Pick<NetworkManager, 'state' | 'setChoice' | 'ready' | 'dispatchers'>;
  contentServiceUrl: string;
  /** Asks every unreachable service again: a new route may reach them. */
  probeNow(): unknown;
  log: Logger;
}

/** "network:get", "network:set" (the choice is checked by the manager) and "network:test". */
export function registerNetworkHandlers(registry: ChannelRegistry, deps: NetworkHandlerDeps): Disposable {
  const store = new DisposableStore();
  store.add(registry.handle(ChannelName.GET_NETWORK, args(), async (): Promise<NetworkState> => (await deps.network.ready(), deps.network.state())));
  store.add(
    registry.handle(ChannelName.SET_NETWORK, args(z.unknown()), async (choice): Promise<NetworkState> => {
      const state = await deps.network.setChoice(choice);
      void deps.probeNow();
      return state;
    }),
  );
  store.add(registry.handle(ChannelName.TEST_NETWORK, args(), async (): Promise<NetworkTestResult> => testConnection(deps.network.dispatchers, deps.contentServiceUrl, deps.log)));
  return store;
}
