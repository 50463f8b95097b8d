import fs from 'node:fs';
import path from 'node:path';
import type { ScreenArea, WindowRect } from '../../shell/window-geometry.js';
import { USER_SETTINGS_FILE } from './user-settings-file.js';

// Where the main window stood, remembered per display in the user settings: the launcher opens it
// there again, or inside a display that is still connected when that one is gone.

/** The window on one display: its normal (not maximised) place and size, and whether it was maximised. */
export interface WindowPlacement {
  /** The display's whole area: a display that moved or changed resolution counts as another. */
  display: WindowRect;
  bounds: WindowRect;
  maximized: boolean;
}

/** The user settings field: one placement per display, the most recently used first. */
export const WINDOW_PLACEMENTS_FIELD = 'windowPlacements';
export const DEFAULT_WINDOW_SIZE = { width: 1920, height: 1080 } as const;
const REMEMBERED_DISPLAYS = 8;
/** How much of the window must lie on a display's usable area for its title bar to be reached. */
const MIN_VISIBLE = { width: 120, height: 40 } as const;
/** Smaller windows than this were not chosen by anyone. */
const MIN_SIZE = { width: 200, height: 150 } as const;

function isRect(value: unknown, minimum = { width: 1, height: 1 }): value is WindowRect {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    [r.left, r.top, r.width, r.height].every((n) => Number.isSafeInteger(n)) &&
    (r.width as number) >= minimum.width &&
    (r.height as number) >= minimum.height
  );
}

const rectOf = (r: WindowRect): WindowRect => ({ left: r.left, top: r.top, width: r.width, height: r.height });

/** The placements a stored field holds; anything malformed is passed over. */
export function parsePlacements(value: unknown): WindowPlacement[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((p): p is WindowPlacement => {
      const entry = p as Partial<WindowPlacement> | null;
      return typeof entry === 'object' && entry !== null && isRect(entry.display) && isRect(entry.bounds, MIN_SIZE) && typeof entry.maximized === 'boolean';
    })
    .map((p) => ({ display: rectOf(p.display), bounds: rectOf(p.bounds), maximized: p.maximized }))
    .slice(0, REMEMBERED_DISPLAYS);
}

/**
 * The placements in the user settings file, read at once: the window's browser starts before the
 * settings store. A missing or unreadable file has none.
 */
export function readStoredPlacements(userDataDir: string): WindowPlacement[] {
  try {
    const record = JSON.parse(fs.readFileSync(path.join(userDataDir, USER_SETTINGS_FILE), 'utf8')) as Record<string, unknown> | null;
    return parsePlacements(record?.[WINDOW_PLACEMENTS_FIELD]);
  } catch {
    return [];
  }
}

/** What the browser is started with: the most recent placement, else the default size wherever it puts it. */
export function launchPlacement(placements: readonly WindowPlacement[]): { width: number; height: number; position?: { left: number; top: number }; maximized: boolean } {
  const last = placements[0];
  if (!last) return { ...DEFAULT_WINDOW_SIZE, maximized: false };
  const { left, top, width, height } = last.bounds;
  return { width, height, position: { left, top }, maximized: last.maximized };
}

const usable = (s: ScreenArea): WindowRect => ({ left: s.availLeft, top: s.availTop, width: s.availWidth, height: s.availHeight });
const whole = (s: ScreenArea): WindowRect => ({ left: s.left, top: s.top, width: s.width, height: s.height });

function overlap(a: WindowRect, b: WindowRect): { width: number; height: number } {
  const width = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const height = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return { width: Math.max(0, width), height: Math.max(0, height) };
}

const sameRect = (a: WindowRect, b: WindowRect) => a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

function isVisibleOn(bounds: WindowRect, screen: ScreenArea): boolean {
  const o = overlap(bounds, usable(screen));
  return o.width >= Math.min(MIN_VISIBLE.width, bounds.width) && o.height >= Math.min(MIN_VISIBLE.height, bounds.height);
}

/** The display holding the larger part of the window; none when it lies on none of them. */
export function displayOf(bounds: WindowRect, screens: readonly ScreenArea[]): ScreenArea | undefined {
  let best: ScreenArea | undefined;
  let bestArea = 0;
  for (const screen of screens) {
    const o = overlap(bounds, whole(screen));
    if (o.width * o.height > bestArea) {
      best = screen;
      bestArea = o.width * o.height;
    }
  }
  return best;
}

/** The size, shrunk to the display's usable area where it is larger, centred on that area. */
export function fitInto(size: { width: number; height: number }, screen: ScreenArea): WindowRect {
  const area = usable(screen);
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  return { left: area.left + Math.floor((area.width - width) / 2), top: area.top + Math.floor((area.height - height) / 2), width, height };
}

/**
 * Where the window goes on the displays there are now: the placement of the most recently used
 * display that is still connected, as it was; with none left, the last size centred on the
 * primary display. None when nothing is remembered (the browser's own choice stands).
 */
export function placementOnScreens(placements: readonly WindowPlacement[], screens: readonly ScreenArea[]): { bounds: WindowRect; maximized: boolean } | undefined {
  const last = placements[0];
  if (!last || screens.length === 0) return undefined;
  for (const placement of placements) {
    const screen = screens.find((s) => sameRect(whole(s), placement.display));
    if (screen && isVisibleOn(placement.bounds, screen)) return { bounds: placement.bounds, maximized: placement.maximized };
  }
  const primary = screens.find((s) => s.isPrimary) ?? screens[0]!;
  return { bounds: fitInto(last.bounds, primary), maximized: last.maximized };
}

/**
 * The placement a sampled window gives: the display it stands on, and its normal bounds. A maximised
 * window reports the display's area, so its normal bounds are the last ones seen on that display.
 */
export function placementOf(
  sample: WindowRect & { maximized: boolean },
  lastNormal: WindowRect | undefined,
  screens: readonly ScreenArea[],
): WindowPlacement | undefined {
  const screen = displayOf(sample, screens);
  if (!screen) return undefined;
  let bounds: WindowRect = rectOf(sample);
  if (sample.maximized) {
    bounds = lastNormal && displayOf(lastNormal, screens) === screen ? rectOf(lastNormal) : fitInto(lastNormal ?? DEFAULT_WINDOW_SIZE, screen);
  }
  return { display: whole(screen), bounds, maximized: sample.maximized };
}

/** The list with `placement` first, in place of any earlier one on the same display. */
export function remember(placements: readonly WindowPlacement[], placement: WindowPlacement): WindowPlacement[] {
  return [placement, ...placements.filter((p) => !sameRect(p.display, placement.display))].slice(0, REMEMBERED_DISPLAYS);
}

export function samePlacement(a: WindowPlacement | undefined, b: WindowPlacement | undefined): boolean {
  if (!a || !b) return a === b;
  return sameRect(a.display, b.display) && sameRect(a.bounds, b.bounds) && a.maximized === b.maximized;
}
