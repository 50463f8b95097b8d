import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INSTALLER_LANGUAGES, INSTALLER_TEXTS, installerTextsNsh, nsisString } from './installer-texts.js';

const localesDir = path.resolve(import.meta.dirname, '..', '..', 'src', 'locales');

describe("the Windows installer's texts", () => {
  it.each(Object.keys(INSTALLER_LANGUAGES))('are all in the %s table', (lng) => {
    const table = JSON.parse(fs.readFileSync(path.join(localesDir, lng, 'translation.json'), 'utf8')) as Record<string, string>;
    for (const key of Object.values(INSTALLER_TEXTS)) {
      expect(table[key], key).toBeTruthy();
      expect(table[key]).toContain('{{version}}');
    }
  });

  it('become one NSIS language string per text and language, read as UTF-8', () => {
    const nsh = installerTextsNsh(localesDir);
    expect(nsh.startsWith('\ufeff')).toBe(true);
    const lines = nsh.split('\r\n').filter((l) => l.startsWith('LangString'));
    expect(lines).toHaveLength(Object.keys(INSTALLER_TEXTS).length * 4);
    expect(lines).toContain(
      'LangString STILL_RUNNING ${LANG_ENGLISH} "Varnel Launcher did not close within 30 seconds, so the update to ${VERSION} was not installed. The version you have goes on, and the update is offered again at its next start."',
    );
    expect(lines.some((l) => l.startsWith('LangString SELF_TEST_FAILED ${LANG_JAPANESE} "Varnel Launcher ${VERSION} は'))).toBe(true);
  });

  it('keep quotes, dollar signs and line ends as text', () => {
    expect(nsisString('say "hi"\nfor $5 in {{version}}')).toBe('say $\\"hi$\\"$\\nfor $$5 in ${VERSION}');
  });
});
