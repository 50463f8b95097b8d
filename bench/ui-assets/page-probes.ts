// Measurements taken inside the launcher's page, so that no round trip to the benchmark is timed.
import type { Page } from 'playwright-core';

export interface Timed {
  ms: number;
  /** Cards in the page when the frame was painted. */
  cards: number;
}

/** Page helpers: the moment after the next paint, and the visible cards of the grid. */
export async function installProbes(page: Page): Promise<void> {
  // tsx keeps function names through a helper the page lacks; the functions below need it there.
  await page.evaluate('window.__name = (fn) => fn');
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // The frame after a change: its animation callbacks run, it paints, then the timeout fires.
    w.__afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    w.__cards = () => document.querySelectorAll('[data-testid="asset-card"]').length;
  });
}

/** Presses a key in the focused search box; resolves with the time from keydown to the painted grid showing `expected` entries. */
export async function timedKeystroke(page: Page, key: string, expected: number): Promise<Timed> {
  await page.evaluate((target) => {
    const w = window as unknown as Record<string, any>;
    w.__timed = new Promise((resolve) => {
      let start = 0;
      document.addEventListener('keydown', () => void (start = performance.now()), { capture: true, once: true });
      const count = document.querySelector('[data-testid="asset-count"]')!;
      const observer = new MutationObserver(() => {
        if (count.textContent !== target) return;
        observer.disconnect();
        void w.__afterPaint().then(() => resolve({ ms: performance.now() - start, cards: w.__cards() }));
      });
      observer.observe(count, { characterData: true, childList: true, subtree: true });
    });
  }, `${expected} assets found`);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __timed: Promise<Timed> }).__timed);
}

/**
 * Moves the grid to the top, or down past everything drawn (a screenful plus the rows drawn
 * ahead); resolves with the time until the new rows are painted.
 */
export function jumpGrid(page: Page, where: 'top' | 'down'): Promise<Timed> {
  return page.evaluate(async (direction) => {
    const w = window as unknown as Record<string, any>;
    const grid = document.querySelector<HTMLElement>('[data-testid="asset-grid"]')!;
    const rows = [...grid.querySelectorAll<HTMLElement>('[data-row]')].sort((a, b) => Number(a.dataset.row) - Number(b.dataset.row));
    const stride = rows.length > 1 ? rows[1]!.getBoundingClientRect().top - rows[0]!.getBoundingClientRect().top : grid.clientHeight;
    const lastDrawn = Number(rows[rows.length - 1]?.dataset.row ?? 0);
    const top = direction === 'top' ? 0 : (lastDrawn + 1) * stride;
    const firstRow = Math.floor(top / stride);
    const inner = grid.firstElementChild!;
    const start = performance.now();
    const drawn = new Promise<void>((resolve) => {
      const ready = () => inner.querySelector(`[data-row="${firstRow}"] [data-testid="asset-card"]`) !== null && Math.abs(grid.scrollTop - top) < 2;
      if (ready() && direction === 'top') return resolve();
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(inner, { childList: true, subtree: true });
    });
    grid.scrollTop = top;
    await drawn;
    await w.__afterPaint();
    return { ms: performance.now() - start, cards: w.__cards() };
  }, where);
}

/** Scrolls the grid from top to bottom a little less than a screen at a time; gives every card key that was in view at a step. */
export function scrollThrough(page: Page, pauseMs: number): Promise<string[]> {
  return page.evaluate(async (pause) => {
    const w = window as unknown as Record<string, any>;
    const grid = document.querySelector<HTMLElement>('[data-testid="asset-grid"]')!;
    const seen = new Set<string>();
    const sample = () => {
      const view = grid.getBoundingClientRect();
      for (const card of grid.querySelectorAll<HTMLElement>('[data-testid="asset-card"]')) {
        const r = card.getBoundingClientRect();
        if (r.bottom > view.top && r.top < view.bottom) seen.add(card.dataset.key ?? '');
      }
    };
    const step = Math.floor(grid.clientHeight * 0.9);
    for (let top = 0; ; top += step) {
      grid.scrollTop = top;
      await w.__afterPaint();
      sample();
      if (pause > 0) {
        await new Promise((r) => setTimeout(r, pause));
        sample();
      }
      if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) break;
    }
    return [...seen];
  }, pauseMs);
}
