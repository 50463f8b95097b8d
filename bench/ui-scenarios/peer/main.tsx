// The peer of the scenarios page: the same cards, drawn from a list that is already in memory and
// already in page order, in a plain grid of the same geometry. No route change, no query, no merge,
// no virtual grid. The benchmark calls `window.peer.render` and gets the time to the painted cards.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import type { DesktopBridge } from '../../../src/bridge/types.js';
import { ContentApisProvider, createContentApis } from '../../../src/renderer/api/content-apis.js';
import { BridgeProvider } from '../../../src/renderer/bridge/bridge-context.js';
import { DownloadStoreProvider } from '../../../src/renderer/data/download-store-context.js';
import { createDownloadStore } from '../../../src/renderer/data/download-store.js';
import { ScenarioReadinessScope } from '../../../src/renderer/data/scenario-readiness-inputs.js';
import type { ScenarioGridItem } from '../../../src/renderer/model/scenarios/scenario-library.js';
import { createLauncherI18n } from '../../../src/renderer/providers/i18n-setup.js';
import { MessageProvider } from '../../../src/renderer/providers/MessageProvider.js';
import { SettingsProvider } from '../../../src/renderer/providers/SettingsProvider.js';
import { SCENARIO_CARD_HEIGHT } from '../../../src/renderer/screens/scenarios/card-look.js';
import { CorruptScenarioCard } from '../../../src/renderer/screens/scenarios/CorruptScenarioCard.js';
import { ScenarioCard } from '../../../src/renderer/screens/scenarios/ScenarioCard.js';
import '../../../src/renderer/styles.css';

const GAP = 16;

/**
 * Keyed by operation name. The arguments of a call are ignored, so `readSettings` gives the same
 * object whichever settings are asked for, and repeated calls share one object rather than copies.
 */
const answers: Record<string, unknown> = {
  getScenarios: [],
  getScenes: [],
  getAssets: [],
  getSimTemplates: [],
  getInstalledApps: { simulator: { installedVersions: [{ appName: 'Simulator', version: '2.2.0', qrxVersion: 3 }] } },
  readSettings: { defaultVersions: { simulator: '2.2.0' }, simulationConnectionType: 'local' },
  getAccount: { token: '' },
  isPackaged: false,
};

// Subscriptions do nothing; the operations the cards' providers ask for answer at once.
const bridge = new Proxy({} as DesktopBridge, {
  get: (_, name) => {
    if (typeof name !== 'string') return undefined;
    // This test comes before the lookup in `answers`, so a name with this prefix is always taken
    // as a subscription. The inner function is the unsubscribe that callers may run on cleanup.
    if (name.startsWith('on')) return () => () => undefined;
    return async () => {
      // Tests for the key, not the value, so that a `false` answer such as `isPackaged` still
      // counts. An operation not listed rejects when called, rather than being absent from the
      // bridge.
      if (name in answers) return answers[name];
      throw new Error(`No answer for ${name}`);
    };
  },
});

/**
 * `width` is a number, which React writes as pixels. `columns` goes into a CSS `repeat()` and must
 * be at least 1, even when there are no items.
 */
interface Layout {
  items: ScenarioGridItem[];
  columns: number;
  width: number;
}

/**
 * The way from the plain functions below into React state. Until `Cards` has rendered once this
 * does nothing, and a layout passed to it is lost.
 */
let show: (layout: Layout) => void = () => undefined;

function Cards() {
  const [layout, setLayout] = useState<Layout>({ items: [], columns: 1, width: 0 });
  // React keeps the same setter for the life of the component, so assigning it again on each
  // render changes nothing.
  show = setLayout;
  return (
    <div data-testid="peer-grid" style={{ display: 'grid', gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`, gap: GAP, width: layout.width }}>
      {layout.items.map((item) => (
        <div key={item.kind === 'corrupt' ? `c:${item.entry.filename}` : `v:${item.scenario.filename}`} style={{ height: SCENARIO_CARD_HEIGHT, minWidth: 0 }}>
          {item.kind === 'corrupt' ? <CorruptScenarioCard entry={item.entry} /> : <ScenarioCard scenario={item.scenario} />}
        </div>
      ))}
    </div>
  );
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function start() {
  const i18n = await createLauncherI18n();
  // A refused operation fails at once instead of being retried, and fetched answers never go
  // stale, so neither adds repeat work while cards are being timed.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  createRoot(document.getElementById('root')!).render(
    <QueryClientProvider client={client}>
      <I18nextProvider i18n={i18n}>
        <BridgeProvider bridge={bridge}>
          <ContentApisProvider apis={createContentApis(bridge, 'http://127.0.0.1:9')}>
            <DownloadStoreProvider store={createDownloadStore()}>
              <MessageProvider>
                <SettingsProvider>
                  <MemoryRouter>
                    <ScenarioReadinessScope>
                      <Cards />
                    </ScenarioReadinessScope>
                  </MemoryRouter>
                </SettingsProvider>
              </MessageProvider>
            </DownloadStoreProvider>
          </ContentApisProvider>
        </BridgeProvider>
      </I18nextProvider>
    </QueryClientProvider>,
  );
}

/** Draws the cards and resolves, in ms, at the first frame after all of them are in the page. */
async function render(items: ScenarioGridItem[], columns: number, width: number): Promise<number> {
  const started = performance.now();
  show({ items, columns, width });
  // Only the number of cards is checked, so the grid must be empty beforehand: with 20 old cards
  // still in the page, a call for 20 new ones would pass at once. Hence `clear` between calls.
  while (document.querySelectorAll('[data-testid="peer-grid"] article').length < items.length) await frame();
  // Animation frame callbacks run before their frame is painted. Cards found in the callback of
  // frame 3 are painted at its end, and the callback of frame 4 comes after that.
  await frame();
  return performance.now() - started;
}

async function clear(): Promise<void> {
  show({ items: [], columns: 1, width: 0 });
  // The state update may reach the page later, so this waits until the old cards are really gone.
  while (document.querySelector('[data-testid="peer-grid"] article')) await frame();
}

(window as unknown as { peer: unknown }).peer = { ready: start(), render, clear };
