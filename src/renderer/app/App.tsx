import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { i18n } from 'i18next';
import { I18nextProvider } from 'react-i18next';
import type { DesktopBridge } from '../../bridge/types.js';
import { ContentApisProvider, type ContentApis } from '../api/content-apis.js';
import { applyOfflineQueryDefaults } from '../api/offline-catalogue.js';
import { ConnectivityProvider } from '../data/connectivity.js';
import { BridgeProvider } from '../bridge/bridge-context.js';
import { DownloadStoreProvider } from '../data/download-store-context.js';
import type { DownloadStore } from '../data/download-store.js';
import { LanguageProvider } from '../providers/LanguageProvider.js';
import { MessageProvider } from '../providers/MessageProvider.js';
import { SettingsProvider, type StoredSettings } from '../providers/SettingsProvider.js';
import { AppListeners } from '../shell/AppListeners.js';
import { AssetUpdateNotice } from '../shell/AssetUpdateNotice.js';
import { HostDialogs } from '../shell/HostDialogs.js';
import { ROUTE_SET_IDS } from '../shell/route-sets.js';
import { SignInGate } from '../shell/SignInGate.js';

/** Cache defaults until the sign-in gate first shows. */
export function createLauncherQueryClient(): QueryClient {
  const client = new QueryClient({ defaultOptions: { queries: { staleTime: 3000, refetchOnWindowFocus: true, retry: false } } });
  applyOfflineQueryDefaults(client);
  return client;
}

export interface AppProps {
  bridge: DesktopBridge;
  i18n: i18n;
  queryClient: QueryClient;
  downloadStore: DownloadStore;
  contentApis: ContentApis;
  routeSet: string;
  /** The stored settings, when they were read before the first render. */
  settings?: StoredSettings;
}

export function App({ bridge, i18n, queryClient, downloadStore, contentApis, routeSet, settings }: AppProps) {
  return (
    <QueryClientProvider client={queryClient}>
      <I18nextProvider i18n={i18n}>
        <BridgeProvider bridge={bridge}>
          <ContentApisProvider apis={contentApis}>
            <DownloadStoreProvider store={downloadStore}>
              <LanguageProvider>
                <MessageProvider>
                  <SettingsProvider initial={settings}>
                    <ConnectivityProvider>
                      <AppListeners>
                        <AssetUpdateNotice />
                        <HostDialogs />
                        {ROUTE_SET_IDS.includes(routeSet) && <SignInGate routeSet={routeSet} />}
                      </AppListeners>
                    </ConnectivityProvider>
                  </SettingsProvider>
                </MessageProvider>
              </LanguageProvider>
            </DownloadStoreProvider>
          </ContentApisProvider>
        </BridgeProvider>
      </I18nextProvider>
    </QueryClientProvider>
  );
}
