import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { I18nContext } from 'react-i18next';
import { useBridge } from '../bridge/bridge-context.js';
import { LANGUAGES_AVAILABLE } from './i18n-setup.js';

export interface LanguageState {
  currentLanguage?: string;
  changeLanguage: (code: string) => void;
  languagesAvailable: readonly string[];
  /** Why the last switch failed, until the next one; the page that offers the switch says so. */
  languageFailure?: unknown;
}

const LanguageContext = createContext<LanguageState | null>(null);

/** The UI language follows the host: its bundles arrive with "languageChanged". */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const bridge = useBridge();
  // The instance itself: the hook's value changes with each language, which would re-run the mount work.
  const { i18n } = useContext(I18nContext);
  // The page starts with the host's language already set; asking again only confirms it.
  const [currentLanguage, setCurrentLanguage] = useState<string | undefined>(() => i18n.language);

  useEffect(() => {
    const unsubscribe = bridge.onLanguageChanged((event) => {
      i18n.addResourceBundle(event.language, event.namespace, event.resource, true, true);
      void i18n.changeLanguage(event.language);
      setCurrentLanguage(event.language);
    });
    return unsubscribe;
  }, [bridge, i18n]);

  useEffect(() => {
    let live = true;
    bridge.getCurrentLanguage().then(
      (language) => {
        if (!live) return;
        // Switching to the language in use would still re-render every translated component.
        if (language !== i18n.language) void i18n.changeLanguage(language);
        setCurrentLanguage(language);
      },
      (err: unknown) => console.error('Error getting current language', err),
    );
    return () => {
      live = false;
    };
  }, [bridge, i18n]);

  const [languageFailure, setLanguageFailure] = useState<unknown>(undefined);
  const changeLanguage = useCallback(
    (code: string) => {
      setLanguageFailure(undefined);
      const failed = (err: unknown) => {
        console.error('Error changing language', err);
        setLanguageFailure(err ?? new Error('Unknown error'));
      };
      try {
        bridge.changeLanguage(code);
      } catch (err) {
        // The host never heard of it: the page stays in the language the host has.
        failed(err);
        return;
      }
      i18n.changeLanguage(code).catch(failed);
      setCurrentLanguage(code);
    },
    [bridge, i18n],
  );

  const value = useMemo(() => ({ currentLanguage, changeLanguage, languagesAvailable: LANGUAGES_AVAILABLE, languageFailure }), [currentLanguage, changeLanguage, languageFailure]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageState {
  const state = useContext(LanguageContext);
  if (!state) throw new Error('useLanguage needs a LanguageProvider above it');
  return state;
}
