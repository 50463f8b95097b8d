/*
 * Renders the whole home page against a fake host and checks its scene and asset cards: their
 * order, their download bars, and starting the simulator from a scene. openHome seeds the remote
 * catalogues straight into the query cache, while local scenes and scenarios come from the fake
 * host, and it returns once cards of both kinds are on screen. The tests then click buttons, emit
 * host download events through the fake, and read the cards again.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setupIntersectionMocking } from 'react-intersection-observer/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryKey } from '../../api/query-keys.js';
import { newTestQueryClient } from '../../test-support/providers.js';
import { renderScreen, screenHost, type ContentHostOptions } from '../../test-support/screen-harness.js';
import { HomePage } from './HomePage.js';

// The selected simulator 2.4.0 is on qrx 4.
function sceneManifest(id: string, name: string, pack: number) {
  // The pack number is what the tests treat as the scene's version; sceneVersion stays at 1
  // throughout. A qrxVersion of 4 matches the selected simulator.
  return { sceneID: id, name, applicationPackVersion: pack, sceneVersion: 1, qrxVersion: 4, creationDate: '2025-06-15T10:00:00Z' };
}
/**
 * The record id joins scene and pack with "-v", as in City-v2. Download events below use another
 * form for the same version, City_2.
 */
const remoteScene = (id: string, name: string, pack: number) => ({ id: `${id}-v${pack}`, assetUid: id, assetName: name, assetVersion: pack, assetUrl: `https://store.example/${id}/${pack}`, thumbnails: [], manifest: sceneManifest(id, name, pack) });
/**
 * The id and scenePath hold the same backslash path, for example Harbour\3\Harbour_Day.qrx, which
 * the simulator test expects to find in the launch argument.
 */
const localScene = (id: string, name: string, pack: number) => ({ id: `${id}\\${pack}\\${name}.qrx`, name, scenePath: `${id}\\${pack}\\${name}.qrx`, creationDate: '2025-06-15T10:00:00Z', manifest: sceneManifest(id, name, pack) });

/** Asset n of the catalogue, made on day n of March. */
function remoteAsset(n: number) {
  // Padding to two digits keeps the id in step with the date: asset 3 is Asset03, made on
  // 2025-03-03, so a higher number is also a newer asset.
  const uid = `Asset${String(n).padStart(2, '0')}`;
  const manifest = { name: uid, qrxVersion: 'v4', creationDate: `2025-03-${String(n).padStart(2, '0')}T10:00:00Z`, assetEntries: [{ assetID: uid, assetVersion: 1, elementType: 'Vehicle' }] };
  return { id: `${uid}-v1`, assetUid: uid, assetName: uid, assetVersion: 1, assetUrl: `https://store.example/${uid}/1`, thumbnails: [], manifest };
}

/**
 * A scenario names its scene by name, not by id. These entries are what give each scene its usage
 * count.
 */
const usingScene = (i: number, scene: string) => ({ kind: 'valid', scenario: { id: `s${i}`, name: `Scenario ${i}`, filename: `S${i}.sco`, date: '2025-1-1', scene, sim_settings: { name: '' } } });

/**
 * The extra handlers are spread last and so replace the defaults. A test that passes its own
 * openApp must check that one, because the openApp returned here is still the default spy.
 */
async function openHome(extra: ContentHostOptions['extra'] = {}) {
  const downloadAsset = vi.fn(async () => ({}));
  const downloadScene = vi.fn(async () => ({}));
  const openApp = vi.fn(async () => 'App opened');
  const fake = screenHost({
    simulator: '2.4.0',
    scenarios: [usingScene(1, 'City_Night'), usingScene(2, 'Harbour_Day'), usingScene(3, 'City_Night')],
    extra: {
      getScenes: (async () => [localScene('Harbour', 'Harbour_Day', 3)]) as never,
      getSimTemplates: (async () => []) as never,
      downloadAsset: downloadAsset as never,
      downloadScene: downloadScene as never,
      openApp: openApp as never,
      ...extra,
    },
  });
  // The catalogues as the cache holds them after a read.
  const client = newTestQueryClient();
  // Forest is seeded ahead of City, so the expected order by use cannot come from the order of the
  // catalogue.
  client.setQueryData([QueryKey.REMOTE_SCENES], [remoteScene('Forest', 'Forest_Trail', 1), remoteScene('City', 'City_Night', 2)]);
  client.setQueryData([QueryKey.PREVIOUSLY_DOWNLOADED_SCENES], ['Harbour', 'City', 'Forest']);
  // Fourteen assets are two more than the section shows, which lets the first test see the cut at
  // twelve.
  client.setQueryData([QueryKey.REMOTE_ASSETS], Array.from({ length: 14 }, (_, i) => remoteAsset(i + 1)));
  // Only Asset14 counts as acquired before, so its card offers Download while Asset13 offers
  // Acquire.
  client.setQueryData([QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS], ['Asset14']);
  const harness = await renderScreen(fake, <HomePage />, { path: '/varnel', client });
  await screen.findAllByTestId('scene-card');
  await screen.findAllByTestId('asset-card');
  return { ...harness, fake, downloadAsset, downloadScene, openApp };
}

const section = (id: string) => screen.getByTestId(`home-section-${id}`);
const cardTitles = (id: string, card: string) => within(section(id)).getAllByTestId(card).map((c) => c.getAttribute('title'));
const cardKeys = (id: string, card: string) => within(section(id)).getAllByTestId(card).map((c) => c.dataset.key);
/**
 * Looks the card up afresh on each call. The trailing ! means a missing key yields undefined,
 * which then fails at the point of use.
 */
