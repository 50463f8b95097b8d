import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBrowserProcess } from './browser-process.js';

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
});
