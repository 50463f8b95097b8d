import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useTestSession } from './support/test-session.js';

const session = useTestSession();

async function windowOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  return {
    cdp,
    bounds: async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds,
    set: (bounds: Record<string, unknown>) => cdp.send('Browser.setWindowBounds', { windowId, bounds }),
  };
}

const storedPlacements = async (userData: string) =>
  JSON.parse(await fs.readFile(path.join(userData, 'user-data.json'), 'utf8').catch(() => '{}')).windowPlacements;

it('comes back at the size, place and state the user left the window in, inside a display that is still connected', async () => {
  const box = await session.sandbox();
  // The headless browser has one virtual display, 800 × 600 at 0,0; a second one is plugged in beside it.
  let running = await session.launch(box.env);
  let win = await windowOf(running.page);
  await win.cdp.send('Emulation.addScreen', { left: 800, top: 0, width: 1600, height: 1000 });
  await win.set({ left: 900, top: 40, width: 1280, height: 800 });
  await expect.poll(() => storedPlacements(box.userData), { timeout: 10_000 }).toEqual([
    { display: { left: 800, top: 0, width: 1600, height: 1000 }, bounds: { left: 900, top: 40, width: 1280, height: 800 }, maximized: false },
  ]);

  // That display is gone at the next start: the window comes back on the one that is there.
  running = await session.launch(box.env);
  win = await windowOf(running.page);
  await expect.poll(() => win.bounds()).toEqual({ left: 0, top: 0, width: 800, height: 600, windowState: 'normal' });

  // Moved and resized there, it comes back exactly so.
  await win.set({ left: 30, top: 20, width: 700, height: 500 });
  await expect.poll(async () => (await storedPlacements(box.userData))?.[0]?.bounds, { timeout: 10_000 }).toEqual({ left: 30, top: 20, width: 700, height: 500 });
  running = await session.launch(box.env);
  win = await windowOf(running.page);
  await expect.poll(() => win.bounds()).toEqual({ left: 30, top: 20, width: 700, height: 500, windowState: 'normal' });

  // Maximised, it comes back maximised, and its normal place is kept for when it is restored.
  await win.set({ windowState: 'maximized' });
  await expect.poll(async () => (await storedPlacements(box.userData))?.[0]?.maximized, { timeout: 10_000 }).toBe(true);
  running = await session.launch(box.env);
  win = await windowOf(running.page);
  await expect.poll(async () => (await win.bounds()).windowState).toBe('maximized');
  await win.set({ windowState: 'normal' });
  expect(await win.bounds()).toEqual({ left: 30, top: 20, width: 700, height: 500, windowState: 'normal' });
});

it('shows a desktop notification through the system\'s tool, unless the user turned them off', async () => {
  const box = await session.sandbox();
  // The system's notification tool, faked: a notify-send on PATH that records its arguments.
  const bin = path.join(box.dir, 'bin');
  const record = path.join(box.dir, 'notify-send-args.txt');
  await fs.mkdir(bin);
  await fs.writeFile(path.join(bin, 'notify-send'), `#!/bin/sh\nprintf '%s|' "$@" >> '${record}'\necho >> '${record}'\n`, { mode: 0o755 });
  const { page } = await session.launch({ ...box.env, PATH: `${bin}:${box.env.PATH}` });
  const notify = (body: string) => page.evaluate((text) => window.desktopBridge!.showNotification({ title: 'Varnel Launcher', body: text }), body);
  const lines = async () => (await fs.readFile(record, 'utf8').catch(() => '')).split('\n').filter(Boolean);

  await notify('Trees is ready');
  await expect.poll(lines).toEqual(['--app-name|Varnel Launcher|--icon|varnel-launcher|--|Varnel Launcher|Trees is ready|']);

  await page.evaluate(() => window.desktopBridge!.updateSettings({ desktopNotifications: false }, 'userSettings'));
  await notify('3 assets downloaded');
  await page.evaluate(() => window.desktopBridge!.updateSettings({ desktopNotifications: true }, 'userSettings'));
  await notify('1 scene downloaded');
  await expect.poll(async () => (await lines()).length).toBe(2);
  expect((await lines()).join('\n')).not.toContain('3 assets downloaded');
});
