import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locateChromium } from './chromium-locator.js';
import { ShellOpener } from './shell-open.js';
import type { ProcessRunner } from '../base/process/runner.js';
import { recordingRunner } from './test-support/recording-runner.js';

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

  // A real process in the opener's place: how it ends is the answer.
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) child.kill();
  });
  const openerScript = (script: string): ProcessRunner => ({
    run: () => Promise.reject(new Error('not used')),
    start: (_file, _args, options) => {
      const child = spawn('sh', ['-c', script], options ?? {});
      children.push(child);
      return child;
    },
  });

  it.each([
    ['ends with 3 (no program took the folder)', 'linux', 'exit 3', /^Failed to open .*: no program opened it \(xdg-open ended with code 3\)$/],
    ['ends with 0', 'linux', 'exit 0', /^$/],
    ['is still running after the wait (a file manager in the foreground)', 'linux', 'sleep 30', /^$/],
    ['is explorer.exe ending with 1, as it does when the folder opened', 'win32', 'exit 1', /^$/],
  ] as const)('answers for an opener that %s', async (_case, platform, script, answer) => {
    expect(await new ShellOpener(openerScript(script), platform, 300).openPath(dir)).toMatch(answer);
  });

  it('an address no program takes is refused with the opener\'s answer', async () => {
    await expect(new ShellOpener(openerScript('exit 4'), 'linux', 300).openExternal('https://www.varnel.example/')).rejects.toThrow(/no program opened it/);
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
