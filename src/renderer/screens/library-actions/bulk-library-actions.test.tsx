import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stableUuid } from '../../../../stand-ins/content-service/catalogue.js';
import { ContentApisProvider, createContentApis } from '../../api/content-apis.js';
import { QueryKey } from '../../api/query-keys.js';
import { DownloadStoreProvider } from '../../data/download-store-context.js';
import { createDownloadStore, type DownloadStore } from '../../data/download-store.js';
import { createLauncherI18n } from '../../providers/i18n-setup.js';
import { MessageProvider, useMessages, type MessageState } from '../../providers/MessageProvider.js';
import { SettingsProvider } from '../../providers/SettingsProvider.js';
import { AssetUpdateNotice } from '../../shell/AssetUpdateNotice.js';
import { CONFIRM_ARMING_MS } from '../../kit/ConfirmDialog.js';
import { createFakeBridge } from '../../test-support/fake-bridge.js';
import { newTestQueryClient, TestContext } from '../../test-support/providers.js';
import { BulkLibraryActions } from './BulkLibraryActions.js';
import { contentStandInForFile } from '../../test-support/content-stand-in.js';

// The content stand-in's demo catalogue is the service. With simulator 2.5.0 (qrx 5) selected:
// acquired assets Trees, DigitalHuman_Workers, Farm_Animals, Traffic_Cones, 桜並木; of these only
// DigitalHuman_Workers v2, Traffic_Cones v2 and 桜並木 v1 exist for qrx 5. Acquired scenes: Harbour_Day, Desert_Highway.
const TOKEN = 'bulk-test-token';
const stand = contentStandInForFile('bulk-actions-', TOKEN);
afterEach(cleanup);

const harbourId = stableUuid('scene:Harbour_Day');
const treesId = stableUuid('asset:Trees');
const localHarbour = (pack: number, qrx: number) => ({
  id: `harbour-${pack}`,
  name: 'Harbour_Day.qrx',
  scenePath: `${harbourId}\\${pack}\\Harbour_Day.qrx`,
  manifest: { sceneID: harbourId, sceneVersion: 1, applicationPackVersion: pack, name: 'Harbour_Day', qrxVersion: qrx },
});
const localTrees = { id: `${treesId}\\1\\Trees.qrx`, name: 'Trees.qrx', manifest: { name: 'Trees', qrxVersion: 3, assetEntries: [{ assetID: treesId, assetVersion: 1 }] } };

interface Setup {
  selected?: string;
  localScenes?: unknown[];
  localAssets?: unknown[];
  downloadAsset?: (record: { assetName: string }) => Promise<unknown>;
  removeScene?: (record: { id: string }) => Promise<unknown>;
  downloadScene?: (record: { assetName: string }) => Promise<unknown>;
  store?: DownloadStore;
  withNotice?: boolean;
}

let messages: MessageState;
function Messages() {
  messages = useMessages();
  return null;
}
const texts = () => messages.messages.map((m) => [m.type, m.message]);

async function mount(setup: Setup = {}) {
  const fake = createFakeBridge({
    getAccount: (async () => ({ token: TOKEN })) as never,
    getAssets: (async () => setup.localAssets ?? []) as never,
    getScenes: (async () => setup.localScenes ?? []) as never,
    getScenarios: (async () => []) as never,
    getInstalledApps: (async () => ({ simulator: { installedVersions: [{ appName: 'Simulator', version: '2.5.0', qrxVersion: 5, releaseDate: '2025-06-03T00:00:00Z' }] } })) as never,
    readSettings: (async (type: string) => (type === 'userSettings' ? { defaultVersions: setup.selected === undefined ? { simulator: '2.5.0' } : { simulator: setup.selected } } : {})) as never,
    isPackaged: (async () => false) as never,
    downloadAsset: vi.fn(setup.downloadAsset ?? (async () => ({}))) as never,
    removeScene: vi.fn(setup.removeScene ?? (async () => undefined)) as never,
    downloadScene: vi.fn(setup.downloadScene ?? (async () => ({}))) as never,
    removeAsset: vi.fn(async () => undefined) as never,
  });
  const i18n = await createLauncherI18n();
  const client = newTestQueryClient();
  client.setQueryData([QueryKey.AUTH], { name: 'Demo User' });
  render(
    <TestContext bridge={fake.bridge} i18n={i18n} client={client}>
      <ContentApisProvider apis={createContentApis(fake.bridge, stand.service.baseUrl)}>
        <DownloadStoreProvider store={setup.store ?? createDownloadStore()}>
          <MessageProvider>
            <SettingsProvider>
              <Messages />
              {setup.withNotice && <AssetUpdateNotice />}
              <BulkLibraryActions />
            </SettingsProvider>
          </MessageProvider>
        </DownloadStoreProvider>
      </ContentApisProvider>
    </TestContext>,
  );
  // The buttons act on what has loaded; the tests press them once every list is in.
  const lists = [QueryKey.LOCAL_ASSETS, QueryKey.REMOTE_ASSETS, QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS, QueryKey.LOCAL_SCENES, QueryKey.REMOTE_SCENES, QueryKey.PREVIOUSLY_DOWNLOADED_SCENES];
  await waitFor(() => expect(lists.map((key) => client.getQueryState([key])?.status)).toEqual(lists.map(() => 'success')));
  return { fake, client };
}

