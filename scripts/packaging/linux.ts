// Linux packages: the self-contained archive (runs wherever it is unpacked; install.sh installs
// it for one user) and the .deb that installs the same tree under /opt.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { iconPng } from './icon.js';
import { fixModesAndTimes } from './reproducible.js';
import type { Runtime } from './runtime.js';

export const LINUX_TOP_FOLDER = 'varnel-launcher';
export const DESKTOP_ENTRY = 'varnel-launcher.desktop';
export const DEB_PACKAGE = 'varnel-launcher';
export const DEB_INSTALL_DIR = '/opt/varnel-launcher';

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
  /** The .deb copy is the package manager's: it says so, its menu entry and icon are the package's own files, and updates come through the package manager. */
  kind: 'archive' | 'deb';
  /** Strips Node's symbols (18 MB of the unpacked size); off only for a stand-in Node in tests. */
  stripNode?: boolean;
  /** The time every file carries (seconds); see reproducible.ts. */
  epoch: number;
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
  const node = path.join(versionDir, 'node');
  if (options.stripNode ?? true) execFileSync('strip', ['--strip-all', '--remove-section=.comment', '-o', node, options.runtime.binary]);
  else fs.copyFileSync(options.runtime.binary, node);
  fs.chmodSync(node, 0o755);
  fs.copyFileSync(options.runtime.license, path.join(versionDir, 'LICENSE.node.txt'));
  fs.writeFileSync(path.join(target, 'current'), `${version}\n`);
  const scripts = ['varnel-launcher', 'varnel', ...(options.kind === 'archive' ? ['install.sh', 'uninstall.sh'] : [])];
  for (const script of scripts) {
    fs.copyFileSync(path.join(linux, script), path.join(target, script));
    fs.chmodSync(path.join(target, script), 0o755);
  }
  if (options.kind === 'archive') {
    fs.copyFileSync(path.join(linux, DESKTOP_ENTRY), path.join(target, DESKTOP_ENTRY));
    fs.writeFileSync(path.join(target, 'varnel-launcher.png'), iconPng(256));
  } else {
    fs.writeFileSync(path.join(target, 'package-type'), 'deb\n');
  }
  fixModesAndTimes(target, options.epoch);
}

/** `tar` of the folder's top entry, gzip-compressed in this process: names sorted, owners root, one time for all. */
export async function writeTarGz(parent: string, top: string, outFile: string, level: number, epoch?: number): Promise<void> {
  const time = epoch === undefined ? [] : [`--mtime=@${epoch}`];
  const args = ['--format=ustar', '--owner=0', '--group=0', '--numeric-owner', '--sort=name', ...time, '-C', parent, '-cf', '-', top];
  const tar = spawn('tar', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<number | null>((resolve, reject) => {
    tar.once('error', reject);
    tar.once('close', resolve);
  });
  // Node's gzip header carries no time and no name.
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
