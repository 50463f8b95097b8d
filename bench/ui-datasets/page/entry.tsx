// The benchmark page: either the datasets screen over a bridge that answers with the host's records,
// or the same cards rendered straight from a precomputed list. The runner sets `window.benchInput`
// before any script runs and reads `window.benchResult`.
import { QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import { BRIDGE_OPERATIONS, BRIDGE_SUBSCRIPTIONS } from '../../../src/bridge/channels.js';
import type { DesktopBridge } from '../../../src/bridge/types.js';
import { ContentApisProvider, createContentApis } from '../../../src/renderer/api/content-apis.js';
import { createLauncherQueryClient } from '../../../src/renderer/app/App.js';
import { BridgeProvider } from '../../../src/renderer/bridge/bridge-context.js';
import type { DatasetCardRecord } from '../../../src/renderer/model/datasets/dataset-cards.js';
import { createLauncherI18n } from '../../../src/renderer/providers/i18n-setup.js';
import { MessageProvider } from '../../../src/renderer/providers/MessageProvider.js';
import { SettingsProvider } from '../../../src/renderer/providers/SettingsProvider.js';
import { DatasetCard } from '../../../src/renderer/screens/datasets/DatasetCard.js';
import { DatasetsScreen } from '../../../src/renderer/screens/datasets/DatasetsScreen.js';
import './bench.css';

interface BenchInput {
  mode: 'screen' | 'floor';
  /** The host's records as they cross the bridge (JSON text). */
  recordsJson: string;
  /** The cards the screen shows, already made and sorted. */
  cardsJson: string;
  /** How many cards the floor draws: as many as the screen drew. */
  floorCount: number;
}

declare global {
  interface Window {
    benchInput: BenchInput;
    benchResult?: { ms: number; cards: number };
  }
}

/** A bridge like the host's: the few operations the screen calls answer, the rest refuse. */
function benchBridge(recordsJson: string): DesktopBridge {
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    getDatasets: () => JSON.parse(recordsJson),
    readSettings: (type) => (type === 'vsimConfig' ? { outputPath: '/bench/output' } : {}),
    isPackaged: () => false,
    openFolder: () => '',
  };
  const bridge: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(BRIDGE_OPERATIONS)) {
    const answer = answers[name];
    bridge[name] = entry.kind === 'send' ? () => undefined : async (...args: unknown[]) => (answer ? answer(...args) : Promise.reject(new Error(`No handler for ${name}`)));
  }
  for (const name of Object.keys(BRIDGE_SUBSCRIPTIONS)) bridge[name] = () => () => undefined;
  return bridge as unknown as DesktopBridge;
}

/** Resolves once the cards are in the page, their pictures decoded, and a frame has been painted with them. */
function painted(): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const cards = document.querySelectorAll('[data-testid="dataset-card"]');
      if (cards.length === 0) return requestAnimationFrame(check);
      const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-testid="dataset-thumbnail"]')];
      void Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(() =>
        // The frame after this one has painted what was committed before it.
        requestAnimationFrame(() => setTimeout(() => resolve(cards.length), 0)),
      );
    };
    check();
  });
}

async function main() {
  const input = window.benchInput;
  const i18n = await createLauncherI18n();
  const root = createRoot(document.getElementById('root')!);
  const start = performance.now();
  if (input.mode === 'screen') {
    const bridge = benchBridge(input.recordsJson);
    root.render(
      <QueryClientProvider client={createLauncherQueryClient()}>
        <I18nextProvider i18n={i18n}>
          <BridgeProvider bridge={bridge}>
            <ContentApisProvider apis={createContentApis(bridge, 'http://127.0.0.1:9')}>
              <MessageProvider>
                <SettingsProvider>
                  <MemoryRouter>
                    <div className="flex h-screen min-h-0 flex-col">
                      <DatasetsScreen />
                    </div>
                  </MemoryRouter>
                </SettingsProvider>
              </MessageProvider>
            </ContentApisProvider>
          </BridgeProvider>
        </I18nextProvider>
      </QueryClientProvider>,
    );
  } else {
    const cards = (JSON.parse(input.cardsJson) as DatasetCardRecord[]).slice(0, input.floorCount);
    root.render(
      <I18nextProvider i18n={i18n}>
        <div className="grid grid-cols-5 gap-4 p-6">
          {cards.map((card, i) => (
            <DatasetCard key={`${card.id}\u0000${i}`} card={card} onView={() => undefined} />
          ))}
        </div>
      </I18nextProvider>,
    );
  }
  const count = await painted();
  window.benchResult = { ms: performance.now() - start, cards: count };
}

void main();
