import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProcessRunner, RunResult } from '../main/process/runner.js';
import { locateChromium } from './chromium-locator.js';
import { SystemDialogs } from './dialogs.js';
import { ShellOpener } from './shell-open.js';

/** Records what would have been run and answers with scripted results. */
function recordingRunner(answers: Array<Partial<RunResult> | Error> = []) {
  const runs: Array<{ file: string; args: readonly string[] }> = [];
  const starts: Array<{ file: string; args: readonly string[] }> = [];
  const runner: ProcessRunner = {
    async run(file, args) {
      runs.push({ file, args });
      const answer = answers.shift() ?? {};
      if (answer instanceof Error) throw answer;
      return { code: 0, stdout: '', stderr: '', ...answer };
    },
    start(file, args) {
      starts.push({ file, args });
      const child = new EventEmitter() as any;
      child.unref = () => {};
      setImmediate(() => child.emit('spawn'));
      return child;
    },
  };
  return { runner, runs, starts };
}

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'shell-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('opening things', () => {
  it.each(['https://www.varnel.example/', 'http://127.0.0.1:1/x', 'mailto:support@varnel.example'])('opens %s with the system opener', async (url) => {
    const { runner, starts } = recordingRunner();
    await new ShellOpener(runner, 'linux').openExternal(url);
    expect(starts).toEqual([{ file: 'xdg-open', args: [new URL(url).href] }]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'not an address'])('refuses %s', async (url) => {
    const { runner, starts } = recordingRunner();
    await expect(new ShellOpener(runner, 'linux').openExternal(url)).rejects.toThrow();
    expect(starts).toEqual([]);
  });

  it('opens an existing folder as one argument and reports a missing one', async () => {
    const { runner, starts } = recordingRunner();
    const opener = new ShellOpener(runner, 'win32');
    const tricky = path.join(dir, 'a & b; c');
    await fs.mkdir(tricky);
    expect(await opener.openPath(tricky)).toBe('');
    expect(starts).toEqual([{ file: 'explorer.exe', args: [tricky] }]);
    expect(await opener.openPath(path.join(dir, 'missing'))).toMatch(/does not exist/);
  });
});

describe('dialogs', () => {
  it('asks zenity for a folder, falls back to kdialog, and treats cancel as no answer', async () => {
    const zenity = recordingRunner([{ code: 0, stdout: '/home/u/Projects\n' }]);
    expect(await new SystemDialogs(zenity.runner, 'linux').chooseFolder('/home/u')).toBe('/home/u/Projects');
    expect(zenity.runs[0]).toEqual({ file: 'zenity', args: ['--file-selection', '--directory', '--filename=/home/u/'] });

    const kdialog = recordingRunner([new Error('ENOENT'), { code: 0, stdout: '/srv/x\n' }]);
    expect(await new SystemDialogs(kdialog.runner, 'linux').chooseFolder()).toBe('/srv/x');
    expect(kdialog.runs.map((r) => r.file)).toEqual(['zenity', 'kdialog']);

    const titled = recordingRunner([{ code: 0, stdout: '/p\n' }]);
    await new SystemDialogs(titled.runner, 'linux').chooseFolder(undefined, 'Select Unity Project Folder');
    expect(titled.runs[0]!.args).toContain('--title=Select Unity Project Folder');

    const cancelled = recordingRunner([{ code: 1, stdout: '' }]);
    expect(await new SystemDialogs(cancelled.runner, 'linux').chooseFolder()).toBeUndefined();
  });

  it('fails clearly when no dialog tool exists', async () => {
    const none = recordingRunner([new Error('ENOENT'), new Error('ENOENT')]);
    await expect(new SystemDialogs(none.runner, 'linux').chooseFolder()).rejects.toThrow(/zenity or kdialog/);
  });

  it('maps a two-button question onto the buttons pressed', async () => {
    const yes = recordingRunner([{ code: 0 }]);
    const no = recordingRunner([{ code: 1 }]);
    const options = { message: 'Update ready', buttons: ['Install now', 'Later'] };
    expect(await new SystemDialogs(yes.runner, 'linux').showMessageBox(options)).toEqual({ response: 0 });
    expect(await new SystemDialogs(no.runner, 'linux').showMessageBox(options)).toEqual({ response: 1 });
    expect(yes.runs[0]!.args).toEqual(expect.arrayContaining(['--question', '--ok-label=Install now', '--cancel-label=Later']));
  });

  it('keeps a folder path with quotes inside one PowerShell string on Windows', async () => {
    const ps = recordingRunner([{ code: 0, stdout: 'C:\\Users\\o\'brien' }]);
    await new SystemDialogs(ps.runner, 'win32').chooseFolder("C:\\Users\\o'brien");
    const script = ps.runs[0]!.args.at(-1)!;
    expect(script).toContain("$d.SelectedPath = 'C:\\Users\\o''brien'");
  });
});

describe('finding the browser', () => {
  it('takes the configured browser, or says what is wrong with it', async () => {
    const browser = path.join(dir, 'my-chrome');
    await fs.writeFile(browser, '#!/bin/sh\n', { mode: 0o755 });
    expect(locateChromium(browser, { PATH: '' }, 'linux')).toBe(browser);
    expect(() => locateChromium(path.join(dir, 'nope'), { PATH: '' }, 'linux')).toThrow(/chromiumPath/);
  });

  it('finds chromium on PATH before anything else', async () => {
    const bin = path.join(dir, 'bin');
    await fs.mkdir(bin);
    await fs.writeFile(path.join(bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    expect(locateChromium(undefined, { PATH: bin }, 'linux')).toBe(path.join(bin, 'chromium'));
  });
});
