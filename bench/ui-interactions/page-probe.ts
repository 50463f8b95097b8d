// What an interaction costs, read inside the launcher's page: the Event Timing API's duration of
// each interaction (from the input to the next paint after its handlers ran), and, for
// information, the time until the screen the interaction asked for was painted.
import type { Page } from 'playwright-core';

/** The smallest duration the Event Timing API reports; an interaction that took less leaves no entry. */
export const EVENT_TIMING_FLOOR_MS = 16;

export interface Measured {
  /** Input to next paint per interaction (one per keystroke, one per click), ms. */
  durations: number[];
  /** Interactions that took under the floor and so left no entry; counted at the floor in `durations`. */
  underFloor: number;
  /** From the last input to the first paint with the expected screen, ms. */
  shownMs: number;
}

/**
 * What the interaction asked for, checked in the page (the page's policy runs no code made from
 * text, so conditions are data): an element there or gone, the asset count, the theme, or the
 * asset grid scrolled on by at least half a screen from `from` with cards drawn in its lower half.
 */
export type Shown =
  | { present: string }
  | { absent: string }
  | { assetCount: number; withCards?: boolean }
  | { dark: boolean }
  | { gridScrolledFrom: number };

/** The page-side check of a `Shown`; runs in the page, so it may use nothing from outside. */
function isShownInPage(shown: Shown): boolean {
  if ('present' in shown) return document.querySelector(shown.present) !== null;
  if ('absent' in shown) return document.querySelector(shown.absent) === null;
  if ('dark' in shown) return document.documentElement.classList.contains('dark') === shown.dark;
  if ('assetCount' in shown) {
    const counted = document.querySelector('[data-testid="asset-count"]')?.textContent === `${shown.assetCount} assets found`;
    return counted && (!shown.withCards || document.querySelector('[data-testid="asset-grid"] [data-testid="asset-card"]') !== null);
  }
  const grid = document.querySelector<HTMLElement>('[data-testid="asset-grid"]');
  if (!grid || grid.scrollTop < shown.gridScrolledFrom + grid.clientHeight / 2) return false;
  const box = grid.getBoundingClientRect();
  return [...grid.querySelectorAll('[data-testid="asset-card"]')].some((card) => {
    const r = card.getBoundingClientRect();
    return r.top < box.bottom && r.bottom > box.top + box.height / 2;
  });
}

/** Waits until the page shows `shown` (no timing). */
export async function waitUntilShown(page: Page, shown: Shown): Promise<void> {
  await page.evaluate(`window.__isShown = ${isShownInPage.toString()}`);
  await page.waitForFunction((s) => (window as unknown as { __isShown(s: Shown): boolean }).__isShown(s), shown, { timeout: 60_000 });
}

/** Starts recording the page's Event Timing entries; again after every new document. */
export async function installProbe(page: Page): Promise<void> {
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.evaluate('window.__name = (fn) => fn');
  await page.evaluate((floor) => {
    const w = window as unknown as Record<string, unknown>;
    const entries: Array<{ interactionId: number; startTime: number; duration: number }> = [];
    w.__eventEntries = entries;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { interactionId?: number }>) {
        if (e.interactionId) entries.push({ interactionId: e.interactionId, startTime: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: floor, buffered: false } as PerformanceObserverInit);
  }, EVENT_TIMING_FLOOR_MS);
}

/**
 * Runs `act` (real input through the browser) and measures it. `shown` is the screen it asks
 * for, which must not be there before `act`. `interactions` is how many interactions `act` makes
 * (keystrokes, clicks).
 */
export async function measure(page: Page, act: () => Promise<void>, shown: Shown, interactions = 1): Promise<Measured> {
  await page.evaluate(`window.__isShown = ${isShownInPage.toString()}`);
  await page.evaluate((expected) => {
    const w = window as unknown as Record<string, any>;
    const isShown = () => (w.__isShown as (s: Shown) => boolean)(expected);
    if (isShown()) throw new Error(`Shown before the input: ${JSON.stringify(expected)}`);
    const probe: { mark: number; input?: number; shownAt?: number; done?: Promise<void> } = { mark: performance.now() };
    w.__probe = probe;
    const onInput = (e: Event) => {
      if (e.isTrusted) probe.input = e.timeStamp;
    };
    for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, onInput, { capture: true });
    probe.done = new Promise<void>((resolve) => {
      const check = () => {
        if (probe.shownAt !== undefined || probe.input === undefined || !isShown()) return;
        probe.shownAt = -1;
        observer.disconnect();
        document.removeEventListener('scroll', check, { capture: true });
        for (const type of ['pointerdown', 'keydown']) document.removeEventListener(type, onInput, { capture: true });
        // The frame that shows it: its animation callbacks run, it paints, then the timeout fires.
        requestAnimationFrame(() =>
          setTimeout(() => {
            probe.shownAt = performance.now();
            resolve();
          }, 0),
        );
      };
      const observer = new MutationObserver(check);
      observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
      document.addEventListener('scroll', check, { capture: true });
      // Input that changes nothing in the document yet still counts once it is there.
      document.addEventListener('keyup', () => setTimeout(check, 0), { capture: true, once: true });
      document.addEventListener('pointerup', () => setTimeout(check, 0), { capture: true, once: true });
    });
  }, shown);
  await act();
  return page.evaluate(
    async ({ expected, floor }) => {
      const w = window as unknown as Record<string, any>;
      const probe = w.__probe as { mark: number; input: number; shownAt: number; done: Promise<void> };
      await Promise.race([
        probe.done,
        new Promise((_, fail) => setTimeout(() => fail(new Error(`The expected screen did not come within 30 s (input ${probe.input === undefined ? 'not seen' : 'seen'})`)), 30_000)),
      ]);
      // Entries come a little after the paint they end with.
      const byInteraction = () => {
        const longest = new Map<number, number>();
        for (const e of w.__eventEntries as Array<{ interactionId: number; startTime: number; duration: number }>) {
          if (e.startTime >= probe.mark) longest.set(e.interactionId, Math.max(longest.get(e.interactionId) ?? 0, e.duration));
        }
        return [...longest.values()];
      };
      const until = performance.now() + 1000;
      while (byInteraction().length < expected && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
      const durations = byInteraction();
      const underFloor = Math.max(0, expected - durations.length);
      return { durations: [...durations, ...Array<number>(underFloor).fill(floor)], underFloor, shownMs: probe.shownAt - probe.input };
    },
    { expected: interactions, floor: EVENT_TIMING_FLOOR_MS },
  );
}
