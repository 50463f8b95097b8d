import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ScreenArea } from '../../shell/window-geometry.js';
import { launchPlacement, parsePlacements, placementOf, placementOnScreens, readStoredPlacements, remember, type WindowPlacement } from './window-placement.js';

/** A display with a task bar of 40 px at its bottom. */
function screen(left: number, top: number, width: number, height: number, isPrimary = false): ScreenArea {
  return { left, top, width, height, availLeft: left, availTop: top, availWidth: width, availHeight: height - 40, isPrimary };
}

const laptop = screen(0, 0, 1920, 1080, true);
const external = screen(1920, 0, 2560, 1440);
const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });
const on = (display: ScreenArea, bounds: ReturnType<typeof rect>, maximized = false): WindowPlacement => ({
  display: rect(display.left, display.top, display.width, display.height),
  bounds,
  maximized,
});

describe('where the window comes back on the displays there are now', () => {
  it.each([
    ['nothing remembered: the browser\'s own place', [], [laptop], undefined],
    ['the last display is there: as it was', [on(external, rect(2100, 100, 1400, 900), true), on(laptop, rect(50, 50, 1200, 800))], [laptop, external], { bounds: rect(2100, 100, 1400, 900), maximized: true }],
    ['the last display is gone: the place remembered on one still there', [on(external, rect(2100, 100, 1400, 900)), on(laptop, rect(50, 50, 1200, 800), true)], [laptop], { bounds: rect(50, 50, 1200, 800), maximized: true }],
    ['no remembered display is there: the last size, centred on the primary display', [on(external, rect(2100, 100, 1400, 900), true)], [screen(0, 0, 1600, 1000), screen(-1600, 0, 1600, 1000, true)], { bounds: rect(-1500, 30, 1400, 900), maximized: true }],
    ['larger than the display left: shrunk to its usable area', [on(external, rect(1920, 0, 2560, 1400))], [laptop], { bounds: rect(0, 0, 1920, 1040), maximized: false }],
    [
      'the display is there but the window was left off its usable area (only 20 px of it on it): centred on it again',
      [on(laptop, rect(1900, 200, 800, 600))],
      [laptop],
      { bounds: rect(560, 220, 800, 600), maximized: false },
    ],
    ['a display that changed resolution counts as gone', [on(screen(0, 0, 2560, 1440, true), rect(100, 100, 2000, 1200))], [laptop], { bounds: rect(0, 0, 1920, 1040), maximized: false }],
  ])('%s', (_case, placements, screens, expected) => {
    expect(placementOnScreens(placements, screens)).toEqual(expected);
  });
});

describe('what a sampled window is remembered as', () => {
  it.each([
    ['a normal window: its bounds on the display holding most of it', rect(1800, 100, 1000, 700), false, undefined, on(external, rect(1800, 100, 1000, 700))],
    ['a maximised window: the normal bounds seen last on that display', rect(1920, 0, 2560, 1400), true, rect(2000, 100, 1200, 800), on(external, rect(2000, 100, 1200, 800), true)],
    ['a maximised window moved to another display: the last normal size centred there', rect(0, 0, 1920, 1040), true, rect(2000, 100, 1200, 800), on(laptop, rect(360, 120, 1200, 800), true)],
  ])('%s', (_case, bounds, maximized, lastNormal, expected) => {
    expect(placementOf({ ...bounds, maximized }, lastNormal, [laptop, external])).toEqual(expected);
  });

  it('is nothing for a window on no display at all', () => {
    expect(placementOf({ ...rect(9000, 9000, 800, 600), maximized: false }, undefined, [laptop])).toBeUndefined();
  });

  it('keeps one place per display, the latest first, for at most eight displays', () => {
    let list: WindowPlacement[] = [];
    list = remember(list, on(laptop, rect(0, 0, 800, 600)));
    list = remember(list, on(external, rect(2000, 0, 800, 600)));
    list = remember(list, on(laptop, rect(10, 10, 900, 700)));
    expect(list).toEqual([on(laptop, rect(10, 10, 900, 700)), on(external, rect(2000, 0, 800, 600))]);
    for (let i = 0; i < 10; i++) list = remember(list, on(screen(i * 5000, 0, 1000, 800), rect(i * 5000, 0, 800, 600)));
    expect(list).toHaveLength(8);
    expect(list[0]!.display.left).toBe(45000);
  });
});

describe('the stored field', () => {
  it('passes over malformed entries and opens the browser at the latest place', () => {
    const good = on(laptop, rect(-30, 20, 1280, 800), true);
    const parsed = parsePlacements([{ display: good.display, bounds: { left: 'x' }, maximized: false }, null, { ...good, bounds: rect(0, 0, 50, 50) }, good]);
    expect(parsed).toEqual([good]);
    expect(launchPlacement(parsed)).toEqual({ width: 1280, height: 800, position: { left: -30, top: 20 }, maximized: true });
    expect(launchPlacement(parsePlacements('nonsense'))).toEqual({ width: 1920, height: 1080, maximized: false });
  });

  it.each([
    ['no settings file', undefined, []],
    ['a file that is not JSON', '{not json', []],
    ['a file holding null', 'null', []],
    ['a file with placements', JSON.stringify({ stayLoggedIn: true, windowPlacements: [on(laptop, rect(5, 6, 700, 500))] }), [on(laptop, rect(5, 6, 700, 500))]],
  ])('reads %s at once', async (_case, text, expected) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'placement-'));
    try {
      if (text !== undefined) await fs.writeFile(path.join(dir, 'user-data.json'), text);
      expect(readStoredPlacements(dir)).toEqual(expected);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
