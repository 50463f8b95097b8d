// The .deb: the Linux tree under /opt, the command on PATH, the menu entry and the icon as the
// package's own files, the copyright file (machine-readable format) and the changelog, and md5sums.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { NOTICES_FILE, NOTICES_INDEX_FILE, type NoticesIndexEntry } from '../licences/third-party-notices.mjs';
import { iconPng } from './icon.js';
import { DEB_INSTALL_DIR, DEB_PACKAGE, debVersion, DESKTOP_ENTRY, folderBytes, stageLinuxTree, type LinuxTreeOptions } from './linux.js';
import { fixModesAndTimes } from './reproducible.js';

/** Any one of these browsers hosts the launcher's window. */
export const DEB_BROWSERS = 'chromium | google-chrome-stable | microsoft-edge-stable | chromium-browser';
export const DEB_MAINTAINER = 'Ostrida Varnel Launcher team <launcher@varnel.example>';
const DOC_DIR = `usr/share/doc/${DEB_PACKAGE}`;

export function debControl(version: string, installedSizeKiB: number, homepage: string): string {
  return [
    `Package: ${DEB_PACKAGE}`,
    `Version: ${debVersion(version)}`,
    'Architecture: amd64',
    `Maintainer: ${DEB_MAINTAINER}`,
    `Installed-Size: ${installedSizeKiB}`,
    // The bundled Node needs glibc 2.28; the window is the user's Chromium-family browser.
    `Depends: libc6 (>= 2.28), libstdc++6, ${DEB_BROWSERS}`,
    // Only the system's message boxes: the launcher asks in its own window without them.
    'Suggests: zenity | kdialog',
    'Section: science',
    'Priority: optional',
    `Homepage: ${homepage}`,
    'Description: Desktop launcher of the Varnel simulator family',
    ' Sign in, install and select simulator versions, download asset packs',
    ' and scenes, keep track of scenarios, edit sim scripts and look at',
    ' datasets.',
    '',
  ].join('\n');
}

/** RFC 5322 date, as dpkg-parsechangelog wants it. */
function changelogDate(epoch: number): string {
  return new Date(epoch * 1000).toUTCString().replace(/GMT$/, '+0000');
}

/** One entry for this version; dated by the build's time, so the same commit gives the same file. */
export function debChangelog(version: string, epoch: number): string {
  return `${DEB_PACKAGE} (${debVersion(version)}) stable; urgency=medium\n\n  * Varnel Launcher ${version}.\n\n -- ${DEB_MAINTAINER}  ${changelogDate(epoch)}\n`;
}

// Every Debian system has these texts in /usr/share/common-licenses; the copyright file refers to them.
const COMMON_LICENCES = new Set(['Apache-2.0', 'CC0-1.0', 'MPL-2.0']);

function commonLicenceNote(id: string): string {
  return `On Debian systems, the complete text of this licence is in /usr/share/common-licenses/${id}.`;
}

function indent(text: string): string {
  return text
    .trim()
    .split('\n')
    .map((line) => (line.trim() === '' ? ' .' : ` ${line}`))
    .join('\n');
}

/**
 * The copyright file in Debian's machine-readable format: the launcher's own licence, Node's, and the
 * licences of the packages the program bundles, each with its text (from the build's notices).
 */
export function debCopyright(options: { version: string; homepage: string; ownLicence: string; notices: NoticesIndexEntry[]; licenceText: (id: string) => string }): string {
  const versionDir = `${DEB_INSTALL_DIR}/versions/${options.version}`;
  // Node's own licence is MIT.
  const ids = [...new Set(['MIT', ...options.notices.flatMap((n) => n.licence.replace(/[()]/g, ' ').split(/\s+/).filter((t) => t && !/^(AND|OR|WITH)$/.test(t)))])].sort();
  const expressions = [...new Set(options.notices.map((n) => n.licence))].sort();
  const paragraphs = [
    [
      'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
      'Upstream-Name: Varnel Launcher',
      `Upstream-Contact: ${DEB_MAINTAINER}`,
      `Source: ${options.homepage}`,
    ].join('\n'),
    ['Files: *', 'Copyright: Ostrida', 'License: proprietary'].join('\n'),
    [
      `Files: ${versionDir.slice(1)}/main/* ${versionDir.slice(1)}/renderer/*`,
      'Copyright: Ostrida, and the authors of the packages listed below',
      `License: proprietary and ${expressions.join(' and ')}`,
      'Comment: The program bundles these open-source packages, each under its own',
      ` licence; their own licence files are in ${versionDir}/resources/${NOTICES_FILE}.`,
      ' .',
      ...options.notices.map((n) => ` ${n.name}${n.version ? ` ${n.version}` : ''}: ${n.licence}${n.vendoredIn ? ` (inside ${n.vendoredIn})` : ''}`),
    ].join('\n'),
    [
      `Files: ${versionDir.slice(1)}/node`,
      'Copyright: Node.js contributors, and the authors of the libraries it bundles',
      'License: Expat',
      `Comment: The licence of Node.js and of the libraries it bundles is in ${versionDir}/LICENSE.node.txt.`,
    ].join('\n'),
    `License: proprietary\n${indent(options.ownLicence)}`,
    ...ids.map((id) => `License: ${id === 'MIT' ? 'Expat' : id}\n${indent(COMMON_LICENCES.has(id) ? commonLicenceNote(id) : options.licenceText(id))}`),
  ];
  // Debian calls MIT "Expat"; the bundled list keeps the packages' own words.
  const text = paragraphs.join('\n\n').replace(/^License: (.*)$/gm, (line, value: string) => `License: ${value.replace(/\bMIT\b/g, 'Expat')}`);
  return `${text}\n`;
}

