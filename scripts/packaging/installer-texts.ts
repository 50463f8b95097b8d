// The Windows installer's own sentences in the launcher's four languages, taken from the translation
// tables at build time, as NSIS language strings (installer.nsi includes the file).
import fs from 'node:fs';
import path from 'node:path';

/** NSIS's name for each language of the tables. */
export const INSTALLER_LANGUAGES = { en: 'ENGLISH', de: 'GERMAN', ja: 'JAPANESE', ko: 'KOREAN' } as const;

/** The installer's texts by their NSIS name; the key is the English text in the tables. */
export const INSTALLER_TEXTS = {
  STILL_RUNNING:
    'Varnel Launcher did not close within 30 seconds, so the update to {{version}} was not installed. The version you have goes on, and the update is offered again at its next start.',
  SELF_TEST_FAILED: 'Varnel Launcher {{version}} was not installed because it did not pass its start check on this computer. The version you have stays.',
} as const;

/** A text as an NSIS string between double quotes; {{version}} becomes the build's version. */
export function nsisString(text: string): string {
  return text
    .replace(/\$/g, '$$$$')
    .replace(/"/g, '$\\"')
    .replace(/\r?\n/g, '$\\n')
    .replace(/\{\{version\}\}/g, '${VERSION}');
}

/** The LangString lines of every text in every language; a text a table lacks stays English. */
export function installerTextsNsh(localesDir: string): string {
  const lines = ['; Written by packaging from src/locales: the installer\'s texts in every language.'];
  for (const [lng, nsisName] of Object.entries(INSTALLER_LANGUAGES)) {
    const table = JSON.parse(fs.readFileSync(path.join(localesDir, lng, 'translation.json'), 'utf8')) as Record<string, string>;
    for (const [name, key] of Object.entries(INSTALLER_TEXTS)) {
      lines.push(`LangString ${name} \${LANG_${nsisName}} "${nsisString(table[key] ?? key)}"`);
    }
  }
  // With a byte order mark makensis reads the file as UTF-8.
  return `\ufeff${lines.join('\r\n')}\r\n`;
}
