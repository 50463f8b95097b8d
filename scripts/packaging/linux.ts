// Linux packages: the self-contained archive (runs wherever it is unpacked; install.sh installs
// it for one user) and the .deb that installs the same tree under /opt.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { iconPng } from './icon.js';
import type { Runtime } from './runtime.js';

export const LINUX_TOP_FOLDER = 'varnel-launcher';
export const DEB_PACKAGE = 'varnel-launcher';
export const DEB_INSTALL_DIR = '/opt/varnel-launcher';
/** Any one of these browsers hosts the launcher's window. */
export const DEB_BROWSERS = 'chromium | google-chrome-stable | microsoft-edge-stable | chromium-browser';
const DEB_MAINTAINER = 'Ostrida Varnel Launcher team <launcher@varnel.example>';

export function linuxArchiveName(version: string): string {
  return `Varnel-Launcher-${version}-linux-x64.tar.gz`;
}

/** dpkg orders "~" before anything, so a pre-release sorts before its release. */
export function debVersion(version: string): string {
  return version.replace('-', '~');
}

export function debFileName(version: string): string {
  return `${DEB_PACKAGE}_${debVersion(version)}_amd64.deb`;
}

export interface LinuxTreeOptions {
  /** The packaged build (main, bridge, renderer, resources). */
  build: string;
  runtime: Runtime;
  version: string;
  /** Folder to create; it becomes the top folder of the archive or /opt/varnel-launcher. */
  target: string;
  packagingDir: string;
  /** The .deb copy is the package manager's: it says so, and updates come through the package manager. */
  kind: 'archive' | 'deb';
}

/**
 * The installed layout: a start script that never changes, `current` naming the version, and each
 * version in `versions/<version>` with its own Node. An update adds a version and rewrites `current`.
 */
export function stageLinuxTree(options: LinuxTreeOptions): void {
  const { target, version } = options;
  const linux = path.join(options.packagingDir, 'linux');
  const versionDir = path.join(target, 'versions', version);
  fs.rmSync(target, { recursive: true, force: true });
  fs.mkdirSync(versionDir, { recursive: true });
  fs.cpSync(options.build, versionDir, { recursive: true });
  fs.copyFileSync(options.runtime.binary, path.join(versionDir, 'node'));
  fs.chmodSync(path.join(versionDir, 'node'), 0o755);
  fs.copyFileSync(options.runtime.license, path.join(versionDir, 'LICENSE.node.txt'));
  fs.writeFileSync(path.join(target, 'current'), `${version}\n`);
  const files = ['varnel-launcher', 'varnel-launcher.desktop', ...(options.kind === 'archive' ? ['install.sh', 'uninstall.sh'] : [])];
  for (const file of files) fs.copyFileSync(path.join(linux, file), path.join(target, file));
  for (const script of ['varnel-launcher', 'install.sh', 'uninstall.sh']) if (fs.existsSync(path.join(target, script))) fs.chmodSync(path.join(target, script), 0o755);
  fs.writeFileSync(path.join(target, 'varnel-launcher.png'), iconPng(256));
  if (options.kind === 'deb') fs.writeFileSync(path.join(target, 'package-type'), 'deb\n');
}

/** `tar` of the folder's top entry, gzip-compressed in this process; owners are root, names sorted. */
export async function writeTarGz(parent: string, top: string, outFile: string, level: number): Promise<void> {
  const tar = spawn('tar', ['--format=ustar', '--owner=0', '--group=0', '--numeric-owner', '--sort=name', '-C', parent, '-cf', '-', top], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve, reject) => {
    tar.once('error', reject);
    tar.once('close', resolve);
  });
  await pipeline(tar.stdout, zlib.createGzip({ level }), fs.createWriteStream(outFile));
  const code = await exited;
  if (code !== 0) throw new Error(`tar exited with ${code} while packing ${top}`);
}

/** Bytes of the regular files below a folder. */
export function folderBytes(dir: string): number {
  let bytes = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) bytes += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return bytes;
}

export function debControl(version: string, installedSizeKiB: number, homepage: string): string {
  return [
    `Package: ${DEB_PACKAGE}`,
    `Version: ${debVersion(version)}`,
    'Architecture: amd64',
    `Maintainer: ${DEB_MAINTAINER}`,
    `Installed-Size: ${installedSizeKiB}`,
    // The bundled Node needs glibc 2.28; the window is the user's Chromium-family browser.
    `Depends: libc6 (>= 2.28), libstdc++6, ${DEB_BROWSERS}`,
    'Recommends: zenity | kdialog',
    'Section: science',
    'Priority: optional',
    `Homepage: ${homepage}`,
    'Description: Desktop launcher of the Varnel simulator family',
    ' Sign in, install and select simulator versions, download asset packs and scenes,',
    ' keep track of scenarios, edit sim scripts and look at datasets.',
    '',
  ].join('\n');
}

export interface DebOptions extends Omit<LinuxTreeOptions, 'target' | 'kind'> {
  work: string;
  outFile: string;
  homepage: string;
  /** dpkg-deb's compressor: xz for releases, gzip where speed matters. */
  compression: 'xz' | 'gzip';
}

/** Builds the .deb with the system's dpkg-deb: the tree under /opt, the command on PATH, the menu entry by its scripts. */
export function buildDeb(options: DebOptions): void {
  const root = path.join(options.work, 'deb-root');
  fs.rmSync(root, { recursive: true, force: true });
  stageLinuxTree({ ...options, target: path.join(root, DEB_INSTALL_DIR.slice(1)), kind: 'deb' });
  fs.mkdirSync(path.join(root, 'usr/bin'), { recursive: true });
  fs.symlinkSync(`${DEB_INSTALL_DIR}/varnel-launcher`, path.join(root, 'usr/bin/varnel-launcher'));
  const control = path.join(root, 'DEBIAN');
  fs.mkdirSync(control);
  fs.writeFileSync(path.join(control, 'control'), debControl(options.version, Math.ceil(folderBytes(path.join(root, 'opt')) / 1024), options.homepage));
  for (const script of ['postinst', 'prerm']) {
    fs.copyFileSync(path.join(options.packagingDir, 'linux/deb', script), path.join(control, script));
    fs.chmodSync(path.join(control, script), 0o755);
  }
  const level = options.compression === 'gzip' ? ['-z1'] : [];
  execFileSync('dpkg-deb', ['--root-owner-group', `-Z${options.compression}`, ...level, '--build', root, options.outFile], { stdio: ['ignore', 'ignore', 'inherit'] });
  fs.rmSync(root, { recursive: true, force: true });
}
