import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserArgs, startBrowserProcess, WINDOW_CLASS } from './browser-process.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

describe('starting a window\'s browser ahead of the window', () => {
  it.each([
    ['does not exist', false],
    ['is not a program', true],
  ])('reports a browser that %s as a launch failure', async (_case, exists) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'browser-process-'));
    dirs.push(dir);
    const chromiumPath = path.join(dir, 'chromium');
    if (exists) await fs.writeFile(chromiumPath, 'not a program', { mode: 0o644 });
    const started = startBrowserProcess({ chromiumPath, profileDir: path.join(dir, 'profile'), width: 800, height: 600, url: 'about:blank', headless: true, devTools: false });
    await expect(started.started).rejects.toThrow(/^Failed to launch the browser process: /);
  });

  it.skipIf(process.platform === 'win32')('stops the browser with its helpers, which otherwise keep writing to the profile', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'browser-process-'));
    dirs.push(dir);
    // A stand-in browser whose helper process keeps writing, as Chromium's do for a moment after it dies.
    const chromiumPath = path.join(dir, 'browser.sh');
    const trace = path.join(dir, 'helper.log');
    await fs.writeFile(chromiumPath, `#!/bin/sh\n(while true; do echo x >> '${trace}'; sleep 0.02; done) &\nwait\n`, { mode: 0o755 });
    const started = startBrowserProcess({ chromiumPath, profileDir: path.join(dir, 'profile'), width: 800, height: 600, url: 'about:blank', headless: true, devTools: false });
    await started.started;
    await expect.poll(() => fs.stat(trace).then((s) => s.size, () => 0)).toBeGreaterThan(0);
    await started.stop();
    const size = (await fs.stat(trace)).size;
    await new Promise((r) => setTimeout(r, 200));
    expect((await fs.stat(trace)).size).toBe(size);
    expect(started.process.exitCode !== null || started.process.signalCode !== null).toBe(true);
  });
});

describe("the browser's switches", () => {
  it('give the window a class of its own, not one made from the page\'s path and version', () => {
    const args = browserArgs({ chromiumPath: 'chromium', profileDir: '/p', width: 800, height: 600, url: 'file:///opt/varnel-launcher/versions/1.0.0/renderer/blank.html', headless: false, devTools: false });
    expect(WINDOW_CLASS).toBe('varnel-launcher');
    expect(args.filter((a) => a.startsWith('--class='))).toEqual(['--class=varnel-launcher']);
  });
});
