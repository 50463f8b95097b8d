import type { Disposable } from '../../base/lifecycle/disposable.js';

/** The page's JavaScript heap in bytes: what is in use and what the heap holds from the system. */
export interface PageHeap {
  used: number;
  total: number;
}

export interface PageIdleCollectionOptions {
  /** The heap of the page shown now; undefined while there is none. */
  read: () => Promise<PageHeap | undefined>;
  /** A full collection in the page. */
  collect: () => Promise<void>;
  /** How often the host looks; 10 s. */
  intervalMs?: number;
  /** Growth of the heap since the last collection that makes one worth it; 24 MB. */
  growthBytes?: number;
  /** Less allocated than this between two looks counts as idle; 512 KB. */
  stillBytes?: number;
}

/**
 * Chromium collects the page's garbage when allocation asks for it, and by itself rarely once the
 * page is idle: after the asset browser's lists were built or a few screens were visited, the
 * renderer held 40 to 100 MB of dead objects and DOM for as long as the window sat there. Once the
 * page has allocated next to nothing for an interval (nobody is using it) and its heap has grown
 * since the last collection, this runs one full collection there, which gives that memory back.
 */
export function startPageIdleCollection(options: PageIdleCollectionOptions): Disposable {
  const growth = options.growthBytes ?? 24 * 1024 * 1024;
  const still = options.stillBytes ?? 512 * 1024;
  let settled = 0;
  let last: PageHeap | undefined;
  let looking = false;
  const look = async () => {
    const now = await options.read();
    const idle = !!now && !!last && Math.abs(now.used - last.used) < still;
    last = now;
    if (!now || !idle || now.total - settled < growth) return;
    await options.collect();
    last = await options.read();
    settled = last?.total ?? now.total;
  };
  const timer = setInterval(() => {
    if (looking) return;
    looking = true;
    void look()
      .catch(() => undefined)
      .finally(() => (looking = false));
  }, options.intervalMs ?? 10_000);
  timer.unref();
  return { dispose: () => clearInterval(timer) };
}
