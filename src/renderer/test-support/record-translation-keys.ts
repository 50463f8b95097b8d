// Set up before every page test file: records each key the page asks its localisation for while
// the file's tests render, and fails the file when one of them is missing from a translation
// table. The table check of the sources sees only literal keys; this sees the keys that come
// through variables, constants and data as well.
import { createInstance } from 'i18next';
import { afterAll, expect } from 'vitest';
import de from '../../locales/de/translation.json' with { type: 'json' };
import en from '../../locales/en/translation.json' with { type: 'json' };
import ja from '../../locales/ja/translation.json' with { type: 'json' };
import ko from '../../locales/ko/translation.json' with { type: 'json' };

const tables: ReadonlyArray<readonly [string, Record<string, string>]> = [['en', en], ['ja', ja], ['de', de], ['ko', ko]];

interface Translator {
  translate(keys: unknown, ...rest: unknown[]): unknown;
}

// Every instance shares the one translator class of the module; a throwaway instance reaches it.
const probe = createInstance();
await probe.init({ lng: 'en', resources: {} });
const translatorClass = Object.getPrototypeOf((probe as unknown as { translator: Translator }).translator) as Translator;
const translate = translatorClass.translate;
const asked = new Set<string>();
translatorClass.translate = function (this: Translator, keys: unknown, ...rest: unknown[]) {
  for (const key of Array.isArray(keys) ? keys : [keys]) if (typeof key === 'string' && key !== '') asked.add(key);
  return translate.call(this, keys, ...rest);
};

afterAll(() => {
  translatorClass.translate = translate;
  const missing = [...asked].sort().flatMap((key) => {
    const without = tables.filter(([, table]) => !Object.hasOwn(table, key)).map(([lng]) => lng);
    return without.length ? [`${JSON.stringify(key)} (not in ${without.join(', ')})`] : [];
  });
  expect(missing, 'keys the page asked for that a translation table does not have').toEqual([]);
});
