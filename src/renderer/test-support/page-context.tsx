import type { QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import type { DesktopBridge } from '../../bridge/types.js';
import { ContentApisProvider, createContentApis } from '../api/content-apis.js';
import { DownloadStoreProvider } from '../data/download-store-context.js';
import { createDownloadStore } from '../data/download-store.js';
import { createLauncherI18n } from '../providers/i18n-setup.js';
import { MessageProvider } from '../providers/MessageProvider.js';
import { SettingsProvider } from '../providers/SettingsProvider.js';
import { AppListeners } from '../shell/AppListeners.js';
import { newTestQueryClient, TestContext } from './providers.js';

/** Renders a screen with what the launcher puts around it: providers, the host's push listeners and a router. */
export async function renderScreen(bridge: DesktopBridge, screen: ReactElement, client: QueryClient = newTestQueryClient()): Promise<QueryClient> {
  const i18n = await createLauncherI18n();
  render(
    <TestContext bridge={bridge} i18n={i18n} client={client}>
      <ContentApisProvider apis={createContentApis(bridge, 'http://127.0.0.1:9')}>
        <DownloadStoreProvider store={createDownloadStore()}>
          <MessageProvider>
            <AppListeners>
              <MemoryRouter>{screen}</MemoryRouter>
            </AppListeners>
          </MessageProvider>
        </DownloadStoreProvider>
      </ContentApisProvider>
    </TestContext>,
  );
  return client;
}

/** Renders `content` inside the providers and the settings it reads, without router or push listeners. */
export async function renderWithSettings(bridge: DesktopBridge, content: ReactElement, client: QueryClient = newTestQueryClient()): Promise<void> {
  const i18n = await createLauncherI18n();
  render(
    <TestContext bridge={bridge} i18n={i18n} client={client}>
      <ContentApisProvider apis={createContentApis(bridge, 'http://127.0.0.1:9')}>
        <DownloadStoreProvider store={createDownloadStore()}>
          <MessageProvider>
            <SettingsProvider>{content}</SettingsProvider>
          </MessageProvider>
        </DownloadStoreProvider>
      </ContentApisProvider>
    </TestContext>,
  );
}
