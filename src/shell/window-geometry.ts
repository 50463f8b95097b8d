import type { CDPSession } from 'puppeteer-core';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowState;
}

export type WindowRect = Omit<WindowBounds, 'windowState'>;

/** One display: its whole area and the part windows may use (without task bars and docks). */
export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary: boolean;
}

/** The size, place and state of one app window, and the displays it may stand on. */
export class WindowGeometry {
  private windowIdAsked?: Promise<number>;

  constructor(private readonly session: () => CDPSession) {}

  /** A target keeps its window for life: asked once (again after a failed answer). */
  private windowId(): Promise<number> {
    if (!this.windowIdAsked) {
      const asked = this.session()
        .send('Browser.getWindowForTarget')
        .then(({ windowId }) => windowId);
      asked.catch(() => {
        if (this.windowIdAsked === asked) this.windowIdAsked = undefined;
      });
      this.windowIdAsked = asked;
    }
    return this.windowIdAsked;
  }

  private async set(bounds: Partial<WindowBounds>): Promise<void> {
    await this.session().send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds });
  }

  async bounds(): Promise<WindowBounds> {
    const { bounds } = await this.session().send('Browser.getWindowBounds', { windowId: await this.windowId() });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0, windowState: bounds.windowState ?? 'normal' };
  }

  setState(windowState: WindowState): Promise<void> {
    return this.set({ windowState });
  }

  setSize(width: number, height: number): Promise<void> {
    return this.set({ width, height });
  }

  /** Moves and sizes the window as a normal one, then maximises it when asked: the browser takes a place only from a normal window. */
  async place(rect: WindowRect, maximized = false): Promise<void> {
    if ((await this.bounds()).windowState !== 'normal') await this.setState('normal');
    await this.set({ ...rect, windowState: 'normal' });
    if (maximized) await this.setState('maximized');
  }

  /** The displays in the browser's view of them (its virtual ones when headless). */
  async screens(): Promise<ScreenArea[]> {
    const { screenInfos } = await this.session().send('Emulation.getScreenInfos');
    return screenInfos.map((s) => ({
      left: s.left,
      top: s.top,
      width: s.width,
      height: s.height,
      availLeft: s.availLeft,
      availTop: s.availTop,
      availWidth: s.availWidth,
      availHeight: s.availHeight,
      isPrimary: s.isPrimary,
    }));
  }
}
