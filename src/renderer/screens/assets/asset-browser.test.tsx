import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { QueryKey } from '../../api/query-keys.js';
import { newTestQueryClient } from '../../test-support/providers.js';
import { renderScreen, screenHost } from '../../test-support/screen-harness.js';
import { AssetsScreen } from './AssetsScreen.js';
import { cardGridsEachTest, contentStandInForFile } from '../../test-support/content-stand-in.js';

const stand = contentStandInForFile('asset-browser-');

function localRecord(name: string, assetID: string | undefined, creationDate: string) {
  return { id: `${assetID ?? name}\\1\\${name}.qrx`, name: `${name}.qrx`, creationDate, assetUrl: `/lib/${name}.qrx`, manifest: { name, creationDate, assetEntries: [{ assetID, assetVersion: 1, elementType: 'Vehicle' }] } };
}

// Beside the stand-in's ten catalogue assets (all remote, dated 2024-05 and later): two downloaded and one without an asset id.
const LOCAL = [
  localRecord('Red_Car', 'red-car', '2024-02-01T10:00:00.000Z'),
  localRecord('Blue_Van', 'blue-van', '2024-01-15T08:00:00.000Z'),
  localRecord('Loose_Pack', undefined, '2023-06-01T09:00:00.000Z'),
];

cardGridsEachTest();

async function openBrowser(getAssets: () => Promise<unknown[]> = async () => LOCAL) {
  const fake = screenHost({ getAssets });
  await renderScreen(fake, <AssetsScreen />, { path: '/varnel/assets', route: '/varnel/assets', baseUrl: stand.service.baseUrl });
  await waitFor(() => expect(count()).toBe('13 assets found'));
  return fake;
}

const count = () => screen.getByTestId('asset-count').textContent;
const user = () => userEvent.setup();

async function pick(testId: string, value: string) {
  await user().selectOptions(screen.getByTestId(testId), value);
}

