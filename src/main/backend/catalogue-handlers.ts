import { z } from 'zod';
import { ChannelName } from '../../bridge/channels.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import { CATALOGUE_NAMES, type CatalogueCache } from './catalogue-cache.js';

/** "catalogue:save" and "catalogue:load": the page's last catalogue answers, kept for an offline start. */
export function registerCatalogueHandlers(registry: ChannelRegistry, deps: { cache: CatalogueCache }): Disposable {
  const store = new DisposableStore();
  store.add(registry.handle(ChannelName.SAVE_CATALOGUE, args(z.enum(CATALOGUE_NAMES), z.unknown()), (name, data) => deps.cache.save(name, data)));
  store.add(registry.handle(ChannelName.LOAD_CATALOGUE, args(), () => deps.cache.load()));
  return store;
}
