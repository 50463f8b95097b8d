import { act, render, type RenderResult } from '@testing-library/react';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { vi } from 'vitest';
import type { JsonRecord } from '../../bridge/types.js';
import { ContentApisProvider, createContentApis } from '../api/content-apis.js';
import { applyOfflineQueryDefaults } from '../api/offline-catalogue.js';
import { ConnectivityProvider } from '../data/connectivity.js';
import { DownloadStoreProvider } from '../data/download-store-context.js';
import { createDownloadStore, type DownloadStore } from '../data/download-store.js';
import { createLauncherI18n } from '../providers/i18n-setup.js';
import { MessageProvider, useMessages, type UiMessage } from '../providers/MessageProvider.js';
import { SettingsProvider } from '../providers/SettingsProvider.js';
import { AppListeners } from '../shell/AppListeners.js';
import { createFakeBridge, type FakeBridge } from './fake-bridge.js';
import { CONTENT_AWAY, WhenOffline } from './offline.js';
import { newTestQueryClient, TestContext } from './providers.js';

type Impl = Parameters<typeof createFakeBridge>[0];

/** The bearer token the fake host hands the page. */
export const FAKE_HOST_TOKEN = 'tok';

export interface FakeHost extends FakeBridge {
  /** The user settings as the host holds them now. */
  userSettings: () => JsonRecord;
}

/** A host that keeps user settings in memory and lays updates over them, like the settings store. */
export function fakeHost(userSettings: JsonRecord, impl: Impl = {}, vsimConfig: JsonRecord = {}): FakeHost {
  let stored: JsonRecord = { ...userSettings };
  const fake = createFakeBridge({
    readSettings: (async (type: string) => (type === 'userSettings' ? stored : vsimConfig)) as never,
    isPackaged: (async () => false) as never,
    updateSettings: (async (fields: JsonRecord, type: string) => {
      if (type === 'userSettings') stored = { ...stored, ...fields };
      return stored;
    }) as never,
    saveSettings: (async (record: JsonRecord) => record) as never,
    getAccount: (async () => ({ account: { username: 'ada' }, token: FAKE_HOST_TOKEN })) as never,
    getQueuedCount: (async () => 0) as never,
    ...impl,
  });
  return { ...fake, userSettings: () => stored };
}

/** Installed simulator versions on qrx 3, 4 and 5. */
export const INSTALLED_SIMULATORS = [
  { id: 's220', appName: 'Simulator', version: '2.2.0', qrxVersion: 3, releaseDate: '2025-01-10T00:00:00Z' },
  { id: 's240', appName: 'Simulator', version: '2.4.0', qrxVersion: 4, releaseDate: '2025-02-11T00:00:00Z' },
  { id: 's250', appName: 'Simulator', version: '2.5.0', qrxVersion: 5, releaseDate: '2025-06-03T00:00:00Z' },
];

export interface ContentHostOptions {
  /** The simulator version selected in the user settings; none when absent. */
  simulator?: string;
  getAssets?: () => Promise<unknown[]>;
  scenarios?: unknown[];
  extra?: Impl;
}

/** A host with the installed simulators, local assets and scenarios, and an asset library folder. */
export function screenHost({ simulator, getAssets = async () => [], scenarios = [], extra = {} }: ContentHostOptions = {}): FakeHost {
  return fakeHost(
    { stayLoggedIn: true, theme: { useSystemSettings: true, mode: null }, defaultVersions: simulator ? { simulator } : {} },
    {
      getInstalledApps: (async () => ({ simulator: { installedVersions: INSTALLED_SIMULATORS } })) as never,
      getAssets: getAssets as never,
      getScenarios: (async () => scenarios) as never,
      ...extra,
    },
    { appDataPath: '/data' },
  );
}

/** Every message that was ever added, in order, whether or not it is still on screen. */
function MessageRecorder({ into }: { into: UiMessage[] }) {
  const { messages } = useMessages();
  useEffect(() => {
    for (const m of messages) if (m.message && !into.some((x) => x.id === m.id)) into.push(m);
  }, [messages, into]);
  return null;
}

export interface ScreenHarness {
  view: RenderResult;
  client: QueryClient;
  store: DownloadStore;
  messages: UiMessage[];
}

export interface ScreenOptions {
  /** The address the page opens at. */
  path?: string;
  /** The route pattern that shows the screen, for screens that read route parameters. */
  route?: string;
  baseUrl?: string;
  client?: QueryClient;
  store?: DownloadStore;
  /**
   * The screen opens while the content service cannot be reached (reset with `backOnline` after the
   * test). A test that goes offline later gives a client with the page's offline defaults.
   */
  offline?: boolean;
}

/** Renders a screen at a path with the providers, the app-wide listeners and a stand-in for other routes. */
export async function renderScreen(
  fake: FakeBridge,
  ui: ReactElement,
  { path = '/', route = '*', baseUrl = 'http://127.0.0.1:9', client = newTestQueryClient(), store = createDownloadStore(), offline = false }: ScreenOptions = {},
): Promise<ScreenHarness> {
  const i18n = await createLauncherI18n();
  // As the page does: only the content service's queries wait while it is away.
  if (offline) applyOfflineQueryDefaults(client);
  const messages: UiMessage[] = [];
  const view = render(
    <TestContext bridge={fake.bridge} i18n={i18n} client={client}>
      <ConnectivityProvider>
        <ContentApisProvider apis={createContentApis(fake.bridge, baseUrl)}>
          <DownloadStoreProvider store={store}>
            <MessageProvider>
              <SettingsProvider>
                <AppListeners>
                  <MessageRecorder into={messages} />
                  <MemoryRouter initialEntries={[path]}>
                    <Routes>
                      <Route path="/settings" element={<div data-testid="settings-route" />} />
                      <Route path={route} element={offline ? <WhenOffline>{ui}</WhenOffline> : ui} />
                    </Routes>
                  </MemoryRouter>
                </AppListeners>
              </SettingsProvider>
            </MessageProvider>
          </DownloadStoreProvider>
        </ContentApisProvider>
      </ConnectivityProvider>
    </TestContext>,
  );
  if (offline) act(() => fake.emit('onConnectivityChanged', CONTENT_AWAY));
  return { view, client, store, messages };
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
