import type { QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { vi } from 'vitest';
import { ContentApisProvider, createContentApis } from '../api/content-apis.js';
import { DownloadStoreProvider } from '../data/download-store-context.js';
import { createDownloadStore, type DownloadStore } from '../data/download-store.js';
import { createLauncherI18n } from '../providers/i18n-setup.js';
import { MessageProvider } from '../providers/MessageProvider.js';
import { SettingsProvider } from '../providers/SettingsProvider.js';
import { AppListeners } from '../shell/AppListeners.js';
import { createFakeBridge, type FakeBridge } from './fake-bridge.js';
import { newTestQueryClient, TestContext } from './providers.js';

/** Installed simulator versions on qrx 3, 4 and 5. */
export const INSTALLED_SIMULATORS = [
  { id: 's220', appName: 'Simulator', version: '2.2.0', qrxVersion: 3, releaseDate: '2025-01-10T00:00:00Z' },
  { id: 's240', appName: 'Simulator', version: '2.4.0', qrxVersion: 4, releaseDate: '2025-02-11T00:00:00Z' },
  { id: 's250', appName: 'Simulator', version: '2.5.0', qrxVersion: 5, releaseDate: '2025-06-03T00:00:00Z' },
];

export interface HostOptions {
  /** The simulator version selected in the user settings; none when absent. */
  simulator?: string;
  getAssets?: () => Promise<unknown[]>;
  scenarios?: unknown[];
  extra?: Parameters<typeof createFakeBridge>[0];
}

/** A signed-in host with settings, installed simulators, local assets and scenarios. */
export function screenHost({ simulator, getAssets = async () => [], scenarios = [], extra = {} }: HostOptions = {}): FakeBridge {
  return createFakeBridge({
    getAccount: (async () => ({ account: { username: 'u' }, token: 'screen-test-token' })) as never,
    isPackaged: (async () => false) as never,
    readSettings: (async (type: string) => (type === 'userSettings' ? { stayLoggedIn: true, theme: { useSystemSettings: true, mode: null }, defaultVersions: simulator ? { simulator } : {} } : { appDataPath: '/data' })) as never,
    updateSettings: (async (data: object) => data) as never,
    getInstalledApps: (async () => ({ simulator: { installedVersions: INSTALLED_SIMULATORS } })) as never,
    getAssets: getAssets as never,
    getScenarios: (async () => scenarios) as never,
    ...extra,
  });
}

export interface ScreenOptions {
  /** The address the page opens at and the route pattern that shows the screen. */
  path: string;
  route: string;
  baseUrl?: string;
  client?: QueryClient;
}

/** Renders a screen inside every provider the running page has, at a route of its own. */
export async function renderScreen(ui: ReactElement, fake: FakeBridge, { path, route, baseUrl = 'http://127.0.0.1:9/api', client = newTestQueryClient() }: ScreenOptions): Promise<{ client: QueryClient; store: DownloadStore }> {
  const i18n = await createLauncherI18n();
  const store = createDownloadStore();
  render(
    <TestContext bridge={fake.bridge} i18n={i18n} client={client}>
      <ContentApisProvider apis={createContentApis(fake.bridge, baseUrl)}>
        <DownloadStoreProvider store={store}>
          <MessageProvider>
            <SettingsProvider>
              <AppListeners>
                <MemoryRouter initialEntries={[path]}>
                  <Routes>
                    <Route path={route} element={ui} />
                  </Routes>
                </MemoryRouter>
              </AppListeners>
            </SettingsProvider>
          </MessageProvider>
        </DownloadStoreProvider>
      </ContentApisProvider>
    </TestContext>,
  );
  return { client, store };
}

/** jsdom lays nothing out; grids measure their scrolling area, so give every element a size. */
export function giveElementsASize(width = 1200, height = 800): () => void {
  const w = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  const h = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  return () => {
    w.mockRestore();
    h.mockRestore();
  };
}
