import path from 'node:path';

export const LANGUAGES = ['en', 'ja', 'de', 'ko'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

export const FALLBACK_LANGUAGE: LanguageCode = 'en';
export const NAMESPACE = 'translation';

/** Looks a text up in the current language; placeholders are filled from `values`. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

// The simulator knows only these two; other languages leave its setting as it is.
const SIMULATOR_LANGUAGE_NAMES: Partial<Record<LanguageCode, string>> = {
  en: 'English(en)',
  ja: 'Japanese(ja)',
};

export function simulatorLanguageName(language: string): string | undefined {
  return isLanguageCode(language) ? SIMULATOR_LANGUAGE_NAMES[language] : undefined;
}

/**
 * Where the host reads its tables: the resources folder when packaged, the source tree
 * (relative to the working folder) when run from a checkout.
 */
export function hostLocalesDir(options: { packaged: boolean; resourcesDir: string; workingDir: string }): string {
  return options.packaged
    ? path.join(options.resourcesDir, 'locales')
    : path.join(options.workingDir, 'src', 'locales');
}
