// Which npm packages the bundles contain, found from the files the bundlers read (esbuild's
// metafile, the page bundler's module list) and the licence banners inside them, including copies
// of other packages vendored inside a package. Plain Node, like build.mjs.
import fs from 'node:fs';
import path from 'node:path';

const PACKAGE_NAME = /^(@[a-z0-9~-][a-z0-9._~-]*\/)?[a-z0-9~-][a-z0-9._~-]*$/;
// "/*! js-yaml 4.3.2 https://… @license MIT */", "/*! ws. MIT License. Einar Otto Stangvik <…> */"
const BANNER = /\/\*!\s*(@?[A-Za-z0-9._~/-]+?)[.,:]?\s+([^]*?)\*\//g;
const VENDOR_FOLDER = /\/(?:third_party|vendor)\/([^/]+)\//;

/** The package a bundled file belongs to: the nearest node_modules/<name> folder above it. */
function packageDirOf(file) {
  const match = /^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(file.split(path.sep).join('/'));
  return match ? match[1] : undefined;
}

function readPackage(dir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  } catch {
    return undefined;
  }
}

/** The licence a package's package.json declares, as an SPDX expression. */
export function declaredLicence(pkg) {
  const single = typeof pkg.license === 'string' ? pkg.license : pkg.license?.type;
  if (single) return single;
  const several = Array.isArray(pkg.licenses) ? pkg.licenses.map((l) => (typeof l === 'string' ? l : l?.type)).filter(Boolean) : [];
  return several.length ? (several.length === 1 ? several[0] : `(${several.join(' OR ')})`) : 'UNKNOWN';
}

function personName(person) {
  if (!person) return undefined;
  return typeof person === 'string' ? person.replace(/\s*[<(].*$/, '').trim() || undefined : person.name;
}

function bannerLicence(text) {
  const tagged = /@license\s+([A-Za-z0-9.+-]+)/.exec(text);
  if (tagged) return tagged[1];
  const named = /\b([A-Za-z0-9.+-]+) Licen[cs]e\b/.exec(text);
  return named ? named[1] : undefined;
}

/** The SPDX identifier of a licence text that a vendored file carries at its top. */
export function recogniseLicenceText(text) {
  if (/Permission is hereby granted, free of charge/.test(text)) return 'MIT';
  if (/Apache License/.test(text) && /Version 2\.0/.test(text)) return 'Apache-2.0';
  if (/Permission to use, copy, modify, and\/or distribute/.test(text)) return 'ISC';
  if (/Redistribution and use in source and binary forms/.test(text)) return /Neither the name/.test(text) ? 'BSD-3-Clause' : 'BSD-2-Clause';
  return 'UNKNOWN';
}

function leadingComment(source) {
  const match = /^\s*\/\*+([^]*?)\*\//.exec(source);
  return match ? match[1].split('\n').map((l) => l.replace(/^\s?\*? ?/, '')).join('\n').trim() : undefined;
}

/**
 * The packages in bundles, given as { label: files } (absolute paths of what each bundle was made
 * from). Each entry: name, version, dir (absent for a vendored copy), licence, author, homepage,
 * the bundles it is in, and for a vendored copy the package it came inside and what it says of itself.
 */
export function bundledPackages(bundles) {
  const byKey = new Map();
  const add = (entry, label) => {
    const key = `${entry.name}@${entry.version ?? ''}@${entry.vendoredIn ?? ''}`;
    const known = byKey.get(key) ?? { ...entry, bundles: [] };
    if (!known.bundles.includes(label)) known.bundles.push(label);
    byKey.set(key, known);
    return known;
  };
  for (const [label, files] of Object.entries(bundles)) {
    const seenFiles = new Set();
    for (const file of files) {
      const dir = packageDirOf(file);
      if (!dir || seenFiles.has(file)) continue;
      seenFiles.add(file);
      const pkg = readPackage(dir);
      if (!pkg?.name) throw new Error(`${file} is bundled, but ${dir} has no package.json with a name`);
      const owner = add({ name: pkg.name, version: pkg.version, dir, licence: declaredLicence(pkg), author: personName(pkg.author), homepage: pkg.homepage }, label);
      let source;
      try {
        source = fs.readFileSync(file, 'utf8');
      } catch {
        continue;
      }
      for (const copy of vendoredIn(file, source, owner)) add(copy, label);
    }
  }
  return [...byKey.values()].sort((a, b) => (a.name === b.name ? String(a.vendoredIn ?? '').localeCompare(String(b.vendoredIn ?? '')) : a.name < b.name ? -1 : 1));
}

/** Copies of other packages inside one of a package's files: by their banners, or a vendor folder with a licence on top. */
function vendoredIn(file, source, owner) {
  const copies = [];
  const inside = `${owner.name} ${owner.version}`;
  for (const match of source.matchAll(BANNER)) {
    const name = match[1].replace(/\.$/, '');
    if (!PACKAGE_NAME.test(name) || name === owner.name) continue;
    const text = match[2].trim();
    const version = /\bv?(\d+\.\d+\.\d+[\w.+-]*)/.exec(text)?.[1];
    copies.push({ name, version, licence: bannerLicence(text) ?? 'UNKNOWN', vendoredIn: inside, banner: match[0].slice(3, -2).trim() });
  }
  const folder = VENDOR_FOLDER.exec(file.split(path.sep).join('/'));
  if (folder && folder[1] !== owner.name) {
    const text = leadingComment(source);
    copies.push({ name: folder[1], licence: text ? recogniseLicenceText(text) : 'UNKNOWN', vendoredIn: inside, licenceText: text });
  }
  return copies;
}

/** Packages named by a banner in an emitted file (a stylesheet carries its framework's); the installed package when the version matches. */
export function packagesInBanners(root, text) {
  const found = [];
  for (const match of text.matchAll(BANNER)) {
    const name = match[1].replace(/\.$/, '');
    if (!PACKAGE_NAME.test(name)) continue;
    const version = /\bv?(\d+\.\d+\.\d+[\w.+-]*)/.exec(match[2])?.[1];
    const dir = path.join(root, 'node_modules', name);
    const pkg = readPackage(dir);
    if (pkg?.name === name && (!version || version === pkg.version)) found.push(path.join(dir, 'package.json'));
  }
  return found;
}
