import type { Page } from 'playwright-core';

export interface CacheEntry {
  key: unknown[];
  hasData: boolean;
  data: unknown;
}

/**
 * The page's query cache as React holds it: found from the root element's fiber, so the product
 * needs no hook of its own for the test.
 */
export function readQueryCache(page: Page): Promise<CacheEntry[]> {
  return page.evaluate(() => {
    type Fiber = { memoizedProps?: { client?: unknown }; child?: Fiber | null; sibling?: Fiber | null };
    type Cache = { getAll(): Array<{ queryKey: unknown[]; state: { data: unknown } }> };
    // React marks its container with the root fiber under a key of this prefix.
    const root = document.getElementById('root') as unknown as Record<string, Fiber> | null;
    const containerKey = root && Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
    if (!root || !containerKey) throw new Error('The page has no React root');
    const stack: Fiber[] = [root[containerKey]!];
    while (stack.length) {
      const fiber = stack.pop()!;
      const client = fiber.memoizedProps?.client as { getQueryCache?: () => Cache } | undefined;
      if (client && typeof client.getQueryCache === 'function') {
        return client.getQueryCache().getAll().map((q) => ({ key: q.queryKey, hasData: q.state.data !== undefined && q.state.data !== null, data: q.state.data }));
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    throw new Error('No query cache found in the page');
  });
}

/** The data held under query keys beginning with `first`, as the screens read it. */
export async function readQueryData(page: Page, first: string): Promise<unknown[]> {
  return (await readQueryCache(page)).filter((e) => e.key[0] === first).map((e) => e.data);
}
