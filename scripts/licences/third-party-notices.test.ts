import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expressionAllowed } from './spdx.mjs';
import { allowedLicences, collectNotices, renderNotices } from './third-party-notices.mjs';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
let root: string;

function write(file: string, text: string): string {
  const target = path.join(root, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, text);
  return target;
}

function npmPackage(name: string, pkg: Record<string, unknown>, files: Record<string, string>): void {
  write(`node_modules/${name}/package.json`, JSON.stringify({ name, version: '1.0.0', ...pkg }));
  for (const [file, text] of Object.entries(files)) write(`node_modules/${name}/${file}`, text);
}

/** esbuild over an entry importing the given packages; the inputs its metafile names, as build.mjs hands them on. */
async function bundledInputs(imports: string[]): Promise<string[]> {
  const entry = write('src/entry.js', imports.map((name, i) => `import * as p${i} from '${name}'; console.log(p${i});`).join('\n'));
  const result = await esbuild.build({ absWorkingDir: root, entryPoints: [entry], bundle: true, write: false, metafile: true, platform: 'node', format: 'esm', logLevel: 'silent' });
  return Object.values(result.metafile.outputs).flatMap((o) => Object.keys(o.inputs).map((i) => path.resolve(root, i)));
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'notices-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the third-party notices of a bundle', () => {
  it('list what the bundle contains, with each package\'s own licence file or the standard text, and copies vendored inside', async () => {
    npmPackage('own-licence', { license: 'MIT' }, { 'index.js': 'export const a = 1;', LICENSE: 'MIT License\n\nCopyright (c) Ada' , 'NOTICE.md': 'A notice' });
    npmPackage('@scope/no-file', { license: 'Apache-2.0', author: 'The Authors <a@example.com>' }, { 'index.js': 'export const b = 2;' });
    npmPackage('carrier', { license: 'ISC' }, {
      'index.js': "import { c } from './vendor/tiny/tiny.js';\n/*! inner-lib 2.3.4 https://example.com @license MIT */\nexport const d = c;",
      'vendor/tiny/tiny.js': '/**\nCopyright 2020 Someone\n\nPermission is hereby granted, free of charge, to any person\n*/\nexport const c = 3;',
      LICENSE: 'ISC text',
    });
    npmPackage('never-imported', { license: 'MIT' }, { 'index.js': 'export const e = 5;', LICENSE: 'MIT' });
    const inputs = await bundledInputs(['own-licence', '@scope/no-file', 'carrier']);

    const entries = collectNotices(root, { host: inputs }, allowedLicences(repoRoot));
    expect(entries.map((e) => [e.name, e.version, e.licence, e.vendoredIn])).toEqual([
      ['@scope/no-file', '1.0.0', 'Apache-2.0', undefined],
      ['carrier', '1.0.0', 'ISC', undefined],
      ['inner-lib', '2.3.4', 'MIT', 'carrier 1.0.0'],
      ['own-licence', '1.0.0', 'MIT', undefined],
      ['tiny', undefined, 'MIT', 'carrier 1.0.0'],
    ]);
    const byName = Object.fromEntries(entries.map((e) => [e.name, e]));
    expect(byName['own-licence']!.texts.map((t) => t.title)).toEqual(['LICENSE', 'NOTICE.md']);
    expect(byName['@scope/no-file']!.texts).toEqual([{ title: expect.stringContaining('Apache-2.0, the standard SPDX text'), text: expect.stringMatching(/^Apache License\nVersion 2\.0, January 2004/) }]);
    expect(byName['@scope/no-file']!.texts[0]!.title).toContain('copyright The Authors');
    expect(byName['inner-lib']!.texts[0]!.title).toContain('inner-lib 2.3.4 https://example.com @license MIT');
    expect(byName['tiny']!.texts[0]!.text).toContain('Copyright 2020 Someone');

    const text = renderNotices(entries, 'Launcher 9.9.9');
    expect(text).toMatch(/^Third-party software in Launcher 9\.9\.9\n/);
    expect(text).toContain('  inner-lib 2.3.4 (MIT), inside carrier 1.0.0\n');
    expect(text).not.toContain('never-imported');
  });

  it.each([
    ['a licence not on the list', { license: 'GPL-3.0-only' }, 'GPL-3.0-only'],
    ['no licence at all', {}, 'UNKNOWN'],
    ['a choice of two that are both refused', { license: '(GPL-2.0-only OR AGPL-3.0-only)' }, '(GPL-2.0-only OR AGPL-3.0-only)'],
  ])('fail the build for a bundled package with %s, naming it', async (_label, licence, shown) => {
    npmPackage('fine', { license: 'MIT' }, { 'index.js': 'export const a = 1;', LICENSE: 'MIT' });
    npmPackage('copyleft', licence, { 'index.js': 'export const b = 2;' });
    const inputs = await bundledInputs(['fine', 'copyleft']);
    expect(() => collectNotices(root, { host: inputs }, allowedLicences(repoRoot))).toThrow(`copyleft 1.0.0: ${shown}`);
  });

  it('fail the build for a vendored copy whose licence cannot be told', async () => {
    npmPackage('carrier', { license: 'MIT' }, { 'index.js': "import { c } from './third_party/odd/odd.js'; export const d = c;", 'third_party/odd/odd.js': '/** All rights reserved. */\nexport const c = 1;', LICENSE: 'MIT' });
    expect(() => collectNotices(root, { host: [path.join(root, 'node_modules/carrier/index.js'), path.join(root, 'node_modules/carrier/third_party/odd/odd.js')] }, ['MIT'])).toThrow(
      'odd (inside carrier 1.0.0): UNKNOWN',
    );
  });
});

describe('licence expressions', () => {
  it.each([
    ['MIT', true],
    ['(MIT OR GPL-3.0-only)', true],
    ['MIT AND GPL-3.0-only', false],
    ['(MIT AND ISC) OR GPL-3.0-only', true],
    ['Apache-2.0 WITH LLVM-exception', false],
    ['GPL-3.0-or-later', false],
    ['MIT OR', false],
    ['(MIT', false],
    ['', false],
  ])('%s is allowed: %s', (expression, allowed) => {
    expect(expressionAllowed(expression, ['MIT', 'ISC', 'Apache-2.0'])).toBe(allowed);
  });
});
