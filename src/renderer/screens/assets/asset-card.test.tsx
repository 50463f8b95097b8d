import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mockAllIsIntersecting, setupIntersectionMocking } from 'react-intersection-observer/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryKey } from '../../api/query-keys.js';
import { useAssetLibrary } from '../../data/use-asset-library.js';
import type { ViewMode } from '../../model/assets/asset-filters.js';
import { newTestQueryClient } from '../../test-support/providers.js';
import { renderScreen, screenHost, type ContentHostOptions } from '../../test-support/screen-harness.js';
import { AssetCard } from './AssetCard.js';
import { AssetCardsProvider } from './asset-cards-context.js';

function manifest(uid: string, n: number, qrx: string) {
  return { name: uid, qrxVersion: qrx, creationDate: '2025-01-01T10:00:00Z', assetEntries: [{ assetID: uid, assetVersion: n, elementType: 'Vehicle' }] };
}
function remote(uid: string, n: number, qrx: string, thumbnails: string[] = []) {
  return { id: `${uid}-v${n}`, assetUid: uid, assetName: uid, assetVersion: n, assetUrl: `https://store.example/${uid}/${n}`, thumbnails, manifest: manifest(uid, n, qrx) };
}
function local(uid: string, n: number, qrx: string) {
  return { id: `${uid}\\${n}\\${uid}.qrx`, name: `${uid}.qrx`, creationDate: '2025-01-01T10:00:00Z', assetUrl: `/lib/${uid}/${n}/${uid}.qrx`, manifest: manifest(uid, n, qrx) };
}

function Cards({ mode }: { mode: ViewMode }) {
  const { combinedAssets } = useAssetLibrary();
  return (
    <AssetCardsProvider>
      {combinedAssets.map((e) => (
        <AssetCard key={e.assetId} entry={e} viewMode={mode} />
      ))}
    </AssetCardsProvider>
  );
}

interface Setup extends ContentHostOptions {
  remote?: object[];
  local?: object[];
  mode?: ViewMode;
}

async function showCard({ remote: remoteRecords = [], local: localRecords = [], mode = 'standard', ...host }: Setup) {
  const downloadAsset = vi.fn(async () => ({}));
  const fake = screenHost({ ...host, getAssets: async () => localRecords, extra: { downloadAsset: downloadAsset as never, ...host.extra } });
  // The catalogue as the cache holds it after a read; the local list comes from the host.
  const client = newTestQueryClient();
  client.setQueryData([QueryKey.REMOTE_ASSETS], remoteRecords);
  client.setQueryData([QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS], []);
  const rendered = await renderScreen(fake, <Cards mode={mode} />, { path: '/', route: '/', client });
  const card = await screen.findByTestId('asset-card');
  return { ...rendered, fake, downloadAsset, card };
}

const pill = (card: HTMLElement, id: string) => within(card).getByTestId(id);
const user = () => userEvent.setup();

beforeEach(() => setupIntersectionMocking(vi.fn));
afterEach(cleanup);

