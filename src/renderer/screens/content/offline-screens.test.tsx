// The library screens while the content service cannot be reached: what is on this computer works,
// what only the service has is greyed and says it needs a connection, and nothing waits for ever.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { mockAllIsIntersecting } from 'react-intersection-observer/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryKey } from '../../api/query-keys.js';
import { cardGridsEachTest } from '../../test-support/content-stand-in.js';
import { backOnline } from '../../test-support/offline.js';
import { newTestQueryClient } from '../../test-support/providers.js';
import { renderScreen, screenHost, type ContentHostOptions } from '../../test-support/screen-harness.js';
import { ApplicationsScreen } from '../applications/ApplicationsScreen.js';
import { AssetDetailsScreen } from '../assets/AssetDetailsScreen.js';
import { AssetsScreen } from '../assets/AssetsScreen.js';
import { HomePage } from '../home/HomePage.js';
import { BulkLibraryActions } from '../library-actions/BulkLibraryActions.js';
import { SceneDetailsScreen } from '../scenes/SceneDetailsScreen.js';
import { ScenesScreen } from '../scenes/ScenesScreen.js';

cardGridsEachTest();
afterEach(backOnline);

const NEEDS = 'Needs a connection';

function assetManifest(uid: string, n: number) {
  return { name: uid, qrxVersion: 'v3', creationDate: '2025-01-01T10:00:00Z', assetEntries: [{ assetID: uid, assetVersion: n, elementType: 'Vehicle' }] };
}
const remoteAsset = (uid: string, n: number) => ({ id: `${uid}-v${n}`, assetUid: uid, assetName: uid, assetVersion: n, assetUrl: `https://store.example/${uid}/${n}`, thumbnails: [`https://store.example/thumbnails/${uid}.png`], manifest: assetManifest(uid, n) });
const localAsset = (uid: string, n: number) => ({ id: `${uid}\\${n}\\${uid}.qrx`, name: `${uid}.qrx`, creationDate: '2025-01-01T10:00:00Z', assetUrl: `/lib/${uid}/${n}/${uid}.qrx`, manifest: assetManifest(uid, n) });

function sceneManifest(id: string, pack: number) {
  return { sceneID: id, name: id, applicationPackVersion: pack, sceneVersion: 1, qrxVersion: 3, creationDate: '2025-06-15T10:00:00Z' };
}
const remoteScene = (id: string, pack: number) => ({ id: `${id}-v${pack}`, assetUid: id, assetName: id, assetVersion: pack, assetUrl: `https://store.example/${id}/${pack}`, thumbnails: [`https://store.example/${id}/SceneView.png`], manifest: sceneManifest(id, pack) });
const localScene = (id: string, pack: number) => ({ id: `${id}\\${pack}\\${id}.qrx`, name: id, creationDate: '2025-06-15T10:00:00Z', scenePath: `${id}\\${pack}\\${id}.qrx`, manifest: sceneManifest(id, pack) });

interface Offline {
  localAssets?: object[];
  localScenes?: object[];
  /** The catalogue kept from before, as the page puts it into the cache; none: nothing was kept. */
  kept?: { assets?: object[]; scenes?: object[]; assetIds?: string[]; sceneIds?: string[]; apps?: object[] };
  extra?: ContentHostOptions['extra'];
}

/** A host with a simulator on qrx 3 selected and the library below; the cache holds only what was kept. */
function offlineClient(kept: Offline['kept'] = {}) {
  const client = newTestQueryClient();
  const keep = (key: unknown[], data: unknown) => data !== undefined && client.setQueryData(key, data, { updatedAt: 1 });
  keep([QueryKey.REMOTE_ASSETS], kept.assets);
  keep([QueryKey.REMOTE_SCENES], kept.scenes);
  keep([QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS], kept.assetIds);
  keep([QueryKey.PREVIOUSLY_DOWNLOADED_SCENES], kept.sceneIds);
  keep([QueryKey.APPLICATIONS, QueryKey.AVAILABLE_APPS], kept.apps);
  return client;
}

