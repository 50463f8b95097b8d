import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from './languages.js';

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const localesDir = path.join(srcDir, 'locales');

type Table = Record<string, string>;

function readTable(lng: string): Table {
  return JSON.parse(fs.readFileSync(path.join(localesDir, lng, 'translation.json'), 'utf8')) as Table;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'locales' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// t('…'), i18n.t("…"), translate(`…`) with a literal key, and <Trans i18nKey="…">.
const CALL = /(?<![\w$])(?:t|translate)\(\s*(['"`])((?:\\.|(?!\1)[^\\])*)\1/g;
const TRANS = /i18nKey=(?:\{\s*)?(['"`])((?:\\.|(?!\1)[^\\])*)\1/g;

function unescape(literal: string): string {
  return literal.replace(/\\(.)/g, (_, c: string) => ({ n: '\n', t: '\t' })[c] ?? c);
}

function keysUsedIn(text: string): string[] {
  const keys: string[] = [];
  for (const re of [CALL, TRANS]) {
    for (const match of text.matchAll(re)) {
      const [, quote, body] = match;
      if (quote === '`' && body!.includes('${')) continue;
      keys.push(unescape(body!));
    }
  }
  return keys;
}

// Texts a page shows without asking the tables: a literal in an attribute the user reads, or
// between tags. (Keys that come through variables are checked as the page tests render.)
const SHOWN_ATTRIBUTE = /\b(?:placeholder|tooltip|label|title|aria-label|ariaLabel|alt|confirmLabel|cancelLabel|text|message)=(?:\{\s*)?(['"`])((?:\\.|(?!\1)[^\\])*)\1/g;
const BETWEEN_TAGS = />([^<>{}]*)<\//g;

/** Words of a language, not example addresses or paths ("proxy.example.com:8080"). */
function hasWords(text: string): boolean {
  return text
    .replace(/\$\{[^}]*\}/g, ' ')
    .split(/\s+/)
    .some((token) => /^[A-Za-z][A-Za-z'’-]+[.,;:!?)]*$/.test(token.replace(/^\(/, '')));
}

function untranslatedIn(text: string): string[] {
  const found: string[] = [];
  for (const [, , body] of text.matchAll(SHOWN_ATTRIBUTE)) if (hasWords(body!)) found.push(body!);
  for (const [, body] of text.matchAll(BETWEEN_TAGS)) if (hasWords(body!)) found.push(body!.trim());
  return found;
}

// Developer pages show English only; the brand is not translated; the text shown when the page
// has no bridge comes before any table; a placeholder screen translates the title it is given.
const UNTRANSLATED_FILES = new Set(['renderer/screens/playground/KitPlayground.tsx', 'renderer/screens/settings/DevSettingsScreen.tsx']);
const UNTRANSLATED_TEXTS = new Set(['renderer/kit/Wordmark.tsx: Varnel', 'renderer/kit/Wordmark.tsx: VARNEL', 'renderer/main.tsx: Loading', 'renderer/shell/routes.tsx: Page not found']);

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([^}\s]+)\s*\}\}/g)].map((m) => m[1]!).sort();
}

const tables = Object.fromEntries(LANGUAGES.map((lng) => [lng, readTable(lng)])) as Record<string, Table>;
const used = [...new Set(sourceFiles(srcDir).flatMap((file) => keysUsedIn(fs.readFileSync(file, 'utf8'))))].sort();

describe('translation tables', () => {
  it('finds the keys the code asks for', () => {
    expect(keysUsedIn(`t('Edit'); i18n.t("Say \\"hi\\""); translate(\`Version: v{{version}}\`, { version }); <Trans i18nKey="Help" />`)).toEqual([
      'Edit',
      'Say "hi"',
      'Version: v{{version}}',
      'Help',
    ]);
    expect(keysUsedIn('format(x); split("a"); t(`${dynamic}`); it(\'x\')')).toEqual([]);
    expect(used).toContain('Learn More');
  });

  it('finds texts the page shows without the tables', () => {
    expect(untranslatedIn('<Button tooltip="Remove" ariaLabel={`Remove ${name}`} label={t(\'Edit\')} testId="x-button" />')).toEqual(['Remove', 'Remove ${name}']);
    expect(untranslatedIn('<span className="a">Button</span><Pill text={`× ${n}`} /><p>{t(\'Help\')}</p>')).toEqual(['Button']);
    expect(untranslatedIn('<TextInput placeholder="proxy.example.com:8080" /><TextInput placeholder="intranet.example.com, 10.0.0.0/8" />')).toEqual([]);
  });

  it('has the page show no text that bypasses the tables', () => {
    const pageFiles = sourceFiles(path.join(srcDir, 'renderer')).filter((file) => file.endsWith('.tsx'));
    const shown = pageFiles.flatMap((file) => {
      const name = path.relative(srcDir, file).split(path.sep).join('/');
      if (UNTRANSLATED_FILES.has(name)) return [];
      return untranslatedIn(fs.readFileSync(file, 'utf8'))
        .map((text) => `${name}: ${text}`)
        .filter((entry) => !UNTRANSLATED_TEXTS.has(entry));
    });
    expect(shown).toEqual([]);
  });

  it.each(LANGUAGES)('%s holds every key used in the code', (lng) => {
    const missing = used.filter((key) => !(key in tables[lng]!));
    expect(missing).toEqual([]);
  });

  it.each(LANGUAGES)('%s holds the same keys as the English table', (lng) => {
    expect(Object.keys(tables[lng]!).sort()).toEqual(Object.keys(tables.en!).sort());
  });

  it.each(LANGUAGES)('%s keeps the placeholders of the English text', (lng) => {
    const wrong = Object.entries(tables[lng]!)
      .filter(([key, value]) => placeholders(value).join() !== placeholders(tables.en![key] ?? key).join())
      .map(([key]) => key);
    expect(wrong).toEqual([]);
  });

  it.each(LANGUAGES)('%s names the four languages in their own script', (lng) => {
    expect(LANGUAGES.map((code) => tables[lng]![code])).toEqual(['English', '日本語', 'Deutsch', '한국어']);
  });

  it.each(LANGUAGES)('%s has no empty texts', (lng) => {
    expect(Object.entries(tables[lng]!).filter(([, value]) => value.trim() === '')).toEqual([]);
  });

  it('maps English sentence keys to themselves', () => {
    const codes = new Set<string>(LANGUAGES);
    const different = Object.entries(tables.en!).filter(([key, value]) => !codes.has(key) && !/^[a-z]+(_[a-z]+)+$/.test(key) && key !== value);
    expect(different).toEqual([]);
  });
});
