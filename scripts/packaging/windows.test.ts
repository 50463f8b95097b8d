import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { installerArguments } from '../../src/shell/updater/installers.js';
import { buildWindowsInstaller, installList, versionQuad, windowsInstallerName, type WindowsInstallerOptions } from './windows.js';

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

  /** The statements of one section or function, from its first line to its end. */
  function block(first: string): string[] {
    const start = lines.indexOf(first);
    expect(start, first).toBeGreaterThanOrEqual(0);
    const end = lines.findIndex((l, i) => i > start && /^(SectionEnd|FunctionEnd)$/.test(l));
    return lines.slice(start, end + 1);
  }

  it('shows its own name and version where NSIS would show its own', () => {
    expect(lines).toContain('BrandingText "Varnel Launcher ${VERSION}"');
  });

  it('removes only what an installer put there, by its list, never whole folders of the install folder', () => {
    expect(lines.filter((l) => /RMDir \/r "\$INSTDIR/.test(l))).toEqual([]);
    const install = block('Section "Install"');
    expect(install.indexOf('Call RemoveListed')).toBeLessThan(install.findIndex((l) => l.startsWith('File /r')));
    expect(block('Section "Uninstall"').slice(1, 5)).toEqual(['Call un.WaitForRunningCopy', 'Delete "$SMPROGRAMS\\Varnel Launcher.lnk"', 'Call un.RemoveListed', 'Delete "$INSTDIR\\Uninstall Varnel Launcher.exe"']);
    // A line of the list that would leave the install folder is skipped.
    const remove = block('Function ${un}RemoveListed');
    expect(remove).toContain('${WordFind} "$R1" ".." "E+1" $R2');
    expect(remove).toContain('${OrIf} $R2 != 1');
  });

  it('refuses to install over a newer version, and asks to close a running copy unless silent', () => {
    const init = block('Function .onInit');
    expect(init).toContain('ReadRegStr $R2 HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\VarnelLauncher" "VersionNumber"');
    expect(init).toContain('${VersionCompare} "$R2" "${VERSION_QUAD}" $R3');
    expect(init.slice(init.indexOf('${If} $R3 == 1'))).toContain('Quit');
    expect(lines).toContain('WriteRegStr HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\VarnelLauncher" "VersionNumber" "${VERSION_QUAD}"');
    const wait = block('Function ${un}WaitForRunningCopy');
    expect(wait).toContain('FileOpen $R3 "$INSTDIR\\runtime\\node.exe" a');
    expect(wait).toContainEqual(expect.stringMatching(/^MessageBox MB_RETRYCANCEL\|MB_ICONEXCLAMATION "Varnel Launcher is running\. Close it, then choose Retry\."/));
    // Neither check deletes anything of the installed copy.
    expect([...wait, ...init].filter((l) => /^(Delete|RMDir)\b/.test(l))).toEqual([]);
  });

  it("deletes the user's settings and the local profile only when asked", () => {
    const owned = block('Function un.RemoveOwnedData');
    expect(owned).toContain('RMDir /r "$APPDATA\\Varnel Launcher"');
    expect(owned).toContain('RMDir /r "$LOCALAPPDATA\\Varnel Launcher"');
    expect(lines.filter((l) => l.startsWith('RMDir /r "$LOCALAPPDATA'))).toEqual(['RMDir /r "$LOCALAPPDATA\\Varnel Launcher"', 'RMDir /r "$LOCALAPPDATA\\Varnel Launcher\\Cache"']);
  });
});

describe('the install list', () => {
  it('names every staged file, then its folders deepest first, relative to the install folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'install-list-'));
    try {
      for (const file of ['Varnel Launcher.exe', 'runtime/node.exe', 'app/main/main.js', 'app/main/chunks/a.js', 'app/resources/locales/de/translation.json']) {
        fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        fs.writeFileSync(path.join(dir, file), '');
      }
      expect(installList(dir).split('\r\n')).toEqual([
        'Varnel Launcher.exe',
        'app\\main\\chunks\\a.js',
        'app\\main\\main.js',
        'app\\resources\\locales\\de\\translation.json',
        'install-list.txt',
        'runtime\\node.exe',
        'app\\resources\\locales\\de\\',
        'app\\main\\chunks\\',
        'app\\resources\\locales\\',
        'app\\main\\',
        'app\\resources\\',
        'app\\',
        'runtime\\',
        '',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!hasMakensis)('makensis', () => {
  function build(dir: string, outName: string): Buffer {
    const buildDir = path.join(dir, 'build');
    fs.mkdirSync(path.join(buildDir, 'main'), { recursive: true });
    fs.writeFileSync(path.join(buildDir, 'main', 'main.js'), '');
    fs.writeFileSync(path.join(dir, 'node.exe'), 'MZ');
    fs.writeFileSync(path.join(dir, 'LICENSE'), 'licence');
    const options: WindowsInstallerOptions = {
      build: buildDir,
      runtime: { version: '24.21.0', binary: path.join(dir, 'node.exe'), license: path.join(dir, 'LICENSE') },
      version: '1.2.3-beta.1',
      work: path.join(dir, `work-${outName}`),
      outFile: path.join(dir, outName),
      packagingDir,
      compressor: 'zlib',
      epoch: 1_700_000_000,
    };
    buildWindowsInstaller(options);
    return fs.readFileSync(options.outFile);
  }

  it('compiles the launcher program and the installer, the same bytes at every build', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nsis-'));
    try {
      const first = build(dir, windowsInstallerName('1.2.3-beta.1'));
      expect(first.subarray(0, 2).toString()).toBe('MZ');
      // Later, elsewhere: the files get other times, the bytes stay.
      fs.utimesSync(path.join(dir, 'node.exe'), new Date(), new Date());
      expect(build(dir, 'again.exe').equals(first)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
