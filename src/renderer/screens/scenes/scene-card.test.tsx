import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mockAllIsIntersecting, setupIntersectionMocking } from 'react-intersection-observer/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryKey } from '../../api/query-keys.js';
import { useSceneLibrary } from '../../data/use-scene-library.js';
import { newTestQueryClient } from '../../test-support/providers.js';
import { renderScreen, screenHost, type ContentHostOptions } from '../../test-support/screen-harness.js';
import { SceneCard } from './SceneCard.js';
import { SceneCardsProvider } from './scene-cards-context.js';

const ID = 'Harbour';

function manifest(pack: number, qrx?: number) {
  return { sceneID: ID, name: 'Harbour_Day', applicationPackVersion: pack, sceneVersion: 1, qrxVersion: qrx, creationDate: '2025-06-15T10:00:00Z' };
}
function remote(pack: number, qrx?: number, thumbnails: string[] = []) {
  return { id: `h-v${pack}`, assetUid: ID, assetName: 'Harbour_Day', assetVersion: pack, assetUrl: `https://store.example/h/${pack}`, thumbnails, manifest: manifest(pack, qrx) };
}
function local(pack: number, qrx?: number) {
  return { id: `${ID}\\${pack}\\Harbour_Day.qrx`, name: 'Harbour_Day', creationDate: '2025-06-15T10:00:00Z', scenePath: `${ID}\\${pack}\\Harbour_Day.qrx`, manifest: manifest(pack, qrx) };
}

function Cards() {
  const { combinedScenes } = useSceneLibrary();
  return (
    <SceneCardsProvider>
      {combinedScenes.map((e) => (
        <SceneCard key={e.sceneID} entry={e} />
      ))}
    </SceneCardsProvider>
  );
}

interface Setup extends ContentHostOptions {
  remote?: object[];
  local?: object[];
  acquired?: string[];
}

async function showCard({ remote: remoteRecords = [], local: localRecords = [], acquired = [ID], extra, ...host }: Setup) {
  const downloadScene = vi.fn(async () => ({}));
  const removeScene = vi.fn(async () => 'Scene removed');
  const openApp = vi.fn(async () => 'App opened');
  const fake = screenHost({ ...host, extra: { getScenes: (async () => localRecords) as never, downloadScene: downloadScene as never, removeScene: removeScene as never, openApp: openApp as never, ...extra } });
  const client = newTestQueryClient();
  client.setQueryData([QueryKey.REMOTE_SCENES], remoteRecords);
  client.setQueryData([QueryKey.PREVIOUSLY_DOWNLOADED_SCENES], acquired);
  const rendered = await renderScreen(fake, <Cards />, { path: '/', route: '/', client });
  const card = await screen.findByTestId('scene-card');
  return { ...rendered, fake, downloadScene, removeScene, openApp, card };
}

const part = (card: HTMLElement, id: string) => within(card).getByTestId(id);
const user = () => userEvent.setup();

beforeEach(() => setupIntersectionMocking(vi.fn));
afterEach(cleanup);

