import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { QueryKey } from '../../api/query-keys.js';
import { newTestQueryClient } from '../../test-support/providers.js';
import { renderScreen, screenHost, type ContentHostOptions } from '../../test-support/screen-harness.js';
import { ScenesScreen } from './ScenesScreen.js';
import { cardGridsEachTest, contentStandInForFile } from '../../test-support/content-stand-in.js';

const stand = contentStandInForFile('scene-browser-');

cardGridsEachTest();

interface SceneManifest {
  sceneID: string;
  name: string;
  applicationPackVersion: number;
}

/** The downloaded copy of one of the stand-in's scene versions, as the host lists it. */
function downloaded(name: string, pack: number) {
  const record = stand.service.catalogue.scenes.find((s) => (s.manifest as SceneManifest | undefined)?.name === name && (s.manifest as SceneManifest).applicationPackVersion === pack)!;
  const manifest = record.manifest as SceneManifest;
  return { id: `${manifest.sceneID}\\${pack}\\${name}.qrx`, name, creationDate: '2025-07-01T10:00:00.000Z', scenePath: `${manifest.sceneID}\\${pack}\\${name}.qrx`, manifest };
}

const count = () => screen.getByTestId('scene-count').textContent;
const names = () => within(screen.getByTestId('scene-grid')).getAllByTestId('scene-card').map((c) => c.getAttribute('title'));
const user = () => userEvent.setup();

async function openBrowser(host: ContentHostOptions & { getScenes?: () => Promise<unknown[]> } = {}) {
  const { getScenes = async () => [downloaded('Harbour_Day', 4)], ...rest } = host;
  const fake = screenHost({ simulator: '2.4.0', ...rest, extra: { getScenes: getScenes as never, ...rest.extra } });
  const rendered = await renderScreen(fake, <ScenesScreen />, { path: '/varnel/scenes', route: '/varnel/scenes', baseUrl: stand.service.baseUrl });
  return { ...rendered, fake };
}