export function md5sums(root: string): string {
  const files = fs
    .readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .filter((rel) => !rel.startsWith('DEBIAN'))
    .sort();
  return files.map((rel) => `${crypto.createHash('md5').update(fs.readFileSync(path.join(root, rel))).digest('hex')}  ${rel}\n`).join('');
}

export interface DebOptions extends Omit<LinuxTreeOptions, 'target' | 'kind'> {
  work: string;
  outFile: string;
  homepage: string;
  /** dpkg-deb's compressor: xz for releases, gzip where speed matters. */
  compression: 'xz' | 'gzip';
  /** The standard text of a licence (SPDX id). */
  licenceText: (id: string) => string;
}

/** Builds the .deb with the system's dpkg-deb; no maintainer scripts: dpkg's triggers refresh the menu and the icon cache. */
export function buildDeb(options: DebOptions): void {
  const root = path.join(options.work, 'deb-root');
  fs.rmSync(root, { recursive: true, force: true });
  const opt = path.join(root, DEB_INSTALL_DIR.slice(1));
  stageLinuxTree({ ...options, target: opt, kind: 'deb' });
  const resources = path.join(opt, 'versions', options.version, 'resources');

  fs.mkdirSync(path.join(root, 'usr/bin'), { recursive: true });
  fs.symlinkSync(`${DEB_INSTALL_DIR}/varnel-launcher`, path.join(root, 'usr/bin/varnel-launcher'));
  fs.symlinkSync(`${DEB_INSTALL_DIR}/varnel`, path.join(root, 'usr/bin/varnel'));
  fs.mkdirSync(path.join(root, 'usr/share/applications'), { recursive: true });
  fs.copyFileSync(path.join(options.packagingDir, 'linux', DESKTOP_ENTRY), path.join(root, 'usr/share/applications', DESKTOP_ENTRY));
  fs.mkdirSync(path.join(root, 'usr/share/icons/hicolor/256x256/apps'), { recursive: true });
  fs.writeFileSync(path.join(root, 'usr/share/icons/hicolor/256x256/apps/varnel-launcher.png'), iconPng(256));
  const doc = path.join(root, DOC_DIR);
  fs.mkdirSync(doc, { recursive: true });
  const notices = JSON.parse(fs.readFileSync(path.join(resources, NOTICES_INDEX_FILE), 'utf8')) as NoticesIndexEntry[];
  fs.writeFileSync(
    path.join(doc, 'copyright'),
    debCopyright({
      version: options.version,
      homepage: options.homepage,
      ownLicence: fs.readFileSync(path.join(resources, 'LICENSE.txt'), 'utf8'),
      notices,
      licenceText: options.licenceText,
    }),
  );
  // No name and no time in the gzip header, at the highest level, as Debian's policy asks.
  fs.writeFileSync(path.join(doc, 'changelog.gz'), zlib.gzipSync(debChangelog(options.version, options.epoch), { level: 9 }));
  fixModesAndTimes(path.join(root, 'usr'), options.epoch);

  const control = path.join(root, 'DEBIAN');
  fs.mkdirSync(control);
  fs.writeFileSync(path.join(control, 'control'), debControl(options.version, Math.ceil(folderBytes(root) / 1024), options.homepage));
  fs.writeFileSync(path.join(control, 'md5sums'), md5sums(root));
  fixModesAndTimes(control, options.epoch);
  fixModesAndTimes(root, options.epoch);
  const level = options.compression === 'gzip' ? ['-z1'] : [];
  execFileSync('dpkg-deb', ['--root-owner-group', `-Z${options.compression}`, ...level, '--build', root, options.outFile], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, SOURCE_DATE_EPOCH: String(options.epoch) },
  });
  fs.rmSync(root, { recursive: true, force: true });
}