function offlineHost({ localAssets = [], localScenes = [], extra = {} }: Offline) {
  const calls = {
    getAssetThumbnailPaths: vi.fn(async (p: string) => [`file:///t/${p.split('/').pop()}.png`]),
    getRemoteAssetThumbnailPaths: vi.fn(async () => ['file:///t/remote.png']),
    getSceneThumbnailPaths: vi.fn(async () => ['file:///t/scene.png']),
    getRemoteSceneThumbnailPaths: vi.fn(async () => ['file:///t/remote-scene.png']),
    removeAsset: vi.fn(async () => undefined),
    removeScene: vi.fn(async () => 'Scene removed'),
    downloadAsset: vi.fn(async () => ({})),
  };
  const fake = screenHost({ simulator: '2.2.0', getAssets: async () => localAssets, extra: { getScenes: (async () => localScenes) as never, ...calls, ...extra } });
  return { fake, calls };
}

async function openOffline(ui: ReactElement, setup: Offline, path = '/', route = '*') {
  const { fake, calls } = offlineHost(setup);
  const harness = await renderScreen(fake, ui, { path, route, client: offlineClient(setup.kept), offline: true });
  return { ...harness, fake, calls };
}

const cardOf = (testId: string, key: string) => screen.getAllByTestId(testId).find((c) => c.getAttribute('data-key') === key)!;
/** A card's buttons: name, disabled, and the reason its hint gives. */
function buttonsOf(card: HTMLElement, actions: string) {
  return within(within(card).getByTestId(actions))
    .getAllByRole('button')
    .map((b) => [b.textContent, (b as HTMLButtonElement).disabled, b.closest('[data-reason]')?.getAttribute('data-reason') ?? '']);
}
const user = () => userEvent.setup();

describe('the asset browser offline', () => {
  const setup: Offline = { localAssets: [localAsset('Bus', 1), localAsset('Van', 1)], kept: { assets: [remoteAsset('Car', 1), remoteAsset('Bus', 2)], assetIds: ['Car', 'Bus', 'Van'] } };

  it('shows the kept catalogue: only what the service has is greyed and its actions need a connection; local cards act and show their own pictures', async () => {
    const { calls, fake } = await openOffline(<AssetsScreen />, setup, '/varnel/assets', '/varnel/assets');
    await waitFor(() => expect(screen.getByTestId('asset-count').textContent).toBe('3 assets found'));
    act(() => mockAllIsIntersecting(true));
    const cases: Array<[string, string | null, unknown[]]> = [
      ['Car', 'true', [['Download', true, NEEDS]]],
      ['Bus', null, [['Update', true, NEEDS], ['Remove', false, '']]],
      ['Van', null, [['Remove', false, '']]],
    ];
    for (const [key, dimmed, buttons] of cases) {
      expect([key, cardOf('asset-card', key).getAttribute('data-dimmed'), buttonsOf(cardOf('asset-card', key), 'asset-card-actions')]).toEqual([key, dimmed, buttons]);
    }
    await waitFor(() => expect(calls.getAssetThumbnailPaths.mock.calls.map(([p]) => p).sort()).toEqual(['/lib/Bus/1/Bus.qrx', '/lib/Van/1/Van.qrx']));
    expect(calls.getRemoteAssetThumbnailPaths).not.toHaveBeenCalled();
    await user().click(within(cardOf('asset-card', 'Van')).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(calls.removeAsset).toHaveBeenCalledWith(expect.objectContaining({ id: 'Van\\1\\Van.qrx' })));

    // The service answers again: the card acts and its picture is asked for once; local ones are not asked again.
    act(() => fake.emit('onConnectivityChanged', { content: true, identity: true }));
    await waitFor(() => expect(buttonsOf(cardOf('asset-card', 'Car'), 'asset-card-actions')).toEqual([['Download', false, '']]));
    expect(cardOf('asset-card', 'Car').getAttribute('data-dimmed')).toBeNull();
    await waitFor(() => expect(calls.getRemoteAssetThumbnailPaths).toHaveBeenCalledTimes(1));
    expect(calls.getAssetThumbnailPaths).toHaveBeenCalledTimes(2);
  });

  it.each<[string, object[], string]>([
    ['local assets are listed alone', [localAsset('Van', 1)], '1 assets found'],
    ['with none either, the page says the catalogue needs a connection', [], '0 assets found'],
  ])('nothing kept of the catalogue: %s, and nothing is loading', async (_, localAssets, count) => {
    await openOffline(<AssetsScreen />, { localAssets }, '/varnel/assets', '/varnel/assets');
    await waitFor(() => expect(screen.getByTestId('asset-count').textContent).toBe(count));
    expect(screen.queryByTestId('assets-loading')).toBeNull();
    if (localAssets.length > 0) expect(screen.getAllByTestId('asset-card')).toHaveLength(1);
    else expect(screen.getByTestId('assets-offline').textContent).toContain('No assets on this computer yet. The asset catalogue needs a connection.');
  });

  it('the details of a kept asset: the versions only the service has are greyed and need a connection; unknown ones say they need one', async () => {
    await openOffline(<AssetDetailsScreen />, setup, '/varnel/assets/Bus', '/varnel/assets/:assetId');
    const row = await screen.findByTestId('downloadable-version');
    expect(row.getAttribute('data-dimmed')).toBe('true');
    const download = within(row).getByTestId('downloadable-version-action');
    expect([(download as HTMLButtonElement).disabled, download.getAttribute('aria-label')]).toEqual([true, `Download: ${NEEDS}`]);
    expect(within(screen.getByTestId('downloaded-version')).getByRole('button', { name: 'Remove' })).toHaveProperty('disabled', false);
  });

  it('the details of an asset not on this computer, with nothing kept, say they need a connection instead of loading', async () => {
    await openOffline(<AssetDetailsScreen />, { localAssets: [localAsset('Van', 1)] }, '/varnel/assets/Car', '/varnel/assets/:assetId');
    expect((await screen.findByTestId('asset-details-offline')).textContent).toContain('This asset is not on this computer. Its details need a connection.');
    expect(screen.queryByTestId('asset-details-loading')).toBeNull();
  });
});

