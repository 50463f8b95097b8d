// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { AppEvent, EventRegistry } from './event-registry.js';
import { CacheChanges } from './invalidations.js';
import { QueryKey } from './query-keys.js';

function stale(client: QueryClient): string[] {
  return client
    .getQueryCache()
    .getAll()
    .filter((q) => q.state.isInvalidated)
    .map((q) => JSON.stringify(q.queryKey))
    .sort();
}

describe('cache invalidation', () => {
  it('invalidating APPLICATIONS reaches both application entries but not INSTALLED_APPS alone', async () => {
    const client = new QueryClient();
    client.setQueryData([QueryKey.APPLICATIONS, QueryKey.AVAILABLE_APPS], []);
    client.setQueryData([QueryKey.APPLICATIONS, QueryKey.INSTALLED_APPS], {});
    client.setQueryData([QueryKey.INSTALLED_APPS], {});
    await CacheChanges.applicationInstalled(client);
    expect(stale(client)).toEqual([JSON.stringify(['applications', 'availableApps']), JSON.stringify(['applications', 'installedApps'])]);
  });

  it.each([
    ['assetDownloaded', [QueryKey.LOCAL_ASSETS, QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS]],
    ['assetsRemoved', [QueryKey.LOCAL_ASSETS]],
    ['sceneDownloaded', [QueryKey.LOCAL_SCENES, QueryKey.PREVIOUSLY_DOWNLOADED_SCENES]],
    ['sceneRemoved', [QueryKey.LOCAL_SCENES]],
    ['simScriptsUpdated', [QueryKey.LOCAL_SIM_TEMPLATES]],
  ] as const)('%s marks stale %o', async (change, keys) => {
    const client = new QueryClient();
    for (const key of Object.values(QueryKey)) client.setQueryData([key], 'x');
    await CacheChanges[change](client);
    expect(stale(client)).toEqual(keys.map((k) => JSON.stringify([k])).sort());
  });

  it('pushed scenarios replace the entry without a fetch', () => {
    const client = new QueryClient();
    CacheChanges.scenariosPushed(client, [{ name: 'a' }]);
    expect(client.getQueryData([QueryKey.LOCAL_SCENARIOS])).toEqual([{ name: 'a' }]);
  });
});

describe('EventRegistry', () => {
  it('calls handlers in registration order; unregistering the first leaves the second; the last removes the event', () => {
    const registry = new EventRegistry();
    const seen: string[] = [];
    const first = registry.register(AppEvent.APP_INSTALLED, (p) => seen.push(`first:${String(p)}`));
    const second = registry.register(AppEvent.APP_INSTALLED, (p) => seen.push(`second:${String(p)}`));
    registry.dispatch(AppEvent.APP_INSTALLED, 1);
    first.unregister();
    registry.dispatch(AppEvent.APP_INSTALLED, 2);
    expect(seen).toEqual(['first:1', 'second:1', 'second:2']);
    second.unregister();
    expect(registry.subscribers.has(AppEvent.APP_INSTALLED)).toBe(false);
    registry.dispatch(AppEvent.APP_INSTALLED, 3);
    expect(seen).toHaveLength(3);
  });

  it('never reuses ids, across events', () => {
    const registry = new EventRegistry();
    const a = registry.register('a', vi.fn());
    a.unregister();
    registry.register('b', vi.fn());
    expect([...registry.subscribers.get('b')!.keys()]).toEqual([1]);
    expect(registry.getNextId()).toBe(2);
  });

  it('has one instance per page', () => {
    expect(EventRegistry.getInstance()).toBe(EventRegistry.getInstance());
  });

  it('event names are distinct', () => {
    expect(new Set(Object.values(AppEvent)).size).toBe(Object.values(AppEvent).length);
  });
});
