import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installerArguments } from '../../src/shell/updater/installers.js';
import { buildWindowsInstaller, versionQuad, windowsInstallerName } from './windows.js';

const packagingDir = path.resolve(import.meta.dirname, '..', '..', 'packaging');
const script = fs.readFileSync(path.join(packagingDir, 'windows/installer.nsi'), 'utf8');
const hasMakensis = spawnSync('makensis', ['-VERSION']).status === 0;

/** The script's statements, without comments, with its own defines filled in. */
function statements(): string[] {
  const lines = script.split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith(';'));
  const defines = new Map<string, string>();
  for (const l of lines) {
    const m = /^!define (\w+) "(.*)"$/.exec(l);
    if (m) defines.set(m[1]!, m[2]!);
  }
  const fill = (l: string) => l.replace(/\$\{(\w+)\}/g, (all, name: string) => defines.get(name) ?? all);
  return lines.map((l) => fill(fill(l)));
}

describe('the Windows installer script', () => {
  const lines = statements();

  it('installs per user into the user\'s own Programs folder, with a Start-menu entry', () => {
    expect(lines).toContain('RequestExecutionLevel user');
    expect(lines).toContain('InstallDir "$LOCALAPPDATA\\Programs\\Varnel Launcher"');
    expect(lines).toContainEqual(expect.stringMatching(/^CreateShortcut "\$SMPROGRAMS\\Varnel Launcher\.lnk" "\$INSTDIR\\Varnel Launcher\.exe"/));
    // Nothing machine-wide.
    expect(lines.filter((l) => /\bHKLM\b|\$PROGRAMFILES/.test(l))).toEqual([]);
  });

  it('writes the uninstall entry under the current user, with a quiet form, and removes it on uninstall', () => {
    const key = 'HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\VarnelLauncher"';
    for (const value of ['DisplayName', 'DisplayVersion', 'Publisher', 'DisplayIcon', 'InstallLocation']) {
      expect(lines).toContainEqual(expect.stringContaining(`WriteRegStr ${key} "${value}"`));
    }
    expect(lines).toContain(`WriteRegStr ${key} "UninstallString" '"$INSTDIR\\Uninstall Varnel Launcher.exe"'`);
    expect(lines).toContain(`WriteRegStr ${key} "QuietUninstallString" '"$INSTDIR\\Uninstall Varnel Launcher.exe" /S'`);
    expect(lines).toContain('WriteUninstaller "$INSTDIR\\Uninstall Varnel Launcher.exe"');
    expect(lines).toContain(`DeleteRegKey ${key}`);
  });

  it('understands the arguments the update service passes for a silent update', () => {
    const args = installerArguments({ isSilent: true, isForceRunAfter: true });
    expect(args).toEqual(['--updated', '/S', '--force-run']);
    // /S is NSIS's own silent switch: the script must not force a mode of its own.
    expect(lines.filter((l) => /^SilentInstall\b/.test(l))).toEqual([]);
    for (const option of args.filter((a) => a.startsWith('--'))) {
      expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^\\$\\{GetOptions\\} \\$R0 "${option}" \\$R1$`)));
    }
    // --force-run starts the launcher once the files are in place; without it a silent install ends quietly.
    const section = lines.slice(lines.indexOf('Section "Install"'), lines.indexOf('SectionEnd'));
    expect(section.slice(-3)).toEqual(['${If} $ForceRun == 1', 'Exec \'"$INSTDIR\\Varnel Launcher.exe"\'', '${EndIf}']);
    // An update waits for the running copy to let go of its files before replacing them.
    expect(section[0]).toBe('Section "Install"');
    expect(section[1]).toBe('Call WaitForRunningCopy');
  });

  it.each([
    ['1.2.3', '1.2.3.0'],
    ['1.0.96-beta.3', '1.0.96.0'],
  ])('file version of %s is %s', (version, quad) => {
    expect(versionQuad(version)).toBe(quad);
  });

  it.skipIf(!hasMakensis)('compiles with makensis, the launcher program and the installer alike', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nsis-'));
    try {
      const build = path.join(dir, 'build');
      fs.mkdirSync(path.join(build, 'main'), { recursive: true });
      fs.writeFileSync(path.join(build, 'main', 'main.js'), '');
      fs.writeFileSync(path.join(dir, 'node.exe'), 'MZ');
      fs.writeFileSync(path.join(dir, 'LICENSE'), 'licence');
      const outFile = path.join(dir, windowsInstallerName('1.2.3-beta.1'));
      buildWindowsInstaller({
        build,
        runtime: { version: '24.21.0', binary: path.join(dir, 'node.exe'), license: path.join(dir, 'LICENSE') },
        version: '1.2.3-beta.1',
        work: path.join(dir, 'work'),
        outFile,
        packagingDir,
        compressor: 'zlib',
      });
      expect(fs.readFileSync(outFile).subarray(0, 2).toString()).toBe('MZ');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
