import fs from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLauncher, freePort, readLog, repoRoot, startLauncherProcess } from './support/launcher-harness.js';
import { useTestSession } from './support/test-session.js';

const session = useTestSession();

/** True when something accepts connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('a packaged launcher', () => {
  let builds: string;
  let packaged: string;
  let packagedForTests: string;

  beforeAll(async () => {
    // Inside the project, so the host script finds its packages as the one in dist/ does.
    const cache = path.join(repoRoot, 'node_modules', '.cache');
    await fs.mkdir(cache, { recursive: true });
    builds = await fs.mkdtemp(path.join(cache, 'launcher-builds-'));
    packaged = buildLauncher(path.join(builds, 'packaged'), ['--packaged']);
    // The one packaged build a test can drive: it still honours the debugging port variable.
    packagedForTests = buildLauncher(path.join(builds, 'packaged-e2e'), ['--packaged', '--allow-remote-debugging']);
  });

  afterAll(async () => {
    await fs.rm(builds, { recursive: true, force: true });
  });

  it('opens no debugging port, whatever LAUNCHER_REMOTE_DEBUGGING_PORT says', async () => {
    const box = await session.sandbox();
    const port = await freePort();
    const launcher = startLauncherProcess({ ...box.env, LAUNCHER_REMOTE_DEBUGGING_PORT: String(port) }, packaged);
    try {
      // The browser (and any port of its) is up once the host names the crash folder.
      await expect.poll(() => readLog(box.userData), { timeout: 30_000 }).toContain('Crash dumps at:');
      expect(await listening(port)).toBe(false);
      expect(await listening(port + 1)).toBe(false);
      expect(await readLog(box.userData)).toContain('LAUNCHER_REMOTE_DEBUGGING_PORT is ignored');
      expect(launcher.child.exitCode).toBeNull();
    } finally {
      launcher.child.kill('SIGTERM');
      await launcher.exited;
    }
  });

  it('shows its own page whatever DEV_SERVER_URL says, and keeps its update check', async () => {
    const received: string[] = [];
    const server = http.createServer((req, res) => {
      received.push(req.url ?? '');
      res.end('<!doctype html><script>window.foreign = true</script>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const box = await session.sandbox();
      const devServer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const { page } = await session.launch({ ...box.env, DEV_SERVER_URL: devServer }, { entry: packagedForTests });
      expect(page.url()).toBe(`${pathToFileURL(path.join(path.dirname(packagedForTests), '..', 'renderer', 'index.html')).href}#/main`);
      expect(await page.evaluate(() => window.desktopBridge!.isPackaged())).toBe(true);
      const log = () => readLog(box.userData);
      await expect.poll(log, { timeout: 15_000 }).toContain('[updater] checking-for-update');
      expect(await log()).toContain('DEV_SERVER_URL is ignored');
      expect(received).toEqual([]);
    } finally {
      server.close();
    }
  });

  it('offers no browser context menu, so no "Inspect" entry', async () => {
    const box = await session.sandbox();
    const { page } = await session.launch(box.env, { entry: packagedForTests });
    expect(await page.evaluate(() => window.desktopBridge!.isPackaged())).toBe(true);
    await page.evaluate(() => {
      (window as any).menus = [];
      document.addEventListener('contextmenu', (e) => (window as any).menus.push(e.defaultPrevented));
    });
    await page.mouse.click(200, 200, { button: 'right' });
    await expect.poll(() => page.evaluate(() => (window as any).menus)).toEqual([true]);
  });
});
