import fs from 'node:fs';
import path from 'node:path';
import i18next from 'i18next';
import { FALLBACK_LANGUAGE, isLanguageCode, NAMESPACE, type LanguageCode, type Translate } from '../main/i18n/languages.js';

export type { Translate };

/** The terminal's language (LC_ALL, LC_MESSAGES, LANG), when the launcher has a table for it; else English. */
export function terminalLanguage(env: NodeJS.ProcessEnv): LanguageCode {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name];
    if (!value) continue;
    const code = value.slice(0, 2).toLowerCase();
    return isLanguageCode(code) ? code : FALLBACK_LANGUAGE;
  }
  return FALLBACK_LANGUAGE;
}

function readTable(localesDir: string, language: string): Record<string, string> {
  try {
    return JSON.parse(fs.readFileSync(path.join(localesDir, language, `${NAMESPACE}.json`), 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

/** The launcher's own tables, looked up as the host does: English sentences are the keys. */
export async function loadTexts(localesDir: string, language: LanguageCode): Promise<Translate> {
  const i18n = i18next.createInstance();
  const languages = [...new Set([language, FALLBACK_LANGUAGE])];
  await i18n.init({
    lng: language,
    fallbackLng: FALLBACK_LANGUAGE,
    resources: Object.fromEntries(languages.map((lng) => [lng, { [NAMESPACE]: readTable(localesDir, lng) }])),
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    keySeparator: false,
    nsSeparator: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
  });
  return (key, values) => {
    // A key missing from the tables is still an English sentence with its values filled in.
    const text = i18n.t(key, { defaultValue: key, ...(values ?? {}) });
    return typeof text === 'string' ? text : key;
  };
}
