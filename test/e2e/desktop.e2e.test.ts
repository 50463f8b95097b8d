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