describe('asset browser', () => {
  it('filters from the third character, on the stored name', async () => {
    await openBrowser();
    const search = screen.getByTestId('asset-search');
    await user().type(search, 're');
    expect(count()).toBe('13 assets found');
    await user().type(search, 'd');
    await waitFor(() => expect(count()).toBe('1 assets found'));
    await user().clear(search);
    await user().type(search, 'red car');
    await waitFor(() => expect(count()).toBe('0 assets found'));
    // The card reads "Red Car"; the search compares the stored Red_Car.
    await user().clear(search);
    await user().type(search, 'red_c');
    await waitFor(() => expect(count()).toBe('1 assets found'));
    expect(within(screen.getByTestId('asset-grid')).getByText('Red Car')).toBeTruthy();
  });

  it('"Downloaded?" "No" lists the remote entries only, leaving out the local_only pack; "Yes" the downloaded ones', async () => {
    await openBrowser();
    await user().click(screen.getByTestId('filter-toggle'));
    expect(screen.getByTestId<HTMLInputElement>('asset-search').disabled).toBe(true);
    expect(screen.queryByTestId('asset-filter-footer')).toBeNull();
    await pick('filter-0-field', 'downloaded');
    await user().click(screen.getByTestId('filter-0-downloaded-no-button'));
    await user().click(screen.getByTestId('filter-0-apply'));
    await waitFor(() => expect(count()).toBe('10 assets found'));
    expect(screen.getByTestId('filters-applied-marker')).toBeTruthy();
    expect(screen.getByTestId('filter-0-apply').textContent).toBe('Update');
    await user().click(screen.getByTestId('filter-0-downloaded-yes-button'));
    await user().click(screen.getByTestId('filter-0-apply'));
    await waitFor(() => expect(count()).toBe('2 assets found'));
  });

  it('the filter toggle is pressed while the panel is open', async () => {
    await openBrowser();
    const toggle = screen.getByTestId('filter-toggle');
    expect(toggle.getAttribute('aria-pressed')).not.toBe('true');
    await user().click(toggle);
    expect([toggle.getAttribute('aria-pressed'), toggle.textContent]).toEqual(['true', 'Hide Filters']);
    expect(screen.getByRole('button', { name: 'Hide Filters', pressed: true })).toBe(toggle);
    await user().click(toggle);
    expect([toggle.getAttribute('aria-pressed'), toggle.textContent]).toEqual([null, 'Show Filters']);
  });

  it('a to date excludes an entry dated 10:00 UTC on that day', async () => {
    await openBrowser();
    await user().click(screen.getByTestId('filter-toggle'));
    await pick('filter-0-field', 'date');
    await user().type(screen.getByTestId('filter-0-to'), '2024-02-01');
    await user().click(screen.getByTestId('filter-0-apply'));
    await waitFor(() => expect(count()).toBe('2 assets found'));
    expect(screen.queryByText('Red Car')).toBeNull();
    await user().clear(screen.getByTestId('filter-0-to'));
    await user().type(screen.getByTestId('filter-0-to'), '2024-02-02');
    await user().click(screen.getByTestId('filter-0-apply'));
    await waitFor(() => expect(count()).toBe('3 assets found'));
  });

  it('two rows joined by OR list entries passing either; AND only those passing both', async () => {
    await openBrowser();
    await user().click(screen.getByTestId('filter-toggle'));
    await pick('filter-0-field', 'assetname');
    await pick('filter-0-argument', 'Contains');
    await user().type(screen.getByTestId('filter-0-value'), 'van');
    await user().click(screen.getByTestId('filter-0-apply'));
    await waitFor(() => expect(count()).toBe('1 assets found'));

    await user().click(screen.getByTestId('filter-add'));
    await pick('filter-1-join', 'OR');
    await pick('filter-1-field', 'assetElementType');
    await pick('filter-1-type', 'Animal');
    await user().click(screen.getByTestId('filter-apply-all'));
    await waitFor(() => expect(count()).toBe('2 assets found'));
    expect(screen.getByTestId<HTMLButtonElement>('filter-apply-all').disabled).toBe(true);

    await pick('filter-1-join', 'AND');
    await user().click(screen.getByTestId('filter-apply-all'));
    await waitFor(() => expect(count()).toBe('0 assets found'));

    await user().click(screen.getByTestId('filter-clear-all'));
    await waitFor(() => expect(count()).toBe('13 assets found'));
    expect(screen.queryByTestId('asset-filter-footer')).toBeNull();
  });

  it('keeps an applied filter over the search text; clearing the filter makes the text count again', async () => {
    await openBrowser();
    await user().type(screen.getByTestId('asset-search'), 'blue');
    await waitFor(() => expect(count()).toBe('1 assets found'));
    await user().click(screen.getByTestId('filter-toggle'));
    await pick('filter-0-field', 'downloaded');
    await user().click(screen.getByTestId('filter-0-downloaded-yes-button'));
    await user().click(screen.getByTestId('filter-0-apply'));
    await waitFor(() => expect(count()).toBe('2 assets found'));
    await user().click(screen.getByTestId('filter-toggle'));
    expect(screen.getByTestId<HTMLInputElement>('asset-search').disabled).toBe(true);
    await user().click(screen.getByTestId('filter-clear'));
    await waitFor(() => expect(count()).toBe('1 assets found'));
    expect(screen.getByTestId<HTMLInputElement>('asset-search').disabled).toBe(false);
  });

  it('a failing local read shows the error panel with its text, and Retry recovers', async () => {
    let fail = true;
    const fake = screenHost({
      getAssets: async () => {
        if (fail) throw new Error('Asset folder unreadable');
        return LOCAL;
      },
    });
    await renderScreen(fake, <AssetsScreen />, { path: '/varnel/assets', route: '/varnel/assets', baseUrl: stand.service.baseUrl });
    const panel = await screen.findByTestId('assets-error');
    expect(panel.textContent).toContain('Assets failed to load');
    expect(panel.textContent).toContain('Asset folder unreadable');
    fail = false;
    await user().click(screen.getByTestId('asset-retry'));
    await waitFor(() => expect(count()).toBe('13 assets found'));
    expect(screen.queryByTestId('assets-error')).toBeNull();
  });

  it('an empty library says so, without a Retry: nothing failed', async () => {
    const fake = screenHost({ getAssets: async () => [] });
    const client = newTestQueryClient();
    client.setQueryData([QueryKey.REMOTE_ASSETS], []);
    client.setQueryData([QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS], []);
    await renderScreen(fake, <AssetsScreen />, { path: '/varnel/assets', route: '/varnel/assets', client });
    const empty = await screen.findByTestId('assets-empty');
    expect(empty.textContent).toContain('No assets found');
    expect(within(empty).queryByRole('button')).toBeNull();
  });

  it('draws at most 1,000 cards and counts them all', async () => {
    const many = Array.from({ length: 1200 }, (_, i) => localRecord(`Pack_${String(i).padStart(4, '0')}`, `pack-${i}`, '2025-01-01T00:00:00Z'));
    const fake = screenHost({ getAssets: async () => many });
    await renderScreen(fake, <AssetsScreen />, { path: '/varnel/assets', route: '/varnel/assets', baseUrl: stand.service.baseUrl });
    await waitFor(() => expect(count()).toBe('1210 assets found'));
    await user().click(screen.getByTestId('view-mode-list-button'));
    // One card per row in the list: 1,000 rows of 44 px and a 6 px gap.
    const grid = screen.getByTestId('asset-grid');
    await waitFor(() => expect((grid.firstElementChild as HTMLElement).style.height).toBe(`${1000 * 50}px`));
    expect(within(grid).getAllByTestId('asset-card').length).toBeLessThan(40);
  });

  it('keeps its order while the user stays: a finished download moves no card until the sort changes', async () => {
    // The last catalogue pack (not acquired) sorts last among the catalogue; downloaded, it would sort first.
    const pack = stand.service.catalogue.assetPacks.filter((p) => p.manifest).at(-1)!;
    const manifest = pack.manifest as { name: string };
    let local: unknown[] = LOCAL;
    const { client } = await renderScreen(screenHost({ getAssets: async () => local }), <AssetsScreen />, { path: '/varnel/assets', route: '/varnel/assets', baseUrl: stand.service.baseUrl });
    await waitFor(() => expect(count()).toBe('13 assets found'));
    const keys = () => within(screen.getByTestId('asset-grid')).getAllByTestId('asset-card').map((c) => c.dataset.key);
    const before = keys();
    local = [...LOCAL, { id: `${pack.assetUid}\\${pack.assetVersion}\\${manifest.name}.qrx`, name: `${manifest.name}.qrx`, creationDate: '2025-07-01T10:00:00.000Z', assetUrl: '/lib/x.qrx', manifest }];
    await client.invalidateQueries({ queryKey: [QueryKey.LOCAL_ASSETS] });
    await waitFor(() => expect(within(screen.getByTestId('asset-grid')).getAllByTestId('asset-card-actions-remove').length).toBe(3));
    expect(keys()).toEqual(before);
    await pick('asset-sort', 'name-asc');
    await pick('asset-sort', 'availablity');
    await waitFor(() => expect(keys().slice(0, 3)).toContain(String(pack.assetUid)));
  });

  it('opens the assets folder under the application data folder', async () => {
    const fake = await openBrowser();
    fake.bridge.openFolder = vi.fn(async () => '') as never;
    await user().click(screen.getByTestId('assets-folder'));
    expect(fake.bridge.openFolder).toHaveBeenCalledWith('/data/Asset_Packs');
  });
});
