/*
 * Connects three bridge channels to the settings service and returns one disposable for all the
 * registrations, letting types and records through as unknown so that the service decides:
 * undefined for an unknown type, an error for a bad record.
 */
import { z } from 'zod';
import { ChannelName } from '../../bridge/channels.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import type { SettingsService } from './settings-service.js';

export interface SettingsHandlerDeps {
  settings: Pick<SettingsService, 'readSettings' | 'saveSettings' | 'updateSettings'>;
}

/** "readSettings", "saveSettings", "updateSettings"; the records are checked by the settings service. */
export function registerSettingsHandlers(registry: ChannelRegistry, deps: SettingsHandlerDeps): Disposable {
  const store = new DisposableStore();
  const { settings } = deps;
  // The type may be left out, so a call with an empty argument list passes the check and reads as
  // undefined.
  store.add(registry.handle(ChannelName.READ_SETTINGS, args(z.unknown().optional()), (type) => settings.readSettings(type)));
  store.add(registry.handle(ChannelName.SAVE_SETTINGS, args(z.unknown(), z.unknown()), (type, data) => settings.saveSettings(type, data)));
  store.add(registry.handle(ChannelName.UPDATE_SETTINGS, args(z.unknown(), z.unknown()), (type, data) => settings.updateSettings(type, data)));
  return store;
}
