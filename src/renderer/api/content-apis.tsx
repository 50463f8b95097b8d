import { createContext, useContext, type ReactNode } from 'react';
import type { DesktopBridge } from '../../bridge/types.js';
import { ApplicationsApi } from './applications-api.js';
import { AssetsApi } from './assets-api.js';
import { createBackendFetch, type BackendFetch } from './backend-fetch.js';
import { DatasetsApi } from './datasets-api.js';
import { ScenesApi } from './scenes-api.js';

export interface ContentApis {
  backendFetch: BackendFetch;
  assets: AssetsApi;
  scenes: ScenesApi;
  applications: ApplicationsApi;
  datasets: DatasetsApi;
}

/** One set of content operations per page, over the given bridge and service address. */
export function createContentApis(bridge: DesktopBridge, baseUrl: string, fetchImpl?: typeof fetch): ContentApis {
  const backendFetch = createBackendFetch({
    getAccount: () => bridge.getAccount(),
    baseUrl,
    fetch: fetchImpl,
    onUnreachable: () => void bridge.retryConnectivity?.().catch(() => undefined),
  });
  return {
    backendFetch,
    assets: new AssetsApi(backendFetch, bridge),
    scenes: new ScenesApi(backendFetch, bridge),
    applications: new ApplicationsApi(backendFetch, bridge),
    datasets: new DatasetsApi(backendFetch, bridge),
  };
}

const ContentApisContext = createContext<ContentApis | null>(null);

export function ContentApisProvider({ apis, children }: { apis: ContentApis; children: ReactNode }) {
  return <ContentApisContext.Provider value={apis}>{children}</ContentApisContext.Provider>;
}

export function useContentApis(): ContentApis {
  const apis = useContext(ContentApisContext);
  if (!apis) throw new Error('useContentApis needs a ContentApisProvider above it');
  return apis;
}
