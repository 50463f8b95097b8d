// The third-party notices of a build: every package its bundles contain, with its licence text
// (the package's own files, else the licence's standard SPDX text), checked against the licences
// the project allows. Plain Node, like build.mjs.
import fs from 'node:fs';
import path from 'node:path';
import { bundledPackages } from './bundled-packages.mjs';
import { expressionAllowed, licenceIds, spdxText } from './spdx.mjs';

export const NOTICES_FILE = 'THIRD-PARTY-NOTICES.txt';
export const NOTICES_INDEX_FILE = 'third-party-notices.json';
const LICENCE_FILE = /^(licen[cs]e|copying|notice)([-._][\w.-]*)?$/i;
const RULE = '='.repeat(78);

/** The allowed licence identifiers, from the repository's list. */
export function allowedLicences(root) {
  return JSON.parse(fs.readFileSync(path.join(root, 'scripts/licences/allowed-licences.json'), 'utf8')).allowed;
}

/** The licence texts of one package: its own files, or the standard texts of what it declares. */
function licenceTexts(entry) {
  if (entry.dir) {
    const files = fs
      .readdirSync(entry.dir, { withFileTypes: true })
      .filter((f) => f.isFile() && LICENCE_FILE.test(f.name))
      .map((f) => f.name)
      .sort();
    if (files.length) return files.map((name) => ({ title: name, text: fs.readFileSync(path.join(entry.dir, name), 'utf8').trim() }));
  }
  if (entry.licenceText) return [{ title: `licence at the top of the copy in ${entry.vendoredIn}`, text: entry.licenceText }];
  const by = entry.banner ? `; the copy says of itself: ${entry.banner}` : entry.author ? `; copyright ${entry.author}` : '';
  return licenceIds(entry.licence).map((id) => {
    const text = spdxText(id);
    if (!text) throw new Error(`${entry.name} ships no licence file and ${id} has no standard SPDX text`);
    return { title: `${id}, the standard SPDX text (the package ships no licence file${by})`, text: text.trim() };
  });
}

/**
 * Every package in the bundles with its licence texts; fails, naming them, when a package's licence
 * is not on the allowed list.
 */
export function collectNotices(root, bundles, allowed = allowedLicences(root)) {
  const entries = bundledPackages(bundles);
  const refused = entries.filter((e) => !expressionAllowed(e.licence, allowed));
  if (refused.length) {
    const list = refused.map((e) => `  ${e.name}${e.version ? ` ${e.version}` : ''}${e.vendoredIn ? ` (inside ${e.vendoredIn})` : ''}: ${e.licence}`).join('\n');
    throw new Error(`Bundled packages under a licence the project does not allow (scripts/licences/allowed-licences.json):\n${list}`);
  }
  return entries.map((e) => ({ ...e, texts: licenceTexts(e) }));
}

const title = (e) => `${e.name}${e.version ? ` ${e.version}` : ''}`;

/** The notices as one plain text, in name order: a list first, then each package with its texts. */
export function renderNotices(entries, product) {
  const lines = [
    `Third-party software in ${product}`,
    '',
    `${product} contains the open-source packages below, each under its own licence. Node.js, which`,
    'runs the launcher, comes with its licence in LICENSE.node.txt beside the program.',
    '',
    ...entries.map((e) => `  ${title(e)} (${e.licence})${e.vendoredIn ? `, inside ${e.vendoredIn}` : ''}`),
  ];
  for (const e of entries) {
    lines.push('', RULE, title(e), `License: ${e.licence}`);
    if (e.vendoredIn) lines.push(`Inside: ${e.vendoredIn}`);
    if (e.homepage) lines.push(`Homepage: ${e.homepage}`);
    for (const t of e.texts) lines.push('', `--- ${t.title}`, '', t.text);
  }
  return `${lines.join('\n')}\n`;
}

/** What the packages' own metadata needs (the .deb's copyright file): names, versions and licences. */
export function noticesIndex(entries) {
  return entries.map((e) => ({ name: e.name, ...(e.version ? { version: e.version } : {}), licence: e.licence, ...(e.vendoredIn ? { vendoredIn: e.vendoredIn } : {}) }));
}
