import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatasetsManager } from '../../../main/library/datasets-manager.js';
import { silentLogger } from '../../../base/logging/logger.js';
import { ContentApisProvider, createContentApis } from '../../api/content-apis.js';
import { createLauncherI18n } from '../../providers/i18n-setup.js';
import { MessageProvider, useMessages, type MessageState } from '../../providers/MessageProvider.js';
import { SettingsProvider } from '../../providers/SettingsProvider.js';
import { createFakeBridge } from '../../test-support/fake-bridge.js';
import { newTestQueryClient, TestContext } from '../../test-support/providers.js';
import { DatasetsScreen } from './DatasetsScreen.js';

// jsdom lays nothing out; the grid is given a window's size so that it draws its first rows.
const sizes = { offsetWidth: 1100, offsetHeight: 800, clientWidth: 1100, clientHeight: 800 };
const saved = new Map<string, PropertyDescriptor | undefined>();
let root: string;

// A real output folder, read by the host's own datasets reader.
async function writeRun(name: string, scenario: unknown, images: Record<string, number> = {}, mtime?: Date) {
  const run = path.join(root, 'Output', name);
  await fs.mkdir(run, { recursive: true });
  const file = path.join(run, `${name}.sco`);
  await fs.writeFile(file, typeof scenario === 'string' ? scenario : JSON.stringify(scenario));
  for (const [camera, count] of Object.entries(images)) {
    const folder = path.join(run, 'dataset', camera, 'images');
    await fs.mkdir(folder, { recursive: true });
    // A 1×1 PNG: long enough to be told apart from a short text as base64.
    for (let i = 1; i <= count; i++) await fs.writeFile(path.join(folder, `${String(i).padStart(4, '0')}.png`), Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'));
  }
  if (mtime) await fs.utimes(file, mtime, mtime);
}

beforeAll(async () => {
  for (const [name, value] of Object.entries(sizes)) {
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'datasets-screen-'));
  await writeRun('harbour_run', { name: 'Harbour run', scene: 'Harbour_Day', sim_settings: { name: 'Night' } }, { cam1: 2, cam2: 1 }, new Date('2025-07-01T10:00:00Z'));
  await writeRun('bare_run', { name: 'Bare run', scene: 'City' }, {}, new Date('2025-07-03T10:00:00Z'));
  await writeRun('broken_run', '{ not json');
});
afterAll(async () => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  }
  await fs.rm(root, { recursive: true, force: true });
});
afterEach(cleanup);

let messages: MessageState;
function Messages() {
  messages = useMessages();
  return null;
}

async function mount(getDatasets: () => Promise<unknown>, openFolder: (p: string) => Promise<string> = async () => '') {
  const fake = createFakeBridge({
    getDatasets: vi.fn(getDatasets) as never,
    openFolder: vi.fn(openFolder) as never,
    readSettings: (async (type: string) => (type === 'vsimConfig' ? { outputPath: root } : {})) as never,
    isPackaged: (async () => false) as never,
  });
  const i18n = await createLauncherI18n();
  render(
    <TestContext bridge={fake.bridge} i18n={i18n} client={newTestQueryClient()}>
      <ContentApisProvider apis={createContentApis(fake.bridge, 'http://127.0.0.1:9')}>
        <MessageProvider>
          <SettingsProvider>
            <MemoryRouter>
              <Messages />
              <DatasetsScreen />
            </MemoryRouter>
          </SettingsProvider>
        </MessageProvider>
      </ContentApisProvider>
    </TestContext>,
  );
  return fake;
}

const reader = () => new DatasetsManager(root, silentLogger);
const cardNames = () => screen.queryAllByTestId('dataset-name').map((el) => el.textContent);
const cardOf = (name: string) => screen.getAllByTestId('dataset-card').find((c) => within(c).getByTestId('dataset-name').textContent === name)!;

