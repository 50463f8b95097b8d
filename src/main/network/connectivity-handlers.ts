import { ChannelName } from '../../bridge/channels.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import type { Publish } from '../ipc/publish.js';
import type { ConnectivityMonitor } from './connectivity.js';

/** The page follows the host's view of the services: asks for it, asks it to look again, hears each change. */
export function registerConnectivityHandlers(registry: ChannelRegistry, deps: { connectivity: ConnectivityMonitor; publish: Publish }): Disposable {
  const store = new DisposableStore();
  store.add(registry.handle(ChannelName.GET_CONNECTIVITY, args(), () => deps.connectivity.state));
  store.add(registry.handle(ChannelName.RETRY_CONNECTIVITY, args(), () => deps.connectivity.probeNow('all')));
  store.add(deps.connectivity.onChange((state) => deps.publish(ChannelName.CONNECTIVITY_CHANGED, state)));
  return store;
}