const button = (action: string) => screen.getByTestId<HTMLButtonElement>(`bulk-${action}`);

/** Presses a remove button and confirms once the dialog accepts it. */
async function removeConfirmed(action: 'asset-remove' | 'scene-remove') {
  const user = userEvent.setup();
  await user.click(button(action));
  await screen.findByTestId('bulk-remove-confirm');
  await new Promise((r) => setTimeout(r, CONFIRM_ARMING_MS + 20));
  await user.click(screen.getByTestId('bulk-remove-confirm-confirm'));
}
// The hint is drawn right after its button.
const tooltipOf = (action: string) => {
  const next = button(action).nextElementSibling;
  return next?.getAttribute('role') === 'tooltip' ? (next.textContent ?? '') : '';
};

describe('bulk library actions', () => {
  it('without a selected simulator version the downloads are off and the updates say why', async () => {
    await mount({ selected: '' });
    await waitFor(() => expect(tooltipOf('asset-update')).toBe('Select a Varnel version to determine QRX compatibility.'));
    expect([button('asset-download').disabled, button('asset-update').disabled, button('scene-download').disabled, button('scene-update').disabled]).toEqual([true, true, true, true]);
    expect(button('asset-remove').disabled).toBe(false);
    expect(tooltipOf('asset-remove')).toBe('Removes all assets for the currently selected version of Varnel.');

    await removeConfirmed('asset-remove');
    await waitFor(() => expect(texts()).toEqual([['info', 'No local assets found to remove.']]));
  });

  it('Download Latest Assets downloads every acquired asset for the key; one failure is named and the others go on', async () => {
    const started: string[] = [];
    const { fake } = await mount({
      downloadAsset: async (record) => {
        started.push(record.assetName);
        if (record.assetName === 'Traffic_Cones') throw new Error('Signed address expired');
        return {};
      },
    });
    await waitFor(() => expect(button('asset-download').disabled).toBe(false));
    await userEvent.setup().click(button('asset-download'));
    await waitFor(() => expect(texts()).toContainEqual(['error', 'Failed to download Traffic Cones (v2): Signed address expired']));
    expect(texts()[0]).toEqual(['info', 'Bulk download started for all acquired assets.']);
    expect(started.sort()).toEqual(['DigitalHuman_Workers', 'Traffic_Cones', '桜並木']);
    expect(fake.bridge.downloadAsset).toHaveBeenCalledTimes(3);
    // When the run ends, the two that came through are counted; the failed one is not.
    await waitFor(() => expect(texts().at(-1)).toEqual(['success', '2 assets downloaded']));
  });

  it('Update All Assets downloads the newer version for the key of a downloaded asset', async () => {
    const workersId = stableUuid('asset:DigitalHuman_Workers');
    const started: string[] = [];
    await mount({
      localAssets: [{ id: `${workersId}\\1\\W.qrx`, name: 'W.qrx', manifest: { name: 'DigitalHuman_Workers', qrxVersion: 5, assetEntries: [{ assetID: workersId, assetVersion: 1 }] } }],
      downloadAsset: async (record) => void started.push(`${record.assetName}`),
    });
    await waitFor(() => expect(button('asset-update').disabled).toBe(false));
    expect(tooltipOf('asset-update')).toBe('');
    await userEvent.setup().click(button('asset-update'));
    await waitFor(() => expect(started).toEqual(['DigitalHuman_Workers']));
    await waitFor(() => expect(texts()).toEqual([['info', 'Updating 1 asset to the latest version for this version of Varnel…'], ['success', '1 asset downloaded']]));
  });

  it('removal is refused while a download runs, and says so', async () => {
    const store = createDownloadStore();
    store.getState().setDownload({ downloadId: 'd1', versionId: 'x_1', status: 'downloading' });
    await mount({ store });
    await waitFor(() => expect(tooltipOf('scene-remove')).toBe('Downloads in progress — finish them to enable removal'));
    expect([button('asset-remove').disabled, button('scene-remove').disabled]).toEqual([true, true]);
    act(() => store.getState().markStatus('x_1', 'completed'));
    expect([button('asset-remove').disabled, button('scene-remove').disabled]).toEqual([false, false]);
  });

  it('Remove All Scenes is busy until all three local versions for the key are gone, then reports 3', async () => {
    const pending: Array<() => void> = [];
    const { fake } = await mount({
      localScenes: [localHarbour(7, 5), localHarbour(8, 5), localHarbour(9, 5), localHarbour(4, 4)],
      removeScene: () => new Promise<void>((resolve) => pending.push(resolve)),
    });
    await waitFor(() => expect(button('scene-update').disabled).toBe(true));
    await removeConfirmed('scene-remove');
    await waitFor(() => expect(pending).toHaveLength(3));
    expect(button('scene-remove').textContent).toBe('Removing...');
    expect(button('scene-remove').disabled).toBe(true);
    act(() => pending.forEach((resolve) => resolve()));
    await waitFor(() => expect(texts()).toEqual([['success', 'Removed 3 local scenes successfully.']]));
    expect(button('scene-remove').textContent).toBe('Remove All Scenes');
    expect((fake.bridge.removeScene as ReturnType<typeof vi.fn>).mock.calls.map(([r]) => (r as { id: string }).id).sort()).toEqual(['harbour-7', 'harbour-8', 'harbour-9']);
  });

  it('a removal asks first: a quick second click and Cancel remove nothing', async () => {
    const { fake } = await mount({ localScenes: [localHarbour(7, 5)] });
    await waitFor(() => expect(button('scene-remove').disabled).toBe(false));
    const user = userEvent.setup();
    await user.click(button('scene-remove'));
    const dialog = await screen.findByTestId('bulk-remove-confirm');
    expect(dialog.textContent).toContain('Remove all scenes?');
    await user.click(screen.getByTestId('bulk-remove-confirm-confirm'));
    await user.click(screen.getByTestId('bulk-remove-confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('bulk-remove-confirm')).toBeNull());
    await new Promise((r) => setTimeout(r, 50));
    expect(fake.bridge.removeScene).not.toHaveBeenCalled();
    expect(texts()).toEqual([]);
  });

  it('a failed removal is named, the rest are removed and counted', async () => {
    await mount({
      localScenes: [localHarbour(7, 5), localHarbour(8, 5)],
      removeScene: async (record) => {
        if (record.id === 'harbour-8') throw new Error('File in use');
      },
    });
    await waitFor(() => expect(button('scene-remove').disabled).toBe(false));
    await removeConfirmed('scene-remove');
    await waitFor(() => expect(texts()).toEqual([
      ['error', 'Failed to remove Harbour Day (v8): File in use'],
      ['success', 'Removed 2 local scenes successfully.'],
    ]));
  });

  it('Download Latest Scenes is busy while the scenes for the key download', async () => {
    const pending: Array<() => void> = [];
    const asked: string[] = [];
    await mount({
      localScenes: [localHarbour(4, 4)],
      downloadScene: (record) => new Promise<void>((resolve) => (asked.push(record.assetName), pending.push(resolve))),
    });
    await waitFor(() => expect(button('scene-download').disabled).toBe(false));
    // Desert_Highway is acquired and not downloaded, so the message says a download starts; for
    // qrx 5 only Harbour_Day has a version, and only it is downloaded.
    await userEvent.setup().click(button('scene-download'));
    await waitFor(() => expect(asked).toEqual(['Harbour_Day']));
    expect(texts()).toEqual([['info', ' Bulk download started for all acquired scenes.']]);
    expect([button('scene-download').textContent, button('scene-download').disabled]).toEqual(['Downloading...', true]);
    act(() => pending.forEach((resolve) => resolve()));
    await waitFor(() => expect(button('scene-download').textContent).toBe('Download Latest Scenes'));
    expect(texts().at(-1)).toEqual(['success', '1 scene downloaded']);
  });

  it('Download Latest Scenes downloads nothing when every acquired scene is there', async () => {
    const desertId = stableUuid('scene:Desert_Highway');
    const { fake } = await mount({ localScenes: [localHarbour(4, 4), { ...localHarbour(3, 4), id: 'desert', manifest: { sceneID: desertId, sceneVersion: 1, applicationPackVersion: 3, name: 'Desert_Highway', qrxVersion: 4 } }] });
    await waitFor(() => expect(button('scene-download').disabled).toBe(false));
    await userEvent.setup().click(button('scene-download'));
    await waitFor(() => expect(texts()).toEqual([['info', ' All acquired scenes already downloaded.']]));
    expect(fake.bridge.downloadScene).not.toHaveBeenCalled();
  });

  it('posts the start-up update message once, counting updates of any qrx version', async () => {
    const { client } = await mount({ localAssets: [localTrees], withNotice: true });
    await waitFor(() => expect(texts()).toEqual([['warning', '1 asset update is available.']]));
    expect(messages.messages[0]!.id).toBe('update-assets-message');
    act(() => messages.setMessages([]));
    await act(() => client.invalidateQueries({ queryKey: [QueryKey.LOCAL_ASSETS] }));
    await new Promise((r) => setTimeout(r, 50));
    expect(texts()).toEqual([]);
  });
});