describe('datasets screen', () => {
  it('shows every readable run newest first, with its first image, image count and date', async () => {
    await mount(() => reader().getDatasets());
    await waitFor(() => expect(cardNames()).toEqual(['bare_run', 'harbour_run']));
    const harbour = within(cardOf('harbour_run'));
    // the heading leaves out the "Output" folder every run shares; its tooltip names the whole run
    expect(harbour.getByTestId('dataset-name').title).toBe(path.join('Output', 'harbour_run'));
    expect(harbour.getByTestId<HTMLImageElement>('dataset-thumbnail').src).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(harbour.getByTestId('dataset-image-count').textContent).toBe('3');
    expect(harbour.getByTestId('dataset-date').textContent).toBe('01/07/2025');
    expect([harbour.getByTestId('dataset-scenario').textContent, harbour.getByTestId('dataset-sim-settings').textContent]).toEqual(['Harbour run', 'Night']);
  });

  it('a run without a dataset folder shows the placeholder, no image count and no sim settings row', async () => {
    await mount(() => reader().getDatasets());
    await waitFor(() => expect(cardNames()).toHaveLength(2));
    const bare = within(cardOf('bare_run'));
    expect(bare.getByTestId('dataset-thumbnail').dataset.placeholder).toBe('true');
    expect(bare.getByTestId('dataset-image-count').textContent).toBe('');
    expect(bare.queryByTestId('dataset-sim-settings')).toBeNull();
  });

  it('sorts by the chosen key and opens folders in the file browser', async () => {
    const fake = await mount(() => reader().getDatasets());
    await waitFor(() => expect(cardNames()).toHaveLength(2));
    const user = userEvent.setup();
    await user.selectOptions(screen.getByTestId('datasets-sort'), 'name-desc');
    expect(cardNames()).toEqual(['harbour_run', 'bare_run']);
    await user.click(within(cardOf('harbour_run')).getByTestId('view-dataset'));
    expect(fake.bridge.openFolder).toHaveBeenLastCalledWith(path.join(root, 'Output', 'harbour_run'));
    await user.click(screen.getByRole('button', { name: 'Datasets Folder' }));
    expect(fake.bridge.openFolder).toHaveBeenLastCalledWith(root);
  });

  it('an output folder without datasets shows the notice with a way to the settings', async () => {
    const empty = await fs.mkdtemp(path.join(os.tmpdir(), 'datasets-empty-'));
    await mount(() => new DatasetsManager(empty, silentLogger).getDatasets());
    const notice = await screen.findByTestId('datasets-empty');
    expect(notice.textContent).toContain('No datasets found in Dataset path');
    expect(notice.textContent).toContain('Check your settings, or add some datasets');
    expect(within(notice).queryByTestId('infopanel-close-button')).toBeNull();
    expect(within(notice).getByTestId('datasets-open-settings')).toBeTruthy();
    await fs.rm(empty, { recursive: true, force: true });
  });

  it('a failed read shows the host message, and Retry reads again', async () => {
    let fail = true;
    await mount(async () => {
      if (fail) throw new Error('No data folder set');
      return reader().getDatasets();
    });
    expect((await screen.findByTestId('datasets-error')).textContent).toContain('No data folder set');
    fail = false;
    await userEvent.setup().click(screen.getByTestId('datasets-retry'));
    await waitFor(() => expect(cardNames()).toHaveLength(2));
  });

  it('a folder that cannot be opened is an error message', async () => {
    await mount(() => reader().getDatasets(), async (p) => `Failed to open path: ${p} does not exist`);
    await waitFor(() => expect(cardNames()).toHaveLength(2));
    await userEvent.setup().click(within(cardOf('bare_run')).getByTestId('view-dataset'));
    await waitFor(() => expect(messages.messages.map((m) => [m.type, m.message])).toEqual([['error', `Error opening folder: Failed to open path: ${path.join(root, 'Output', 'bare_run')} does not exist`]]));
  });
});
