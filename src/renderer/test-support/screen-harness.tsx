import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { ContentApisProvider, createContentApis } from '../api/content-apis.js';
import { DownloadStoreProvider } from '../data/download-store-context.js';
import { createDownloadStore } from '../data/download-store.js';
import { createLauncherI18n } from '../providers/i18n-setup.js';
import { MessageProvider } from '../providers/MessageProvider.js';
import { SettingsProvider } from '../providers/SettingsProvider.js';
import { AppListeners } from '../shell/AppListeners.js';
import { createFakeBridge, type FakeBridge } from './fake-bridge.js';
import { newTestQueryClient, TestContext } from './providers.js';

type Operations = Parameters<typeof createFakeBridge>[0];

/** A host with a chosen simulator version and nothing else, unless the test says otherwise. */
export function screenHost({ scenarios = [] as unknown[], defaultVersion = '2.2.0', ...extra }: { scenarios?: unknown[]; defaultVersion?: string } & Operations = {}): FakeBridge {
  return createFakeBridge({
    getScenarios: (async () => scenarios) as never,
    getScenes: (async () => []) as never,
    getAssets: (async () => []) as never,
    getInstalledApps: (async () => ({ simulator: { installedVersions: [{ appName: 'Simulator', version: '2.2.0', qrxVersion: 3 }] } })) as never,
    getSimTemplates: (async () => []) as never,
    readSettings: (async (type: string) => (type === 'userSettings' ? { defaultVersions: { simulator: defaultVersion }, simulationConnectionType: 'local' } : { controlDataPath: '/data/controls' })) as never,
    isPackaged: (async () => false) as never,
    // No token: the content service is never reached, so remote lists fail at once.
    getAccount: (async () => ({ token: '' })) as never,
    ...extra,
  });
}

/**
 * Renders the given routes at a path with the providers the screens sit in, the app-wide push
 * listeners included, so a "scenarios-updated" push from the fake host reaches the cache.
 */
export async function renderScreen(routes: RouteObject[], path: string, fake: FakeBridge) {
  const i18n = await createLauncherI18n();
  const client = newTestQueryClient();
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  const view = render(
    <TestContext bridge={fake.bridge} i18n={i18n} client={client}>
      <ContentApisProvider apis={createContentApis(fake.bridge, 'http://127.0.0.1:9')}>
        <DownloadStoreProvider store={createDownloadStore()}>
          <MessageProvider>
            <SettingsProvider>
              <AppListeners>
                <RouterProvider router={router} />
              </AppListeners>
            </SettingsProvider>
          </MessageProvider>
        </DownloadStoreProvider>
      </ContentApisProvider>
    </TestContext>,
  );
  return { view, router, client, i18n };
}

/** jsdom lays nothing out; give every element a size so the virtual grid has a view to fill. */
export function giveElementsASize(width = 1000, height = 800): () => void {
  const proto = HTMLElement.prototype;
  const saved = ['clientWidth', 'clientHeight'].map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => height });
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}
