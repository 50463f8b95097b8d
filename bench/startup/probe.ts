// What a finished start looks like from inside its page, read once the start is over so that the
// reading never competes with the start itself.
import type { Page } from 'playwright-core';

export interface PageTimes {
  /** Epoch ms at which the painted document's navigation began. */
  origin: number;
  /** How the painted document was reached: "navigate" for a first load, "reload" for a second. */
  navigationType: string;
  /** From the document's navigation start, in ms: its text fully received. */
  documentReceived: number;
  /** From the document's navigation start, in ms: its deferred scripts have run. */
  documentLoaded: number;
  firstPaint?: number;
  /** The first paint of a large element inside `selector`; absent while there is none. */
  painted?: number;
}

/**
 * Reads the page's own paint records. The first largest-contentful-paint candidate inside the
 * container is the frame in which the container first showed: the whole screen renders in one
 * commit, and the one before (the loading text) is smaller than anything on it.
 */
export function readPageTimes(page: Page, selector: string): Promise<PageTimes> {
  return page.evaluate(
    (sel) =>
      new Promise<PageTimes>((resolve) => {
        const candidates: PerformanceEntry[] = [];
        const observer = new PerformanceObserver((list) => candidates.push(...list.getEntries()));
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => {
          observer.disconnect();
          const inside = candidates.find((e) => (e as PerformanceEntry & { element?: Element | null }).element?.closest(sel));
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
          const paints = Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]));
          resolve({
            origin: performance.timeOrigin,
            navigationType: nav?.type ?? 'unknown',
            documentReceived: nav?.responseEnd ?? 0,
            documentLoaded: nav?.domContentLoadedEventEnd ?? 0,
            firstPaint: paints['first-contentful-paint'] ?? paints['first-paint'],
            painted: inside?.startTime,
          });
        }, 50);
      }),
    selector,
  );
}

/** Polls the page until the container has painted or the deadline passes. */
export async function waitForPainted(page: Page, selector: string, deadline: number): Promise<PageTimes> {
  for (;;) {
    // A document that is being replaced has no context to read from: try again.
    const times = await readPageTimes(page, selector).catch(() => undefined);
    if (times?.painted !== undefined) return times;
    if (Date.now() > deadline) throw new Error(`${selector} did not paint in time`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
