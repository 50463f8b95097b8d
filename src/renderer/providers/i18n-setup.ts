import { createInstance, type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

export const LANGUAGES_AVAILABLE = ['en', 'ja', 'de', 'ko'] as const;
export const TRANSLATION_NAMESPACE = 'translation';

/**
 * The page's localisation. The tables come from the host; keys are the English texts, so
 * key and namespace separators are off (keys contain "." and ":").
 */
export async function createLauncherI18n(resources: Record<string, Record<string, string>> = {}): Promise<i18n> {
  const instance = createInstance();
  await instance.use(initReactI18next).init({
    lng: 'en',
    fallbackLng: 'en',
    supportedLngs: [...LANGUAGES_AVAILABLE],
    resources: Object.fromEntries(Object.entries(resources).map(([lng, table]) => [lng, { [TRANSLATION_NAMESPACE]: table }])),
    defaultNS: TRANSLATION_NAMESPACE,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    // Bundles arrive from the host at any time; suspending would remount the whole tree.
    react: { useSuspense: false },
  });
  return instance;
}
