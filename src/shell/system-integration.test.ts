import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locateChromium } from './chromium-locator.js';
import { ShellOpener } from './shell-open.js';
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