const cardOf = (id: string, card: string, key: string) => within(section(id)).getAllByTestId(card).find((c) => c.dataset.key === key)!;
const user = () => userEvent.setup();

// Installs a mocked IntersectionObserver before each test, so components that watch for visibility
// can mount in the test DOM.
beforeEach(() => setupIntersectionMocking(vi.fn));
afterEach(cleanup);

describe('the scene and asset cards of the home page', () => {
  it('shows a scene card per scene, most used first, and a standard asset card for each of the twelve newest assets, newest first', async () => {
    await openHome();
    // City_Night is used by scenarios 1 and 3, Harbour_Day by scenario 2 and Forest_Trail by none,
    // which gives the order 2, 1, 0.
    await waitFor(() => expect(cardTitles('scenes', 'scene-card')).toEqual(['City Night', 'Harbour Day', 'Forest Trail']));
    // With i running from 0 to 11, 14 - i gives Asset14 down to Asset03; Asset02 and Asset01 are
    // the oldest and fall outside the twelve.
    expect(cardKeys('assets', 'asset-card')).toEqual(Array.from({ length: 12 }, (_, i) => `Asset${String(14 - i).padStart(2, '0')}`));
    expect(within(section('assets')).getAllByTestId('asset-card').every((c) => c.dataset.layout === 'standard')).toBe(true);
    await waitFor(() => expect(within(cardOf('scenes', 'scene-card', 'Harbour')).getByTestId('scene-version-pill').textContent).toBe('v3, Latest scene version'));
    expect(within(section('scenes')).queryByTestId('home-scene-tile')).toBeNull();
  });

  it('a scene card downloads with its bar and starts the simulator on a downloaded scene', async () => {
    const { fake, downloadScene, openApp } = await openHome();
    const city = cardOf('scenes', 'scene-card', 'City');
    await user().click(await within(city).findByRole('button', { name: 'Download Scene' }));
    await waitFor(() => expect(downloadScene).toHaveBeenCalledWith(expect.objectContaining({ id: 'City-v2' })));
    // The started event comes first and ties download d1 to version City_2; the progress event
    // then repeats both ids so that the bar lands on City's card.
    act(() => fake.emit('onDownloadStarted', { id: 'd1', versionId: 'City_2', filename: 'City_Night.qrx', totalBytes: 100 }));
    act(() => fake.emit('onDownloadProgress', { id: 'd1', versionId: 'City_2', name: 'City_Night', bytesReceived: 40, percentCompleted: 40 }));
    expect(within(cardOf('scenes', 'scene-card', 'City')).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');

    const create = within(cardOf('scenes', 'scene-card', 'Harbour')).getByRole('button', { name: 'Create Scenario' });
    // The button may still be disabled when the cards first appear, and a click on it then would
    // do nothing, so the test waits for it.
    await waitFor(() => expect(create.hasAttribute('disabled')).toBe(false));
    await user().click(create);
    expect(openApp).toHaveBeenCalledWith('simulator', '-new|Harbour\\3\\Harbour_Day.qrx');
  });

  it('an asset card acquires with its bar, and gets its buttons back when the download fails', async () => {
    const { fake, downloadAsset } = await openHome();
    // A function rather than a stored element, so each check reads the card as it stands after the
    // latest render.
    const card = () => cardOf('assets', 'asset-card', 'Asset13');
    await user().click(within(card()).getByRole('button', { name: 'Acquire' }));
    await waitFor(() => expect(downloadAsset).toHaveBeenCalledWith(expect.objectContaining({ id: 'Asset13-v1' })));
    act(() => fake.emit('onDownloadStarted', { id: 'd2', versionId: 'Asset13_1', filename: 'Asset13.qrx', totalBytes: 100 }));
    act(() => fake.emit('onDownloadProgress', { id: 'd2', versionId: 'Asset13_1', name: 'Asset13', bytesReceived: 60, percentCompleted: 60 }));
    expect(within(card()).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('60');
    // The asset acquired before offers a plain download, and is not part of this one.
    expect(within(cardOf('assets', 'asset-card', 'Asset14')).getByRole('button', { name: 'Download' })).toBeTruthy();
    // Keeps console.error output from the failing download out of the test log. The spy is removed
    // before the last check.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => fake.emit('onDownloadError', { id: 'd2', versionId: 'Asset13_1', err: { message: 'reset' } }));
    log.mockRestore();
    expect(within(card()).getByRole('button', { name: 'Acquire' })).toBeTruthy();
  });

  it('a simulator that does not start is reported once with the host\'s reason', async () => {
    const failing = vi.fn(async () => Promise.reject(new Error('Error opening app: GPU not found')));
    const { messages } = await openHome({ openApp: failing as never });
    const create = within(cardOf('scenes', 'scene-card', 'Harbour')).getByRole('button', { name: 'Create Scenario' });
    await waitFor(() => expect(create.hasAttribute('disabled')).toBe(false));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await user().click(create);
    // Comparing the whole filtered list, not just looking for the text, is what proves the failure
    // is reported only once.
    await waitFor(() => expect(messages.map((m) => m.message).filter((m) => m.includes('opening app'))).toEqual(['Error opening app: GPU not found']));
    log.mockRestore();
  });
});
