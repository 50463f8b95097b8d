// The Windows installer, built on Linux with NSIS (makensis from the distribution's nsis package).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { iconIco } from './icon.js';
import { installerTextsNsh } from './installer-texts.js';
import { fixModesAndTimes } from './reproducible.js';
import type { Runtime } from './runtime.js';

export function windowsInstallerName(version: string): string {
  return `Varnel-Launcher-Setup-${version}.exe`;
}

/** Windows file versions are four numbers; a pre-release keeps its release's numbers. */
export function versionQuad(version: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`Not a semantic version: ${version}`);
  return `${match[1]}.${match[2]}.${match[3]}.0`;
}

export interface WindowsInstallerOptions {
  build: string;
  runtime: Runtime;
  version: string;
  work: string;
  outFile: string;
  packagingDir: string;
  /** lzma for releases; zlib where speed matters. */
  compressor: 'lzma' | 'zlib';
  /** The time every installed file carries (seconds); see reproducible.ts. */
  epoch: number;
  /** The translation tables the installer's own texts come from; src/locales by default. */
  localesDir?: string;
  makensis?: string;
}

function makensis(options: WindowsInstallerOptions, script: string, defines: Record<string, string>): void {
  const args = ['-V2', '-NOCD', ...Object.entries(defines).map(([k, v]) => `-D${k}=${v}`), script];
  execFileSync(options.makensis ?? 'makensis', args, { stdio: ['ignore', 'inherit', 'inherit'], cwd: options.work });
}

/**
 * The files the installer puts in the install folder: the launcher program at the top, and Node
 * and the packaged build of this version beside any other version, laid out as
 * `Varnel Launcher.exe`, `versions\<version>\runtime\node.exe` and `versions\<version>\app\…`,
 * each with the list of its own files.
 */
export function stageWindowsTree(options: WindowsInstallerOptions, stage: string, icon: string): void {
  fs.rmSync(stage, { recursive: true, force: true });
  const version = path.join(stage, 'versions', options.version);
  fs.mkdirSync(path.join(version, 'runtime'), { recursive: true });
  fs.cpSync(options.build, path.join(version, 'app'), { recursive: true });
  fs.copyFileSync(options.runtime.binary, path.join(version, 'runtime/node.exe'));
  fs.copyFileSync(options.runtime.license, path.join(version, 'runtime/LICENSE.node.txt'));
  const common = { ICON: icon, VERSION: options.version, VERSION_QUAD: versionQuad(options.version) };
  makensis(options, path.join(options.packagingDir, 'windows/launcher.nsi'), { ...common, OUT_FILE: path.join(stage, 'Varnel Launcher.exe') });
  // The varnel command beside the launcher program, for a console.
  fs.copyFileSync(path.join(options.packagingDir, 'windows/varnel.cmd'), path.join(stage, 'varnel.cmd'));
  fs.writeFileSync(path.join(version, INSTALL_LIST), installList(version));
  fs.writeFileSync(path.join(stage, INSTALL_LIST), installList(stage, ['versions']));
  fixModesAndTimes(stage, options.epoch);
}

/** The file in the install folder naming what the installer put there (installer.nsi reads it). */
export const INSTALL_LIST = 'install-list.txt';

/**
 * Every file of the staged tree, then its folders deepest first (ending in a backslash), as paths
 * relative to the install folder, in CRLF lines: what the uninstaller and the next installer remove.
 */
export function installList(stage: string, skip: readonly string[] = []): string {
  const entries = fs
    .readdirSync(stage, { withFileTypes: true, recursive: true })
    .map((e) => ({ rel: path.relative(stage, path.join(e.parentPath, e.name)), dir: e.isDirectory() }))
    .filter((e) => !skip.includes(e.rel.split(path.sep)[0]!));
  const files = entries.filter((e) => !e.dir).map((e) => e.rel).concat(INSTALL_LIST).sort();
  const dirs = entries
    .filter((e) => e.dir)
    .map((e) => e.rel)
    .sort((a, b) => b.split(path.sep).length - a.split(path.sep).length || (a < b ? -1 : 1));
  const windows = (rel: string) => rel.split(path.sep).join('\\');
  return [...[...new Set(files)].map(windows), ...dirs.map((d) => `${windows(d)}\\`)].map((l) => `${l}\r\n`).join('');
}

export function buildWindowsInstaller(options: WindowsInstallerOptions): void {
  const stage = path.join(options.work, 'win-stage');
  const icon = path.join(options.work, 'varnel-launcher.ico');
  fs.mkdirSync(options.work, { recursive: true });
  fs.writeFileSync(icon, iconIco());
  stageWindowsTree(options, stage, icon);
  const texts = path.join(options.work, 'installer-texts.nsh');
  fs.writeFileSync(texts, installerTextsNsh(options.localesDir ?? path.join(options.packagingDir, '..', 'src', 'locales')));
  makensis(options, path.join(options.packagingDir, 'windows/installer.nsi'), {
    TEXTS: texts,
    VERSION: options.version,
    VERSION_QUAD: versionQuad(options.version),
    STAGE: stage,
    OUT_FILE: options.outFile,
    ICON: icon,
    COMPRESSOR: options.compressor,
  });
  fs.rmSync(stage, { recursive: true, force: true });
}
