import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { BrowserWindow } from '../../shell/browser-window.js';
import { locateChromium } from '../../shell/chromium-locator.js';
import type { WindowPlacement } from '../settings/window-placement.js';
import { WindowPlacementKeeper } from './window-placement-keeper.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A real headless window on two virtual displays side by side: 1600 × 1000 (primary) and 1280 × 1024 right of it. */
async function windowOnTwoDisplays(launch: { width?: number; height?: number; position?: { left: number; top: number } } = {}) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'placement-keeper-'));
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  await fs.writeFile(path.join(dir, 'start.html'), '<!doctype html><title>start</title>');
  const window = await BrowserWindow.open({
    chromiumPath: locateChromium(undefined),
    profileDir: path.join(dir, 'profile'),
    width: launch.width ?? 800,
    height: launch.height ?? 600,
    position: launch.position,
    url: pathToFileURL(path.join(dir, 'start.html')).href,
    headless: true,
    devTools: false,
    extraArgs: ['--screen-info={0,0 1600x1000}{1600,0 1280x1024}'],
  });
  cleanups.push(() => window.close());
  return window;
}

function keeperOf(window: BrowserWindow, stored: WindowPlacement[]) {
  const saved: WindowPlacement[][] = [];
  const keeper = new WindowPlacementKeeper({
    geometry: window.geometry,
    stored,
    save: async (list) => void saved.push(list),
    log: createMemoryLogger(),
    // Sampled by the test itself.
    sampleEveryMs: 60_000,
  });
  cleanups.push(async () => keeper.dispose());
  return { keeper, saved };
}

const primary = { left: 0, top: 0, width: 1600, height: 1000 };
const second = { left: 1600, top: 0, width: 1280, height: 1024 };
const gone = { left: 2880, top: 0, width: 1920, height: 1080 };

describe('keeping the main window where the user left it', () => {
  it('opens at the remembered place and stores nothing while the window stays there', async () => {
    const window = await windowOnTwoDisplays({ width: 900, height: 700, position: { left: 1700, top: 50 } });
    const { keeper, saved } = keeperOf(window, [{ display: second, bounds: { left: 1700, top: 50, width: 900, height: 700 }, maximized: false }]);
    await keeper.start();
    await keeper.sample();
    expect(await window.geometry.bounds()).toEqual({ left: 1700, top: 50, width: 900, height: 700, windowState: 'normal' });
    expect(saved).toEqual([]);
  });

  it('brings a window remembered on a display that is gone back onto the primary display, at its size and maximised as it was', async () => {
    const window = await windowOnTwoDisplays({ width: 1200, height: 800, position: { left: 3000, top: 100 } });
    const { keeper } = keeperOf(window, [{ display: gone, bounds: { left: 3000, top: 100, width: 1200, height: 800 }, maximized: true }]);
    await keeper.start();
    expect(await window.geometry.bounds()).toEqual({ ...primary, windowState: 'maximized' });
    // Its normal place lies inside that display: un-maximised, it is centred there.
    await window.geometry.setState('normal');
    expect(await window.geometry.bounds()).toEqual({ left: 200, top: 100, width: 1200, height: 800, windowState: 'normal' });
  });

  it('stores each move, one place per display, with the normal bounds of a maximised window', async () => {
    const window = await windowOnTwoDisplays();
    const earlier: WindowPlacement = { display: primary, bounds: { left: 10, top: 10, width: 800, height: 600 }, maximized: false };
    const { keeper, saved } = keeperOf(window, [earlier]);
    await keeper.start();

    await window.geometry.place({ left: 1650, top: 40, width: 1000, height: 700 });
    await keeper.sample();
    const onSecond = { left: 1650, top: 40, width: 1000, height: 700 };
    expect(saved.at(-1)).toEqual([{ display: second, bounds: onSecond, maximized: false }, earlier]);

    await window.geometry.setState('maximized');
    await keeper.sample();
    expect(saved.at(-1)).toEqual([{ display: second, bounds: onSecond, maximized: true }, earlier]);

    // Minimised is no place of the user's: nothing new is stored.
    await window.geometry.setState('minimized');
    await keeper.sample();
    expect(saved).toHaveLength(2);
  });
});
