import type { QueryClient, QueryKey as TanStackKey } from '@tanstack/react-query';
import type { DesktopBridge } from '../../bridge/types.js';
import { gotNoAnswer } from './backend-fetch.js';
import { QueryKey } from './query-keys.js';

/** The catalogue queries that come from the content service, by the name the host keeps them under. */
export const CATALOGUE_QUERIES: Record<string, TanStackKey> = {
  availableApps: [QueryKey.APPLICATIONS, QueryKey.AVAILABLE_APPS],
  remoteAssets: [QueryKey.REMOTE_ASSETS],
  remoteScenes: [QueryKey.REMOTE_SCENES],
  acquiredAssetIds: [QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS],
  acquiredSceneIds: [QueryKey.PREVIOUSLY_DOWNLOADED_SCENES],
  assetCollections: [QueryKey.ASSET_COLLECTIONS],
  remoteDatasets: [QueryKey.REMOTE_DATASETS],
};

const REMOTE_ROOTS = new Set<unknown>([QueryKey.REMOTE_ASSETS, QueryKey.REMOTE_SCENES, QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS, QueryKey.PREVIOUSLY_DOWNLOADED_SCENES, QueryKey.ASSET_COLLECTIONS, QueryKey.REMOTE_DATASETS, QueryKey.RELEASE_NOTES]);

/** True for queries answered by the content service (they wait while it cannot be reached). */
export function isRemoteQuery(key: readonly unknown[]): boolean {
  return REMOTE_ROOTS.has(key[0]) || (key[0] === QueryKey.APPLICATIONS && key[1] === QueryKey.AVAILABLE_APPS);
}

/**
 * Host reads and every mutation go through the bridge and run whatever the network does; only the
 * content service's queries wait while it cannot be reached.
 */
export function applyOfflineQueryDefaults(client: QueryClient): void {
  const defaults = client.getDefaultOptions();
  client.setDefaultOptions({ ...defaults, queries: { ...defaults.queries, networkMode: 'always' }, mutations: { ...defaults.mutations, networkMode: 'always' } });
  const remote = { networkMode: 'online', retry: retryWhileUnreachable, retryDelay: UNREACHABLE_RETRY_DELAY_MS } as const;
  for (const root of REMOTE_ROOTS) client.setQueryDefaults([root], remote);
  client.setQueryDefaults([QueryKey.APPLICATIONS, QueryKey.AVAILABLE_APPS], remote);
}

/** Long enough for the host to have probed the service the failed request reported. */
export const UNREACHABLE_RETRY_DELAY_MS = 1_500;

/**
 * A catalogue read that got no answer at all is tried once more: by then the host knows whether the
 * service is there, and while it is not the retry waits (paused) until it answers instead of failing.
 * An answer that says no (401, 500) is not retried.
 */
export function retryWhileUnreachable(failureCount: number, error: unknown): boolean {
  return failureCount < 1 && gotNoAnswer(error);
}

function nameOf(key: readonly unknown[]): string | undefined {
  const hash = JSON.stringify(key);
  return Object.keys(CATALOGUE_QUERIES).find((name) => JSON.stringify(CATALOGUE_QUERIES[name]) === hash);
}

/**
 * Puts the last catalogue the host kept into the cache, where nothing newer is, marked as old so
 * it is fetched again as soon as the service answers.
 */
export async function hydrateCatalogue(client: QueryClient, bridge: DesktopBridge): Promise<void> {
  const snapshot = await bridge.loadCatalogue().catch(() => ({}) as Record<string, unknown>);
  for (const [name, data] of Object.entries(snapshot ?? {})) {
    const key = CATALOGUE_QUERIES[name];
    if (!key || data === undefined || client.getQueryData(key) !== undefined) continue;
    client.setQueryData(key, data, { updatedAt: 1 });
  }
}

/** Hands every catalogue answer fetched from the service to the host to keep; returns the unsubscribe. */
export function keepCatalogue(client: QueryClient, bridge: DesktopBridge): () => void {
  return client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success' || event.action.manual) return;
    const name = nameOf(event.query.queryKey);
    if (name) void bridge.saveCatalogue(name, event.action.data).catch(() => undefined);
  });
}
