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
    // An update waits for the running copy (the node.exe of the version "current" names) to quit first.
    expect(section.slice(0, 3)).toEqual(['Section "Install"', 'Call FindRunningNode', 'Call WaitForRunningCopy']);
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
    const uninstall = block('Section "Uninstall"');
    expect(uninstall.slice(1, 6)).toEqual(['Call un.FindRunningNode', 'Call un.WaitForRunningCopy', 'Delete "$SMPROGRAMS\\Varnel Launcher.lnk"', 'StrCpy $ListDir "$INSTDIR"', 'Call un.RemoveListed']);
    // Each version folder by its own list, then the folders once empty.
    const versions = uninstall.slice(uninstall.indexOf('FindFirst $R8 $R9 "$INSTDIR\\versions\\*"'));
    expect(versions.slice(0, 8)).toContain('StrCpy $ListDir "$INSTDIR\\versions\\$R9"');
    expect(versions).toContain('RMDir "$INSTDIR\\versions"');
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
    expect(wait).toContain('FileOpen $R3 "$RunningNode" a');
    const running = block('Function ${un}FindRunningNode');
    expect(running).toContain('StrCpy $RunningNode "$INSTDIR\\versions\\$Before\\runtime\\node.exe"');
    expect(wait).toContainEqual(expect.stringMatching(/^MessageBox MB_RETRYCANCEL\|MB_ICONEXCLAMATION "Varnel Launcher is running\. Close it, then choose Retry\."/));
    // Neither check deletes anything of the installed copy.
    expect([...wait, ...init].filter((l) => /^(Delete|RMDir)\b/.test(l))).toEqual([]);
  });

  it('installs a version beside the one installed, checks it with its self-test, and only then switches "current" to it', () => {
    const install = block('Section "Install"');
    const at = (line: string) => {
      const i = install.indexOf(line);
      expect(i, line).toBeGreaterThan(0);
      return i;
    };
    const copy = at('File /r "${STAGE}\\versions\\${VERSION}\\*"');
    const selfTest = install.findIndex((l) => l.startsWith('nsExec::Exec') && l.endsWith('\\main.js" --self-test\''));
    const previous = at('!insertmacro WRITE_WHOLE "$INSTDIR\\previous" "$Before$\\r$\\n"');
    const current = at('!insertmacro WRITE_WHOLE "$INSTDIR\\current" "${VERSION}$\\r$\\n"');
    expect(at('SetOutPath "$INSTDIR\\versions\\${VERSION}"')).toBeLessThan(copy);
    expect(copy).toBeLessThan(selfTest);
    expect(selfTest).toBeLessThan(previous);
    expect(previous).toBeLessThan(current);
    // Before the switch nothing of the version there is removed: the only list gone by is the new version's own.
    const beforeSwitch = install.slice(0, current);
    expect(beforeSwitch.filter((l) => /^(Delete|RMDir)\b/.test(l) && /\$Before|\\app|\\runtime/.test(l))).toEqual([]);
    expect(beforeSwitch.filter((l) => l.startsWith('StrCpy $ListDir'))).toEqual(['StrCpy $ListDir "$INSTDIR\\versions\\${VERSION}"']);
    // A failed self-test says why (also when silent during an update), starts the version there again and stops.
    const failed = install.slice(install.indexOf('${If} $R0 != 0'), previous);
    expect(failed).toContain('MessageBox MB_OK|MB_ICONSTOP "$(SELF_TEST_FAILED)"');
    expect(failed).toContain('Exec \'"$INSTDIR\\Varnel Launcher.exe"\'');
    expect(failed.some((l) => l.startsWith('Abort'))).toBe(true);
    // The versions layout is taken up by an install from before it: app\ and runtime\ move into their version's folder.
    const move = block('Function MoveTopLayout');
    expect(move).toContain('Rename "$INSTDIR\\app" "$INSTDIR\\versions\\$R6\\app"');
    expect(move).toContain('Rename "$INSTDIR\\runtime" "$INSTDIR\\versions\\$R6\\runtime"');
  });

  it('a silent update whose running copy does not quit within 30 s says why, also silently, and starts the launcher again', () => {
    const wait = block('Function ${un}WaitForRunningCopy');
    const timeout = wait.slice(wait.indexOf('${If} $R2 >= 60'));
    expect(wait).toContain('Sleep 500');
    expect(timeout.slice(0, 5)).toEqual(['${If} $R2 >= 60', '${If} $Updated == 1', 'MessageBox MB_OK|MB_ICONEXCLAMATION "$(STILL_RUNNING)"', 'Exec \'"$INSTDIR\\Varnel Launcher.exe"\'', '${EndIf}']);
    // No /SD: the box shows in a silent install too.
    expect(timeout[2]).not.toContain('/SD');
  });

  it("deletes the user's settings and the local profile only when asked", () => {
    const owned = block('Function un.RemoveOwnedData');
    expect(owned).toContain('RMDir /r "$APPDATA\\Varnel Launcher"');
    expect(owned).toContain('RMDir /r "$LOCALAPPDATA\\Varnel Launcher"');
    expect(lines.filter((l) => l.startsWith('RMDir /r "$LOCALAPPDATA'))).toEqual(['RMDir /r "$LOCALAPPDATA\\Varnel Launcher"', 'RMDir /r "$LOCALAPPDATA\\Varnel Launcher\\Cache"']);
  });
});

describe('the launcher program', () => {
  const program = fs.readFileSync(path.join(packagingDir, 'windows/launcher.nsi'), 'utf8').split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith(';'));
  const section = program.slice(program.indexOf('Section'), program.indexOf('SectionEnd'));

  it('starts the version "current" names, and an install from before versions from its top folders', () => {
    expect(section).toContain('Push "$EXEDIR\\current"');
    expect(program).toContain('ExecShell "open" "$EXEDIR\\versions\\${version}\\runtime\\node.exe" \'"$EXEDIR\\versions\\${version}\\app\\main\\main.js" $Args\' SW_HIDE');
    expect(section).toContain('ExecShell "open" "$EXEDIR\\runtime\\node.exe" \'"$EXEDIR\\app\\main\\main.js" $Args\' SW_HIDE');
    // A name with anything but digits, letters and ".+-" names no version (it could leave the versions folder).
    expect(fs.readFileSync(path.join(packagingDir, 'windows/versions.nsh'), 'utf8')).toContain('${StrFilter} "$R0" "12" ".+-" "" $R3');
  });

  it('tries a version on trial twice, and then makes the previous one current again with a note and starts it', () => {
    const trial = section.slice(section.indexOf('StrCpy $R5 0'));
    expect(trial[2]).toBe('nsExec::Exec \'"$EXEDIR\\versions\\$Version\\runtime\\node.exe" "$EXEDIR\\versions\\$Version\\app\\main\\main.js" $Args\'');
    // A version that started once (it removed "previous"), quit normally or found no browser is not counted.
    expect(trial).toContain('${IfNot} ${FileExists} "$EXEDIR\\previous"');
    expect(trial).toContain('${OrIf} $R6 == 0');
    expect(trial).toContain('${OrIf} $R6 == ${NO_BROWSER_EXIT}');
    expect(trial).toContain('${LoopUntil} $R5 >= 2');
    expect(trial.slice(-4)).toEqual([
      '!insertmacro WRITE_WHOLE "$EXEDIR\\rolled-back" "$Version$\\r$\\n$R6$\\r$\\n"',
      '!insertmacro WRITE_WHOLE "$EXEDIR\\current" "$Previous$\\r$\\n"',
      'Delete "$EXEDIR\\previous"',
      '!insertmacro START $Previous',
    ]);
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
