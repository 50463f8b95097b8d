import type { Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import type { WindowGeometry, WindowRect } from '../../shell/window-geometry.js';
import { displayOf, placementOf, placementOnScreens, remember, samePlacement, type WindowPlacement } from '../settings/window-placement.js';

/** The browser tells of no move or resize: the window is looked at this often. */
export const PLACEMENT_SAMPLE_MS = 1_000;

export interface WindowPlacementKeeperOptions {
  geometry: Pick<WindowGeometry, 'bounds' | 'place' | 'screens'>;
  /** What the user settings held when the window opened. */
  stored: readonly WindowPlacement[];
  /** Stores the whole list (the user settings field). */
  save: (placements: WindowPlacement[]) => Promise<unknown>;
  log: Logger;
  sampleEveryMs?: number;
}

/**
 * Brings the main window back where the user left it on the displays there are now, then notes
 * where the user moves it, one place per display. Nothing is written while the window stays where
 * it opened.
 */
export class WindowPlacementKeeper implements Disposable {
  private placements: WindowPlacement[];
  private lastSeen: WindowPlacement | undefined;
  private lastNormal: WindowRect | undefined;
  private timer: NodeJS.Timeout | undefined;
  private sampling = false;
  private disposed = false;

  constructor(private readonly options: WindowPlacementKeeperOptions) {
    this.placements = [...options.stored];
  }

  /** Moves the window into a connected display when needed, notes where it stands, then watches it. */
  async start(): Promise<void> {
    try {
      const screens = await this.options.geometry.screens();
      const target = placementOnScreens(this.placements, screens);
      if (target) {
        const now = await this.options.geometry.bounds();
        const maximized = now.windowState === 'maximized';
        // A maximised window fills its display: it stands right when that is the display meant.
        const standsRight = target.maximized ? maximized && displayOf(now, screens) === displayOf(target.bounds, screens) : !maximized && sameBounds(now, target.bounds);
        if (!standsRight) await this.options.geometry.place(target.bounds, target.maximized);
        this.lastNormal = target.bounds;
      }
      // Where it stands now is not worth writing down: only what the user changes from here.
      this.lastSeen = await this.look();
    } catch (err) {
      this.options.log.warn('The main window could not be placed where it was:', err);
    }
    if (this.disposed) return;
    this.timer = setInterval(() => void this.sample(), this.options.sampleEveryMs ?? PLACEMENT_SAMPLE_MS);
    this.timer.unref();
  }

  /** Looks at the window once; a changed place is stored. */
  async sample(): Promise<void> {
    if (this.sampling || this.disposed) return;
    this.sampling = true;
    try {
      const placement = await this.look();
      if (!placement || samePlacement(placement, this.lastSeen)) return;
      this.lastSeen = placement;
      this.placements = remember(this.placements, placement);
      await this.options.save(this.placements);
    } catch {
      // The window is closing, or the settings file is busy: the next look tries again.
    } finally {
      this.sampling = false;
    }
  }

  /** Where the window stands; none while it is minimised or full screen (no place of the user's). */
  private async look(): Promise<WindowPlacement | undefined> {
    const bounds = await this.options.geometry.bounds();
    if (bounds.windowState === 'minimized' || bounds.windowState === 'fullscreen') return undefined;
    const maximized = bounds.windowState === 'maximized';
    if (!maximized) this.lastNormal = { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
    return placementOf({ ...bounds, maximized }, this.lastNormal, await this.options.geometry.screens());
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
  }
}

function sameBounds(a: WindowRect, b: WindowRect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}
