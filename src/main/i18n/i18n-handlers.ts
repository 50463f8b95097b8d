import { z } from 'zod';
import { ChannelName } from '../../bridge/channels.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import type { InitialTranslations } from './i18n-manager.js';

/** What the channels need of the host localisation. */
export interface HostLocalisation {
  getTranslation(key: string): string;
  currentLanguage(): string;
  initialTranslations(): InitialTranslations | Promise<InitialTranslations>;
  changeLanguage(language: unknown): Promise<void>;
}

export interface I18nHandlerDeps {
  i18n: HostLocalisation;
  logger: Logger;
}

export function registerI18nHandlers(registry: ChannelRegistry, deps: I18nHandlerDeps): Disposable {
  const { i18n, logger } = deps;
  const store = new DisposableStore();
  store.add(registry.handle(ChannelName.GET_TRANSLATION, args(z.string()), (key) => i18n.getTranslation(key)));
  store.add(registry.handle(ChannelName.GET_CURRENT_LANGUAGE, args(), () => i18n.currentLanguage()));
  store.add(registry.handle(ChannelName.GET_INITIAL_TRANSLATIONS, args(), () => i18n.initialTranslations()));
  // The code is checked by the localisation itself, so a bad one is logged like any failed switch.
  store.add(
    registry.on(ChannelName.CHANGE_LANGUAGE, args(z.unknown()), async (language) => {
      try {
        await i18n.changeLanguage(language);
      } catch (err) {
        logger.error('Error changing language:', err);
      }
    }),
  );
  return store;
}
