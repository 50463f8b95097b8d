import type { QueryClient } from '@tanstack/react-query';
import { QueryKey } from './query-keys.js';

// What each change does to the cache. Invalidating a key reaches every entry that begins with it.

function invalidate(client: QueryClient, ...keys: string[]): Promise<void> {
  return Promise.all(keys.map((key) => client.invalidateQueries({ queryKey: [key] }))).then(() => undefined);
}

export const CacheChanges = {
  assetDownloaded: (c: QueryClient) => invalidate(c, QueryKey.LOCAL_ASSETS, QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS),
  assetsRemoved: (c: QueryClient) => invalidate(c, QueryKey.LOCAL_ASSETS),
  sceneDownloaded: (c: QueryClient) => invalidate(c, QueryKey.LOCAL_SCENES, QueryKey.PREVIOUSLY_DOWNLOADED_SCENES),
  sceneRemoved: (c: QueryClient) => invalidate(c, QueryKey.LOCAL_SCENES),
  applicationInstalled: (c: QueryClient) => invalidate(c, QueryKey.APPLICATIONS),
  simScriptsUpdated: (c: QueryClient) => invalidate(c, QueryKey.LOCAL_SIM_TEMPLATES),
  scenariosPushed: (c: QueryClient, scenarios: unknown[]) => void c.setQueryData([QueryKey.LOCAL_SCENARIOS], scenarios),
} as const;
