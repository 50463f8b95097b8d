import path from 'node:path';
import i18next, { type i18n as I18nInstance, type LoggerModule } from 'i18next';
import FsBackend, { type FsBackendOptions } from 'i18next-fs-backend';
import { ChannelName } from '../../bridge/channels.js';
import type { Publish } from '../ipc/publish.js';
import type { Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import { MissingKeyRecorder } from './missing-keys.js';
import {
  FALLBACK_LANGUAGE,
  LANGUAGES,
  NAMESPACE,
  isLanguageCode,
  simulatorLanguageName,
  type Translate,
} from './languages.js';

/** The part of the simulator settings store the localisation writes through. */
export interface SimSettingsUpdater {
  updateData(patch: Record<string, unknown>): Promise<unknown>;
}

export type TranslationTable = Record<string, string>;

export interface InitialTranslations {
  bundle: TranslationTable;
  language: string;
}

export interface LanguageChangedPayload {
  language: string;
  namespace: string;
  resource: TranslationTable;
}

export interface I18nManagerOptions {
  /** Folder holding `<lng>/translation.json`. */
  localesDir: string;
  packaged: boolean;
  simSettings: SimSettingsUpdater;
  publish: Publish;
  /** Builds and installs the application menu with the given translator. */
  rebuildMenu: (t: Translate) => void;
  logger: Logger;
  /** The language the user chose last time (the user settings); English when none is stored. */
  rememberedLanguage?: () => Promise<unknown>;
  /** Stores the language the user chose, for the next start. */
  rememberLanguage?: (language: string) => Promise<unknown>;
  /** Cap of each missing-keys file (unpackaged only); a default of a few hundred KiB. */
  missingKeysMaxBytes?: number;
}

/**
 * The host's localisation: the authority on the current language. Every switch rebuilds the
 * menu, tells the simulator through its settings file and pushes the new table to the page.
 */
export class I18nManager implements Disposable {
  private readonly i18n: I18nInstance;
  private setupPromise: Promise<void> | undefined;
  // Language-change work runs one switch after the other, so settings writes never interleave.
  private changes: Promise<void> = Promise.resolve();
  private ready = false;
  private disposed = false;

  constructor(private readonly options: I18nManagerOptions) {
    this.i18n = i18next.createInstance();
    // Registered before initialising, so no switch can be missed.
    this.i18n.on('languageChanged', this.onLanguageChanged);
  }

  /** Looks a key up in the current language; before the tables are loaded the key (English) is the text. */
  readonly t: Translate = (key, values) => {
    if (!this.i18n.isInitialized) return key;
    const text = this.i18n.t(key, values ?? {});
    return typeof text === 'string' ? text : key;
  };

  /** Loads the tables once, builds the menu and switches to the language chosen last time. Safe to call again. */
  setup(): Promise<void> {
    this.setupPromise ??= this.initialise();
    return this.setupPromise;
  }

  get isReady(): boolean {
    return this.ready;
  }

  currentLanguage(): string {
    return this.i18n.resolvedLanguage ?? this.i18n.language ?? FALLBACK_LANGUAGE;
  }

  getTranslation(key: string): string {
    return this.t(key);
  }

  /** Once the tables are loaded (or could not be), so that the page starts in the language the launcher starts in. */
  async initialTranslations(): Promise<InitialTranslations> {
    await this.setupPromise?.catch(() => {});
    const language = this.currentLanguage();
    return { bundle: this.table(language), language };
  }

  /** Switches the language; resolves once the menu, the simulator settings and the page have followed. */
  async changeLanguage(language: unknown): Promise<void> {
    if (!isLanguageCode(language)) throw new Error(`Unsupported language: ${String(language)}`);
    if (!this.setupPromise) throw new Error('Localisation is not set up yet');
    await this.setupPromise;
    await this.switchTo(language);
    try {
      await this.options.rememberLanguage?.(language);
    } catch (err) {
      this.options.logger.error('Error storing the chosen language:', err);
    }
  }

  /** What follows every switch: menu, simulator settings file, push to the page. Never fails. */
  async handleLanguageChange(language: string): Promise<void> {
    const log = this.options.logger;
    if (this.ready) {
      try {
        this.options.rebuildMenu(this.t);
      } catch (err) {
        log.error('Error rebuilding the application menu:', err);
      }
    }
    const simulatorName = simulatorLanguageName(language);
    if (simulatorName !== undefined) {
      try {
        await this.options.simSettings.updateData({ selectedLanguage: simulatorName });
      } catch (err) {
        log.error('Error writing the language to the simulator settings:', err);
      }
    }
    const payload: LanguageChangedPayload = { language, namespace: NAMESPACE, resource: this.table(language) };
    this.options.publish(ChannelName.LANGUAGE_CHANGED, payload);
  }

  dispose(): void {
    this.disposed = true;
    this.i18n.off('languageChanged', this.onLanguageChanged);
  }

  private async initialise(): Promise<void> {
    if (!this.i18n.isInitialized) {
      const { localesDir, packaged } = this.options;
      const backend: FsBackendOptions = {
        loadPath: path.join(localesDir, '{{lng}}', '{{ns}}.json'),
        addPath: path.join(localesDir, '{{lng}}', '{{ns}}.missing.json'),
      };
      const missing = new MissingKeyRecorder(
        (lng) => path.join(localesDir, lng, `${NAMESPACE}.missing.json`),
        this.options.logger,
        this.options.missingKeysMaxBytes,
      );
      if (!packaged) await missing.load(LANGUAGES);
      await this.i18n
        .use(FsBackend)
        .use(this.loggerModule())
        .init({
          backend,
          debug: !packaged,
          interpolation: { escapeValue: false },
          preload: [...LANGUAGES],
          supportedLngs: [...LANGUAGES],
          fallbackLng: FALLBACK_LANGUAGE,
          ns: [NAMESPACE],
          defaultNS: NAMESPACE,
          // Keys are English sentences: dots and colons are part of the text.
          keySeparator: false,
          nsSeparator: false,
          returnEmptyString: false,
          saveMissing: !packaged,
          updateMissing: !packaged,
          saveMissingTo: 'all',
          // i18next's own "all" means the language and its fallback; collect for every table instead.
          missingKeyHandler: (_lngs, namespace, key, fallbackValue) => {
            const languages = missing.languagesFor(LANGUAGES, key, fallbackValue);
            if (languages.length) this.i18n.services.backendConnector?.saveMissing(languages, namespace, key, fallbackValue);
          },
        });
    }
    this.ready = true;
    try {
      this.options.rebuildMenu(this.t);
    } catch (err) {
      this.options.logger.error('Error rebuilding the application menu:', err);
    }
    await this.switchTo(await this.startLanguage());
  }

  /** The language chosen last time; English when none was, or it cannot be read. */
  private async startLanguage(): Promise<string> {
    try {
      const remembered = await this.options.rememberedLanguage?.();
      return isLanguageCode(remembered) ? remembered : FALLBACK_LANGUAGE;
    } catch (err) {
      this.options.logger.warn('The chosen language could not be read; starting in English:', err);
      return FALLBACK_LANGUAGE;
    }
  }

  private async switchTo(language: string): Promise<void> {
    await this.i18n.changeLanguage(language);
    await this.changes;
  }

  // Switches during initialisation are followed up by the explicit switch to the start language afterwards.
  private readonly onLanguageChanged = (language: string): void => {
    if (!this.ready || this.disposed) return;
    this.changes = this.changes.then(() => this.handleLanguageChange(language));
  };

  private table(language: string): TranslationTable {
    if (!this.i18n.isInitialized) return {};
    const bundle = this.i18n.getResourceBundle(language, NAMESPACE) as TranslationTable | undefined;
    return { ...(bundle ?? {}) };
  }

  private loggerModule(): LoggerModule {
    const log = this.options.logger;
    const text = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ');
    return {
      type: 'logger',
      log: (args: unknown[]) => log.debug(`[i18n] ${text(args)}`),
      warn: (args: unknown[]) => log.warn(`[i18n] ${text(args)}`),
      error: (args: unknown[]) => log.error(`[i18n] ${text(args)}`),
    };
  }
}