describe('the scene browser offline', () => {
  const setup: Offline = { localScenes: [localScene('Harbour', 1)], kept: { scenes: [remoteScene('Harbour', 2), remoteScene('Desert', 1)], sceneIds: ['Harbour', 'Desert'] } };

  it('greys the scenes only the service has; Create Scenario and Remove of a local one act, its update needs a connection', async () => {
    const { calls } = await openOffline(<ScenesScreen />, setup, '/varnel/scenes', '/varnel/scenes');
    await waitFor(() => expect(screen.getAllByTestId('scene-card')).toHaveLength(2));
    act(() => mockAllIsIntersecting(true));
    expect(cardOf('scene-card', 'Desert').getAttribute('data-dimmed')).toBe('true');
    expect(buttonsOf(cardOf('scene-card', 'Desert'), 'scene-card-actions')).toEqual([['Download Scene', true, NEEDS]]);
    expect(cardOf('scene-card', 'Harbour').getAttribute('data-dimmed')).toBeNull();
    expect(buttonsOf(cardOf('scene-card', 'Harbour'), 'scene-card-actions')).toEqual([
      ['Create Scenario', false, ''],
      ['Update', true, NEEDS],
      ['Remove', false, ''],
    ]);
    await waitFor(() => expect(calls.getSceneThumbnailPaths).toHaveBeenCalledTimes(1));
    expect(calls.getRemoteSceneThumbnailPaths).not.toHaveBeenCalled();
  });

  it('with nothing kept and nothing on this computer, says the catalogue needs a connection instead of loading', async () => {
    await openOffline(<ScenesScreen />, {}, '/varnel/scenes', '/varnel/scenes');
    expect((await screen.findByTestId('scenes-offline')).textContent).toContain('No scenes on this computer yet. The scene catalogue needs a connection.');
    expect(screen.queryByTestId('scenes-loading')).toBeNull();
  });

  it('the details of a kept scene: the version only the service has needs a connection; an unknown scene says so', async () => {
    await openOffline(<SceneDetailsScreen />, setup, '/varnel/scenes/Harbour', '/varnel/scenes/:sceneId');
    const row = await screen.findByTestId('downloadable-version');
    expect([row.getAttribute('data-dimmed'), within(row).getByTestId('downloadable-version-action').getAttribute('aria-label')]).toEqual(['true', `Download: ${NEEDS}`]);
  });

  it('the details of a scene not on this computer, with nothing kept, say they need a connection', async () => {
    await openOffline(<SceneDetailsScreen />, {}, '/varnel/scenes/Desert', '/varnel/scenes/:sceneId');
    expect((await screen.findByTestId('scene-details-offline')).textContent).toContain('This scene is not on this computer. Its details need a connection.');
  });
});