describe('asset card', () => {
  it('remote v1 (v3) and v2 (v4), simulator on v3: nothing downloaded, a compatible download offered, Acquire takes v1', async () => {
    const { card, downloadAsset } = await showCard({ simulator: '2.2.0', remote: [remote('Car', 1, 'v3'), remote('Car', 2, 'v4')] });
    await waitFor(() => expect(pill(card, 'asset-simulator-pill').textContent).toContain('An asset compatible with your selected Varnel is available to download.'));
    expect(pill(card, 'asset-version-pill').textContent).toBe('No asset downloaded');
    expect(pill(card, 'asset-simulator-pill').textContent).toMatch(/^2\.2\.0/);
    await user().click(within(card).getByRole('button', { name: 'Acquire' }));
    await waitFor(() => expect(downloadAsset).toHaveBeenCalledWith(expect.objectContaining({ id: 'Car-v1' })));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the same entry with the simulator on v5: the no-compatible dialog, and "Proceed anyway" downloads v2', async () => {
    const { card, downloadAsset } = await showCard({ simulator: '2.5.0', remote: [remote('Car', 1, 'v3'), remote('Car', 2, 'v4')] });
    await waitFor(() => expect(pill(card, 'asset-simulator-pill').textContent).toContain('No asset exists for your selected Varnel version.'));
    await user().click(within(card).getByRole('button', { name: 'Acquire' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('No asset version matching Varnel version available')).toBeTruthy();
    expect(dialog.textContent).toContain('No asset exists for your selected Varnel version (2.5.0).');
    expect(downloadAsset).not.toHaveBeenCalled();
    await user().click(within(dialog).getByRole('button', { name: 'Proceed anyway' }));
    await waitFor(() => expect(downloadAsset).toHaveBeenCalledWith(expect.objectContaining({ id: 'Car-v2' })));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('local v1 and remote v2 on the same label: v1 with "Update available", and Update downloads v2 at once', async () => {
    const { card, downloadAsset } = await showCard({ simulator: '2.2.0', local: [local('Car', 1, 'v3')], remote: [remote('Car', 2, 'v3')] });
    await waitFor(() => expect(pill(card, 'asset-version-pill').textContent).toBe('v1, Update available'));
    expect(pill(card, 'asset-simulator-pill').closest('[data-hint-kind]')?.getAttribute('data-hint-kind')).toBe('success');
    expect(within(card).getByRole('button', { name: 'Remove' })).toBeTruthy();
    await user().click(within(card).getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(downloadAsset).toHaveBeenCalledWith(expect.objectContaining({ id: 'Car-v2' })));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an update to the selected version that is not the newest overall asks first, naming both simulator versions', async () => {
    const { card, downloadAsset } = await showCard({ simulator: '2.2.0', local: [local('Car', 2, 'v4')], remote: [remote('Car', 1, 'v3'), remote('Car', 3, 'v4')] });
    await waitFor(() => expect(pill(card, 'asset-simulator-pill').textContent).toContain('Not compatible with your selected Varnel.'));
    await user().click(within(card).getByRole('button', { name: 'Update' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Update to compatible Varnel version')).toBeTruthy();
    expect(dialog.textContent).toContain('(2.2.0). This is not the latest overall asset version (you currently have 2.4.0 installed).');
    await user().click(within(dialog).getByRole('button', { name: 'Proceed' }));
    await waitFor(() => expect(downloadAsset).toHaveBeenCalledWith(expect.objectContaining({ id: 'Car-v1' })));
  });

  it('asks for pictures only once in view, and shows raw base64 thumbnails as data addresses', async () => {
    const getRemoteAssetThumbnailPaths = vi.fn(async () => ['iVBORw0KGgoAAAANSUhEUg==']);
    const { card } = await showCard({ remote: [remote('Car', 1, 'v3', ['https://store.example/Car/1.png'])], extra: { getRemoteAssetThumbnailPaths: getRemoteAssetThumbnailPaths as never } });
    await new Promise((r) => setTimeout(r, 200));
    expect(getRemoteAssetThumbnailPaths).not.toHaveBeenCalled();
    act(() => mockAllIsIntersecting(true));
    await waitFor(() => expect(getRemoteAssetThumbnailPaths).toHaveBeenCalledWith(['https://store.example/Car/1.png'], true));
    await waitFor(() => expect(within(card).getByTestId('lazy-image-picture').getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgoAAAANSUhEUg=='));
  });

  it('a running download replaces the buttons with its bar: its percentage, full while installing, buttons again after an error', async () => {
    const { card, fake } = await showCard({ simulator: '2.2.0', remote: [remote('Car', 1, 'v3')] });
    await within(card).findByRole('button', { name: 'Acquire' });
    act(() => fake.emit('onDownloadStarted', { id: 'd1', versionId: 'Car_1', filename: 'Car.qrx', totalBytes: 100 }));
    act(() => fake.emit('onDownloadProgress', { id: 'd1', versionId: 'Car_1', name: 'Car', bytesReceived: 40, percentCompleted: 40 }));
    expect(within(card).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    expect(within(card).queryByRole('button', { name: 'Acquire' })).toBeNull();
    act(() => fake.emit('onInstallStatus', { versionId: 'Car_1', status: 'installing' }));
    expect(within(card).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => fake.emit('onDownloadError', { id: 'd1', versionId: 'Car_1', err: { message: 'reset' } }));
    log.mockRestore();
    expect(within(card).queryByRole('progressbar')).toBeNull();
    expect(within(card).getByRole('button', { name: 'Acquire' })).toBeTruthy();
  });

  it('a running download shows speed and time left beside pause and cancel; paused it offers resume; a confirmed cancel brings the buttons back', async () => {
    const steering = { pauseDownload: vi.fn(async () => true), resumeDownload: vi.fn(async () => true), cancelDownload: vi.fn(async () => true) };
    const { card, fake } = await showCard({ simulator: '2.2.0', remote: [remote('Car', 1, 'v3')], extra: steering as never });
    await within(card).findByRole('button', { name: 'Acquire' });
    act(() => fake.emit('onDownloadStarted', { id: 'd1', versionId: 'Car_1', filename: 'Car.qrx', totalBytes: 100 }));
    act(() => fake.emit('onDownloadProgress', { id: 'd1', versionId: 'Car_1', name: 'Car', bytesReceived: 40, percentCompleted: 40, totalBytes: 100, bytesPerSecond: 8_000_000, secondsLeft: 95 }));
    expect(within(card).getByTestId('download-facts').textContent).toBe('8.0 MB/s · 1 min 35 sec left');
    await user().click(within(card).getByRole('button', { name: 'Pause: Car' }));
    expect(steering.pauseDownload).toHaveBeenCalledWith('Car_1');
    act(() => fake.emit('onDownloadPaused', { id: 'd1', versionId: 'Car_1', name: 'Car', bytesReceived: 50, totalBytes: 100 }));
    expect(within(card).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(within(card).getByTestId('download-facts').textContent).toBe('Paused');
    await user().click(within(card).getByRole('button', { name: 'Resume: Car' }));
    expect(steering.resumeDownload).toHaveBeenCalledWith('Car_1');
    await user().click(within(card).getByRole('button', { name: 'Cancel: Car' }));
    const confirm = await screen.findByTestId('download-cancel-confirm');
    expect(steering.cancelDownload).not.toHaveBeenCalled();
    const button = within(confirm).getByRole('button', { name: 'Cancel download' });
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    await user().click(button);
    expect(steering.cancelDownload).toHaveBeenCalledWith('Car_1');
    act(() => fake.emit('onDownloadCancelled', { id: 'd1', versionId: 'Car_1' }));
    expect(within(card).queryByRole('progressbar')).toBeNull();
    expect(within(card).getByRole('button', { name: 'Acquire' })).toBeTruthy();
  });

  it('a download waiting for the network says so, keeps its bar and can still be paused or cancelled', async () => {
    const { card, fake } = await showCard({ simulator: '2.2.0', remote: [remote('Car', 1, 'v3')] });
    await within(card).findByRole('button', { name: 'Acquire' });
    act(() => fake.emit('onDownloadStarted', { id: 'Car_1', versionId: 'Car_1', filename: 'Car.qrx', totalBytes: 100 }));
    act(() => fake.emit('onDownloadWaiting', { id: 'Car_1', versionId: 'Car_1', name: 'Car', bytesReceived: 60, totalBytes: 100 }));
    expect(within(card).getByTestId('download-facts').textContent).toBe('Waiting for network');
    expect(within(card).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('60');
    expect(within(card).getByRole('button', { name: 'Pause: Car' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Cancel: Car' })).toBeTruthy();
  });

  it.each([
    ['the service went away', 'connect ECONNREFUSED 127.0.0.1:4000', 'Download failed: the content service could not be reached', 'The content service could not be reached. Check your connection; the launcher tries again by itself.'],
    ['the host had nothing to say in plain words', 'Probe failed: HTTP 500', 'Download failed: Probe failed: HTTP 500', 'Probe failed: HTTP 500'],
  ])('a download that failed because %s stays on the card with the button to try again, until it is pressed', async (_case, message, line, said) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const downloadAsset = vi.fn().mockRejectedValueOnce(new Error(message)).mockImplementationOnce(() => new Promise(() => undefined));
    const { card, messages } = await showCard({ simulator: '2.2.0', remote: [remote('Car', 1, 'v3')], extra: { downloadAsset: downloadAsset as never } });
    await user().click(await within(card).findByRole('button', { name: 'Acquire' }));
    expect((await within(card).findByTestId('asset-card-actions-failure')).textContent).toBe(line);
    expect(messages.map((m) => m.message)).toEqual([`Error downloading asset: ${said}`]);
    await user().click(within(card).getByRole('button', { name: 'Acquire' }));
    expect(within(card).queryByTestId('asset-card-actions-failure')).toBeNull();
    expect(downloadAsset).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  it.each([
    ['in front', true, 0],
    ['in the background', false, 1],
  ])('a finished download says the asset is ready; with the window %s, on the desktop %i times', async (_case, focused, desktop) => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
    const { card, messages, fake } = await showCard({ simulator: '2.2.0', remote: [remote('Tree_Pack', 1, 'v3')] });
    await user().click(await within(card).findByRole('button', { name: 'Acquire' }));
    await waitFor(() => expect(messages.map((m) => [m.type, m.message])).toEqual([['success', 'Tree Pack is ready']]));
    expect(vi.mocked(fake.bridge.showNotification).mock.calls).toEqual(desktop ? [[{ title: 'Varnel Launcher', body: 'Tree Pack is ready' }]] : []);
    vi.restoreAllMocks();
  });

  it('a cancel the user confirmed ends quietly: the buttons come back, with no error and no failure line', async () => {
    const downloadAsset = vi.fn(async () => Promise.reject(new Error('Download cancelled')));
    const { card, messages } = await showCard({ simulator: '2.2.0', remote: [remote('Car', 1, 'v3')], extra: { downloadAsset: downloadAsset as never } });
    await user().click(await within(card).findByRole('button', { name: 'Acquire' }));
    await waitFor(() => expect(downloadAsset).toHaveBeenCalled());
    await waitFor(() => expect((within(card).getByRole('button', { name: 'Acquire' }) as HTMLButtonElement).disabled).toBe(false));
    expect(within(card).queryByTestId('asset-card-actions-failure')).toBeNull();
    expect(messages).toEqual([]);
  });

  it('an asset numbered 0 downloads with a bar that has no value, since its progress cannot be followed', async () => {
    let finish!: () => void;
    const downloadAsset = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { card } = await showCard({ simulator: '2.2.0', remote: [remote('Car', 0, 'v3')], extra: { downloadAsset: downloadAsset as never } });
    await user().click(await within(card).findByRole('button', { name: 'Acquire' }));
    expect(downloadAsset).toHaveBeenCalledWith(expect.objectContaining({ id: 'Car-v0' }));
    expect(within(card).getByTestId('busy-bar')).toBeTruthy();
    expect(within(card).queryByRole('button')).toBeNull();
    act(() => finish());
    await within(card).findByRole('button', { name: 'Acquire' });
  });

  it('installing has a full bar and nothing to steer', async () => {
    const { card, fake } = await showCard({ simulator: '2.2.0', remote: [remote('Car', 1, 'v3')] });
    await within(card).findByRole('button', { name: 'Acquire' });
    act(() => fake.emit('onDownloadStarted', { id: 'd1', versionId: 'Car_1', filename: 'Car.qrx', totalBytes: 100 }));
    act(() => fake.emit('onInstallStatus', { versionId: 'Car_1', status: 'installing' }));
    expect(within(card).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(within(card).queryByRole('button')).toBeNull();
  });

  it.each<[ViewMode, string]>([
    ['compact', 'compact'],
    ['list', 'list'],
  ])('in the %s layout the buttons show icons only and keep their names', async (mode, layout) => {
    const { card } = await showCard({ mode, local: [local('Car', 1, 'v3')], remote: [remote('Car', 2, 'v4')] });
    expect(card.dataset.layout).toBe(layout);
    const remove = await within(card).findByRole('button', { name: 'Remove' });
    expect(remove.textContent).toBe('');
  });

  it('an unreadable package: the error layout with its text, a Remove button, and no link for a local_only pack', async () => {
    const broken = { id: 'Car\\4\\Car_4.qrx', error: 'Not a zip archive' };
    const { card } = await showCard({ local: [broken] });
    expect(card.dataset.layout).toBe('error');
    expect(within(card).getByText('Not a zip archive')).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Remove' })).toBeTruthy();
    cleanup();
    const loose = { ...local('Loose', 1, 'v3'), manifest: { name: 'Loose', assetEntries: [{ assetVersion: 1, elementType: 'Item' }] } };
    const second = await showCard({ local: [loose] });
    expect(within(second.card).queryByRole('link')).toBeNull();
    expect(within(second.card).queryByRole('button')).toBeNull();
  });
});