describe('scene browser', () => {
  it('lists every scene by availability: downloaded, acquired, then the rest by name; the other sorts reorder them', async () => {
    await openBrowser();
    await waitFor(() => expect(count()).toBe('4 scenes found'));
    expect(names()).toEqual(['Harbour Day', 'Desert Highway', 'City Night', 'Forest Trail']);
    const cards = within(screen.getByTestId('scene-grid')).getAllByTestId('scene-card');
    expect(cards.map((c) => c.dataset.dimmed ?? 'false')).toEqual(['false', 'false', 'true', 'true']);
    expect(screen.getByRole('heading', { name: 'All scenes' })).toBeTruthy();
    await user().selectOptions(screen.getByTestId('scene-sort'), 'name-desc');
    await waitFor(() => expect(names()).toEqual(['Harbour Day', 'Forest Trail', 'Desert Highway', 'City Night']));
    await user().selectOptions(screen.getByTestId('scene-sort'), 'oldest');
    await waitFor(() => expect(names()[0]).toBe('Forest Trail'));
  });

  it('keeps its order while the user stays: a finished download or a removal moves no card until the sort changes or the page opens again', async () => {
    let local: unknown[] = [];
    const getScenes = (async () => local) as never;
    const grid = () => within(screen.getByTestId('scene-grid'));
    const { client, view } = await openBrowser({ getScenes });
    await waitFor(() => expect(names()).toEqual(['Desert Highway', 'Harbour Day', 'City Night', 'Forest Trail']));
    local = [downloaded('Harbour_Day', 4)];
    await client.invalidateQueries({ queryKey: [QueryKey.LOCAL_SCENES] });
    await waitFor(() => expect(within(grid().getByTitle('Harbour Day')).queryByTestId('scene-card-actions-create')).not.toBeNull());
    expect(names()).toEqual(['Desert Highway', 'Harbour Day', 'City Night', 'Forest Trail']);

    view.unmount();
    await renderScreen(screenHost({ simulator: '2.4.0', extra: { getScenes } }), <ScenesScreen />, { path: '/varnel/scenes', route: '/varnel/scenes', baseUrl: stand.service.baseUrl, client });
    await waitFor(() => expect(names()).toEqual(['Harbour Day', 'Desert Highway', 'City Night', 'Forest Trail']));
    local = [];
    await client.invalidateQueries({ queryKey: [QueryKey.LOCAL_SCENES] });
    await waitFor(() => expect(within(grid().getByTitle('Harbour Day')).queryByTestId('scene-card-actions-create')).toBeNull());
    expect(names()).toEqual(['Harbour Day', 'Desert Highway', 'City Night', 'Forest Trail']);
    await user().selectOptions(screen.getByTestId('scene-sort'), 'name-asc');
    await user().selectOptions(screen.getByTestId('scene-sort'), 'availablity');
    await waitFor(() => expect(names()).toEqual(['Desert Highway', 'Harbour Day', 'City Night', 'Forest Trail']));
  });

  it('opens the scenes folder under the application data folder', async () => {
    const { fake } = await openBrowser();
    fake.bridge.openFolder = vi.fn(async () => '') as never;
    await waitFor(() => expect(count()).toBe('4 scenes found'));
    await user().click(screen.getByTestId('scenes-folder'));
    expect(fake.bridge.openFolder).toHaveBeenCalledWith('/data/Application_Packs');
  });

  it('shows the loading state while the library is read', async () => {
    await openBrowser({ getScenes: () => new Promise(() => undefined) });
    const loading = await screen.findByTestId('scenes-loading');
    expect(within(loading).getByRole('status', { name: 'Loading scenes' })).toBeTruthy();
  });

  it('a failing local read with nothing listed shows the error panel with its text, and Retry recovers', async () => {
    let fail = true;
    // The catalogue is unreachable too, so nothing at all can be listed.
    const fake = screenHost({
      simulator: '2.4.0',
      extra: {
        getScenes: (async () => {
          if (fail) throw new Error('Scene folder unreadable');
          return [downloaded('Harbour_Day', 4)];
        }) as never,
      },
    });
    await renderScreen(fake, <ScenesScreen />, { path: '/varnel/scenes', route: '/varnel/scenes', baseUrl: 'http://127.0.0.1:9' });
    const panel = await screen.findByTestId('scenes-error');
    expect(panel.textContent).toContain('Scenes failed to load');
    expect(panel.textContent).toContain('Scene folder unreadable');
    fail = false;
    await user().click(screen.getByTestId('scene-retry'));
    await waitFor(() => expect(count()).toBe('1 scenes found'));
    expect(screen.queryByTestId('scenes-error')).toBeNull();
  });

  it('a library with no scenes says so, without a Retry: nothing failed', async () => {
    const fake = screenHost({ simulator: '2.4.0', extra: { getScenes: (async () => []) as never } });
    const client = newTestQueryClient();
    client.setQueryData([QueryKey.REMOTE_SCENES], []);
    client.setQueryData([QueryKey.PREVIOUSLY_DOWNLOADED_SCENES], []);
    await renderScreen(fake, <ScenesScreen />, { path: '/varnel/scenes', route: '/varnel/scenes', client });
    const empty = await screen.findByTestId('scenes-empty');
    expect(empty.textContent).toContain('No scenes found');
    expect(within(empty).queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(count()).toBe('0 scenes found');
  });

  it('draws only the rows of cards in view', async () => {
    const many = Array.from({ length: 400 }, (_, i) => {
      const manifest = { sceneID: `scene-${i}`, name: `Scene_${String(i).padStart(3, '0')}`, applicationPackVersion: 1, sceneVersion: 1, qrxVersion: 4 };
      return { id: `scene-${i}\\1\\x.qrx`, name: manifest.name, creationDate: '2025-01-01T00:00:00Z', scenePath: `scene-${i}\\1\\x.qrx`, manifest };
    });
    await openBrowser({ getScenes: async () => many });
    await waitFor(() => expect(count()).toBe('404 scenes found'));
    // Two 448 px cards fit in 1,200 px; 202 rows of 300 px and a 16 px gap.
    const grid = screen.getByTestId('scene-grid');
    expect(grid.dataset.columns).toBe('2');
    expect((grid.firstElementChild as HTMLElement).style.height).toBe(`${202 * 316}px`);
    expect(within(grid).getAllByTestId('scene-card').length).toBeLessThan(20);
  });

  it('lists unreadable packages apart from the scenes and removes one through the host', async () => {
    const broken = { id: 'Harbour_Day', error: 'Error reading scene: The manifest is nested deeper than 64 levels', scenePath: 'bad-uid\\2\\Broken.qrx' };
    let local: unknown[] = [downloaded('Harbour_Day', 4), broken, { id: '/lib/old.qrx', error: 'Error reading file: no scenePath from an older host' }];
    const removeScene = vi.fn(async () => {
      local = [downloaded('Harbour_Day', 4)];
      return 'Scene removed';
    });
    await openBrowser({ getScenes: async () => local, extra: { removeScene: removeScene as never } });
    await waitFor(() => expect(count()).toBe('4 scenes found'));
    const section = screen.getByTestId('unreadable-scenes');
    expect(within(section).getByRole('heading', { name: 'Unreadable scene packages' })).toBeTruthy();
    const rows = within(section).getAllByTestId('unreadable-scene');
    expect(rows.map((r) => [r.dataset.key, r.getAttribute('title')])).toEqual([[broken.scenePath, broken.error]]);
    expect(rows[0]!.textContent).toContain('Broken.qrx');
    await user().click(within(rows[0]!).getByRole('button', { name: 'Remove' }));
    expect(removeScene).toHaveBeenCalledWith(broken);
    await waitFor(() => expect(screen.queryByTestId('unreadable-scenes')).toBeNull());
    expect(count()).toBe('4 scenes found');
  });

  it('warns once when no simulator is installed', async () => {
    const { messages } = await openBrowser({ extra: { getInstalledApps: (async () => ({})) as never } });
    await waitFor(() => expect(messages.map((m) => [m.type, m.message])).toEqual([['warning', 'No Varnel™ version. Go to Applications Page to install.']]));
  });
});