describe('the home page offline with nothing kept and nothing on this computer', () => {
  it('says the catalogues need a connection instead of loading', async () => {
    await openOffline(<HomePage />, {});
    expect((await screen.findByTestId('home-assets-offline')).textContent).toBe('No assets on this computer yet. The asset catalogue needs a connection.');
    expect(screen.getByTestId('home-scenes-offline').textContent).toBe('No scenes on this computer yet. The scene catalogue needs a connection.');
    expect(screen.queryByTestId('assets-loading-card')).toBeNull();
  });
});

describe('bulk library actions offline', () => {
  it('downloads and updates need a connection; the removals still act', async () => {
    await openOffline(<BulkLibraryActions />, { localAssets: [localAsset('Bus', 1)], kept: { assets: [remoteAsset('Bus', 2)], assetIds: ['Bus'] } });
    const look = () =>
      screen.getAllByRole('button').map((b) => [b.textContent, (b as HTMLButtonElement).disabled, b.parentElement?.querySelector('[role="tooltip"]')?.textContent ?? '']);
    await waitFor(() => expect(look()[0]).toEqual(['Download Latest Assets', true, NEEDS]));
    expect(look().map(([label, disabled, hint]) => [label, disabled, hint === NEEDS])).toEqual([
      ['Download Latest Assets', true, true],
      ['Update All Assets', true, true],
      ['Remove All Assets', false, false],
      ['Download Latest Scenes', true, true],
      ['Update All Scenes', true, true],
      ['Remove All Scenes', false, false],
    ]);
  });
});

describe('the Applications screen offline', () => {
  const simulator = (version: string, releaseDate: string) => ({ id: `s-${version}`, appName: 'Simulator', version, releaseType: 'RELEASE', qrxVersion: 3, releaseDate });

  it.each<[string, object[] | undefined, string[]]>([
    ['nothing kept: the installed versions, and the available column says it needs a connection', undefined, []],
    ['the kept list: its versions greyed, Install needs a connection', [simulator('2.2.0', '2025-01-10T00:00:00Z'), simulator('2.6.0', '2025-08-01T00:00:00Z')], ['2.6.0']],
  ])('%s', async (_, apps, available) => {
    await openOffline(<ApplicationsScreen />, { kept: { apps } }, '/applications');
    const installed = screen.getByTestId('installed-versions');
    await waitFor(() => expect(within(installed).getAllByTestId('version-text').map((v) => v.textContent)).toEqual(['2.5.0', '2.4.0', '2.2.0']));
    const column = screen.getByTestId('available-versions');
    expect(within(column).getByTestId('available-versions-notice').textContent).toBe('Available versions need a connection.');
    for (const testId of ['available-versions-loading', 'available-versions-error', 'available-versions-empty']) expect(within(column).queryByTestId(testId)).toBeNull();
    expect(within(column).queryAllByTestId('version-text').map((v) => v.textContent)).toEqual(available);
    for (const version of available) {
      const card = screen.getByTestId(`version-card-${version}`);
      expect(card.getAttribute('data-dimmed')).toBe('true');
      expect(within(card).getByTestId('install-button')).toMatchObject({ disabled: true });
      expect(within(card).getByTestId('install-button').getAttribute('aria-label')).toBe(`Install: ${NEEDS}`);
    }
    // The installed versions stay usable.
    expect(within(installed).getAllByTestId('version-menu-button')[0]).toHaveProperty('disabled', false);
  });
});