describe('scene card', () => {
  it('a scene neither acquired nor downloaded is greyed out and its Download Scene is disabled', async () => {
    const { card } = await showCard({ simulator: '2.4.0', remote: [remote(1, 4)], acquired: [] });
    await waitFor(() => expect(card.dataset.dimmed).toBe('true'));
    expect(within(card).getByRole('button', { name: 'Download Scene' }).hasAttribute('disabled')).toBe(true);
    expect(part(card, 'scene-version-pill').textContent).toBe('No scene downloaded');
    expect(card.getAttribute('title')).toBe('Harbour Day');
  });

  it.each([
    ['neither acquired nor downloaded: the whole card greys, not only its picture', [], true],
    ['acquired: nothing greys', [ID], false],
  ])('%s', async (_, acquired, greyed) => {
    const { card } = await showCard({ simulator: '2.4.0', remote: [remote(1, 4)], acquired });
    await waitFor(() => expect(card.dataset.dimmed ?? 'false').toBe(String(greyed)));
    // No CSS in jsdom: what counts is that each part sits under the grey filter or in the muted text.
    const parts = [part(card, 'scene-version-pill'), part(card, 'scene-simulator-pill'), within(card).getByText('15/06/2025'), within(card).getAllByRole('img')[0]!];
    expect(parts.map((el) => el.closest('.grayscale') !== null)).toEqual(parts.map(() => greyed));
    expect(within(card).getByText('Harbour Day').closest('.text-slate-600') !== null).toBe(greyed);
    expect(card.classList.contains('bg-white')).toBe(!greyed);
  });

  it('without a selected simulator the card does not navigate and Create Scenario says why it is disabled', async () => {
    const { card, openApp } = await showCard({ local: [local(1, 4)] });
    const create = await within(card).findByRole('button', { name: 'Create Scenario' });
    expect(create.hasAttribute('disabled')).toBe(true);
    expect(part(card, 'scene-card-actions-create-reason').dataset.reason).toBe('Default versions not set, please configure in Applications');
    expect(within(card).queryByRole('link')).toBeNull();
    expect(openApp).not.toHaveBeenCalled();
  });

  it('downloaded for v3 and v4 with the simulator on v4: Create Scenario opens the simulator on the v4 version', async () => {
    const { card, openApp } = await showCard({ simulator: '2.4.0', local: [local(1, 3), local(2, 4)] });
    await waitFor(() => expect(part(card, 'scene-simulator-pill').textContent).toBe('2.4.0, QRX matches your selected Varnel.'));
    expect(part(card, 'scene-version-pill').textContent).toBe('v2, Latest scene version');
    expect(within(card).getByRole('link').getAttribute('href')).toBe('/varnel/scenes/Harbour');
    await user().click(within(card).getByRole('button', { name: 'Create Scenario' }));
    expect(openApp).toHaveBeenCalledWith('simulator', '-new|Harbour\\2\\Harbour_Day.qrx');
  });

  it('downloaded only for v3 with the simulator on v4: Create Scenario is disabled and names v4', async () => {
    const { card } = await showCard({ simulator: '2.4.0', local: [local(1, 3)] });
    await waitFor(() => expect(part(card, 'scene-card-actions-create-reason').dataset.reason).toBe('No installed scene available for v4.'));
    expect(within(card).getByRole('button', { name: 'Create Scenario' }).hasAttribute('disabled')).toBe(true);
  });

  it('Create Scenario reads "Starting…" until the host reports the simulator started, and starts it once', async () => {
    let started!: (v: string) => void;
    const openApp = vi.fn(() => new Promise<string>((resolve) => (started = resolve)));
    const { card } = await showCard({ simulator: '2.4.0', local: [local(2, 4)], extra: { openApp: openApp as never } });
    const button = await within(card).findByTestId('scene-card-actions-create');
    await waitFor(() => expect(button.hasAttribute('disabled')).toBe(false));
    await user().click(button);
    expect(button.textContent).toBe('Starting…');
    await user().click(button);
    expect(openApp).toHaveBeenCalledTimes(1);
    await act(async () => started('App opened'));
    await waitFor(() => expect(button.textContent).toBe('Create Scenario'));
  });

  it('a simulator that fails to start is reported as a message', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('App not installed: simulator : 2.4.0')));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { card, messages } = await showCard({ simulator: '2.4.0', local: [local(2, 4)], extra: { openApp: failing as never } });
    await user().click(await within(card).findByRole('button', { name: 'Create Scenario' }));
    await waitFor(() => expect(messages.map((m) => [m.type, m.message])).toContainEqual(['error', 'Error opening app: App not installed: simulator : 2.4.0']));
    expect(within(card).getByTestId('scene-card-actions-create').textContent).toBe('Create Scenario');
    log.mockRestore();
  });

  it('local pack 2 (v4) and remote pack 1 (v3) on v3: Update asks first, naming both simulator versions, and Proceed downloads pack 1', async () => {
    const { card, downloadScene } = await showCard({ simulator: '2.2.0', local: [local(2, 4)], remote: [remote(1, 3)] });
    await user().click(await within(card).findByRole('button', { name: 'Update' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Update to compatible Varnel version')).toBeTruthy();
    expect(dialog.textContent).toContain('in use (2.2.0). This is not the latest overall scene version (you currently have 2.4.0 installed).');
    expect(downloadScene).not.toHaveBeenCalled();
    await user().click(within(dialog).getByRole('button', { name: 'Proceed' }));
    await waitFor(() => expect(downloadScene).toHaveBeenCalledWith(expect.objectContaining({ id: 'h-v1' })));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('remote only with no version for the selected qrx: Download Scene asks, Cancel does nothing, Proceed anyway downloads the primary version', async () => {
    const { card, downloadScene } = await showCard({ simulator: '2.5.0', remote: [remote(1, 3), remote(2, 4)] });
    await waitFor(() => expect(part(card, 'scene-simulator-pill').textContent).toContain('No scene exists for your selected Varnels QRX version.'));
    await user().click(within(card).getByRole('button', { name: 'Download Scene' }));
    await user().click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user().click(within(card).getByRole('button', { name: 'Download Scene' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('No scene version matching Varnel version available')).toBeTruthy();
    await user().click(within(dialog).getByRole('button', { name: 'Proceed anyway' }));
    await waitFor(() => expect(downloadScene).toHaveBeenCalledWith(expect.objectContaining({ id: 'h-v2' })));
  });

  it('a compatible remote version downloads at once; a failed download is reported and the buttons come back', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('disk full')));
    const { card, messages } = await showCard({ simulator: '2.4.0', remote: [remote(1, 4)], extra: { downloadScene: failing as never } });
    await user().click(await within(card).findByRole('button', { name: 'Download Scene' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(messages.map((m) => m.message)).toContain('Error downloading scene: disk full'));
    expect(within(card).getByRole('button', { name: 'Download Scene' }).hasAttribute('disabled')).toBe(false);
  });

  it('a running download shows its bar, speed and time left, and only pause and cancel until the host reports installing', async () => {
    const pauseDownload = vi.fn(async () => true);
    const resumeDownload = vi.fn(async () => true);
    const { card, fake } = await showCard({ simulator: '2.4.0', remote: [remote(3, 4)], extra: { pauseDownload, resumeDownload } as never });
    await within(card).findByRole('button', { name: 'Download Scene' });
    act(() => fake.emit('onDownloadStarted', { id: 'd1', versionId: 'Harbour_3', filename: 'Harbour_Day.qrx', totalBytes: 100 }));
    act(() => fake.emit('onDownloadProgress', { id: 'd1', versionId: 'Harbour_3', name: 'Harbour_Day', bytesReceived: 40, percentCompleted: 40, bytesPerSecond: 1_250_000, secondsLeft: 3700 }));
    expect(within(card).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    expect(within(card).getByTestId('download-facts').textContent).toBe('1.3 MB/s · 1 hr 1 min left');
    expect(within(card).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Pause: Harbour Day', 'Cancel: Harbour Day']);
    await user().click(within(card).getByRole('button', { name: 'Pause: Harbour Day' }));
    expect(pauseDownload).toHaveBeenCalledWith('Harbour_3');
    act(() => fake.emit('onDownloadPaused', { id: 'd1', versionId: 'Harbour_3', name: 'Harbour_Day', bytesReceived: 45, totalBytes: 100 }));
    expect(within(card).getByTestId('download-facts').textContent).toBe('Paused');
    await user().click(within(card).getByRole('button', { name: 'Resume: Harbour Day' }));
    expect(resumeDownload).toHaveBeenCalledWith('Harbour_3');
    act(() => fake.emit('onInstallStatus', { versionId: 'Harbour_3', status: 'installing' }));
    expect(within(card).queryByRole('progressbar')).toBeNull();
    expect(within(card).getByRole('button', { name: 'Download Scene' })).toBeTruthy();
  });

  it('Remove removes the primary version at once', async () => {
    const { card, removeScene } = await showCard({ simulator: '2.4.0', local: [local(2, 4)], remote: [remote(3, 4)] });
    await waitFor(() => expect(part(card, 'scene-version-pill').textContent).toBe('v2, Update available'));
    await user().click(within(card).getByRole('button', { name: 'Remove' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(removeScene).toHaveBeenCalledWith(expect.objectContaining({ scenePath: 'Harbour\\2\\Harbour_Day.qrx' })));
  });

  it('asks for pictures only once in view and shows the scene view picture', async () => {
    const getRemoteSceneThumbnailPaths = vi.fn(async () => ['file:///cache/overview.png', 'file:///cache/SceneView.png']);
    const { card } = await showCard({ remote: [remote(1, 4, ['https://store.example/h/1/SceneView.png', 'https://store.example/h/1/overview.png'])], extra: { getRemoteSceneThumbnailPaths: getRemoteSceneThumbnailPaths as never } });
    await new Promise((r) => setTimeout(r, 200));
    expect(getRemoteSceneThumbnailPaths).not.toHaveBeenCalled();
    act(() => mockAllIsIntersecting(true));
    await waitFor(() => expect(within(card).getByTestId('lazy-image-picture').getAttribute('src')).toBe('file:///cache/SceneView.png'));
    expect(getRemoteSceneThumbnailPaths).toHaveBeenCalledWith(['https://store.example/h/1/SceneView.png', 'https://store.example/h/1/overview.png'], true);
  });
  it('a failed download stays on the card in plain words, and a scene at pack version 0 downloads with a bar that has no value', async () => {
    const quiet = [vi.spyOn(console, 'warn').mockImplementation(() => undefined), vi.spyOn(console, 'error').mockImplementation(() => undefined)];
    const failing = vi.fn(async () => Promise.reject(new Error('The download cannot start: the content service cannot be reached. Check your connection and try again.')));
    const first = await showCard({ simulator: '2.4.0', remote: [remote(1, 4)], extra: { downloadScene: failing as never } });
    await user().click(await within(first.card).findByRole('button', { name: 'Download Scene' }));
    expect((await within(first.card).findByTestId('scene-card-actions-failure')).textContent).toBe('Download failed: the content service could not be reached');
    expect(within(first.card).getByRole('button', { name: 'Download Scene' })).toBeTruthy();
    cleanup();

    let finish!: () => void;
    const downloadScene = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { card } = await showCard({ simulator: '2.4.0', remote: [remote(0, 4)], extra: { downloadScene: downloadScene as never } });
    await user().click(await within(card).findByRole('button', { name: 'Download Scene' }));
    expect(downloadScene).toHaveBeenCalledWith(expect.objectContaining({ id: 'h-v0' }));
    expect(within(card).getByTestId('busy-bar')).toBeTruthy();
    act(() => finish());
    await within(card).findByRole('button', { name: 'Download Scene' });
    quiet.forEach((spy) => spy.mockRestore());
  });
});
