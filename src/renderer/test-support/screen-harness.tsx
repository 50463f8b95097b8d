import { render, type RenderResult } from '@testing-library/react';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { JsonRecord } from '../../bridge/types.js';
import { ContentApisProvider, createContentApis } from '../api/content-apis.js';
import { DownloadStoreProvider } from '../data/download-store-context.js';
import { createDownloadStore, type DownloadStore } from '../data/download-store.js';
import { createLauncherI18n } from '../providers/i18n-setup.js';
import { MessageProvider, useMessages, type UiMessage } from '../providers/MessageProvider.js';
import { SettingsProvider } from '../providers/SettingsProvider.js';
import { AppListeners } from '../shell/AppListeners.js';
import { createFakeBridge, type FakeBridge } from './fake-bridge.js';
import { newTestQueryClient, TestContext } from './providers.js';

type Impl = Parameters<typeof createFakeBridge>[0];

export interface FakeHost extends FakeBridge {
  /** The user settings as the host holds them now. */
  userSettings: () => JsonRecord;
}

/** A host that keeps user settings in memory and lays updates over them, like the settings store. */
export function fakeHost(userSettings: JsonRecord, impl: Impl = {}): FakeHost {
  let stored: JsonRecord = { ...userSettings };
  const fake = createFakeBridge({
    readSettings: (async (type: string) => (type === 'userSettings' ? stored : {})) as never,
    isPackaged: (async () => false) as never,
    updateSettings: (async (fields: JsonRecord, type: string) => {
      if (type === 'userSettings') stored = { ...stored, ...fields };
      return stored;
    }) as never,
    saveSettings: (async (record: JsonRecord) => record) as never,
    getAccount: (async () => ({ account: { username: 'ada' }, token: 'tok' })) as never,
    getQueuedCount: (async () => 0) as never,
    ...impl,
  });
  return { ...fake, userSettings: () => stored };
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

/** Renders a screen at a path with the providers, the app-wide listeners and a stand-in for other routes. */
export async function renderScreen(
  fake: FakeBridge,
  ui: ReactElement,
  { path = '/', baseUrl = 'http://127.0.0.1:9', client = newTestQueryClient(), store = createDownloadStore() }: { path?: string; baseUrl?: string; client?: QueryClient; store?: DownloadStore } = {},
): Promise<ScreenHarness> {
  const i18n = await createLauncherI18n();
  const messages: UiMessage[] = [];
  const view = render(
    <TestContext bridge={fake.bridge} i18n={i18n} client={client}>
      <ContentApisProvider apis={createContentApis(fake.bridge, baseUrl)}>
        <DownloadStoreProvider store={store}>
          <MessageProvider>
            <SettingsProvider>
              <AppListeners>
                <MessageRecorder into={messages} />
                <MemoryRouter initialEntries={[path]}>
                  <Routes>
                    <Route path="/settings" element={<div data-testid="settings-route" />} />
                    <Route path="*" element={ui} />
                  </Routes>
                </MemoryRouter>
              </AppListeners>
            </SettingsProvider>
          </MessageProvider>
        </DownloadStoreProvider>
      </ContentApisProvider>
    </TestContext>,
  );
  return { view, client, store, messages };
}
