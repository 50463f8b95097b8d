import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueryKey } from '../../api/query-keys.js';
import { minimalScenarioFile } from '../../../shared/scenario/fixtures.js';
import { newTestQueryClient } from '../../test-support/providers.js';
import { renderScreen, screenHost } from '../../test-support/screen-harness.js';
import { AssetDetailsScreen } from './AssetDetailsScreen.js';

function manifest(n: number, qrx: number) {
  return { name: 'Red_Car', description: 'A red car.', qrxVersion: qrx, packSize: 2_500_000, assetEntries: [{ assetID: 'Car', assetVersion: n, elementType: 'Vehicle', bundleName: 'red-car.bundle', tags: [{ Key: 'colour', Tags: ['red'] }] }] };
}
const remote = (n: number, qrx: number) => ({ id: `Car-v${n}`, assetUid: 'Car', assetName: 'Red_Car', assetVersion: n, assetUrl: `https://store.example/Car/${n}`, thumbnails: [], manifest: manifest(n, qrx) });
const local = (n: number, qrx: number) => ({ id: `Car\\${n}\\Red_Car.qrx`, name: 'Red_Car.qrx', creationDate: '2025-01-01T00:00:00Z', assetUrl: `/lib/Car/${n}/Red_Car.qrx`, manifest: manifest(n, qrx) });

const scenario = (id: string, lists: object) => ({ kind: 'valid', scenario: { ...minimalScenarioFile({ id, name: `Scenario ${id}`, ...lists }), filename: `${id}.sco` } });

async function openDetails(opts: { simulator?: string; local: object[]; remote: object[]; scenarios?: unknown[]; removeAsset?: () => Promise<unknown> }) {
  const fake = screenHost({ simulator: opts.simulator, getAssets: async () => opts.local, scenarios: opts.scenarios, extra: opts.removeAsset ? { removeAsset: opts.removeAsset as never } : {} });
  const client = newTestQueryClient();
  client.setQueryData([QueryKey.REMOTE_ASSETS], opts.remote);
  client.setQueryData([QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS], ['Car']);
  await renderScreen(fake, <AssetDetailsScreen />, { path: '/varnel/assets/Car', route: '/varnel/assets/:assetId', client });
  await screen.findByTestId('asset-details');
  return fake;
}

const rowText = (row: HTMLElement, part: string) => within(row).queryByTestId(`${row.dataset.testid}-${part}`)?.textContent ?? null;

afterEach(cleanup);

describe('asset details', () => {
  it('versions 1 (qrx 3, local), 2 (qrx 4) and 3 (qrx 3) on qrx 3: order 2, 3, 1; "Latest" on 2, "In use" on 1', async () => {
    await openDetails({
      simulator: '2.2.0',
      local: [local(1, 3)],
      remote: [remote(2, 4), remote(3, 3)],
      scenarios: [scenario('lit', { lights: [{ bundleData: { assetID: 'Car' } }] }), scenario('elsewhere', { attractors: [{ bundleData: { assetID: 'Car' } }] })],
    });
    const rows = await waitFor(() => {
      const all = [...screen.getAllByTestId('downloadable-version'), ...screen.getAllByTestId('downloaded-version')];
      expect(all).toHaveLength(3);
      return all;
    });
    expect(rows.map((r) => rowText(r, 'version'))).toEqual(['v2', 'v3', 'v1']);
    expect(rows.map((r) => rowText(r, 'latest'))).toEqual(['Latest', null, null]);
    expect(rows.map((r) => rowText(r, 'in-use'))).toEqual([null, null, 'In use']);
    expect(rowText(rows[0]!, 'simulator')).toBe('2.4.0, Not compatible with your selected Varnel.');
    expect(rowText(rows[2]!, 'simulator')).toBe('2.2.0, Compatible with your selected Varnel.');
    expect(rows.map((r) => rowText(r, 'scenarios'))).toEqual(['Scenarios: 0', 'Scenarios: 0', 'Scenarios: 1']);
    expect(rowText(rows[0]!, 'size')).toBe('2.5 MB');
    expect(within(rows[0]!).getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.getByTestId('previously-acquired')).toBeTruthy();
    expect(screen.getAllByTestId('scenario-link').map((l) => l.textContent)).toEqual(['Scenario litView']);
    expect(screen.getByRole('heading', { name: 'Scenarios in which asset is used' })).toBeTruthy();
    expect(screen.getAllByTestId('asset-tag').map((t) => t.textContent)).toEqual(['Colour: red']);
    expect(screen.getByTestId('asset-details-name').textContent).toBe('Red Car');
    expect(screen.getByTestId('breadcrumbs').textContent).toContain('red-car.bundle');
  });

  it('no simulator selected: rows with a qrx version cannot be compared, and the first downloaded row is in use', async () => {
    await openDetails({ local: [local(1, 3), local(2, 4)], remote: [] });
    const rows = await waitFor(() => {
      const all = screen.getAllByTestId('downloaded-version');
      expect(all).toHaveLength(2);
      return all;
    });
    expect(rows.map((r) => rowText(r, 'in-use'))).toEqual(['In use', null]);
    expect(rows.every((r) => rowText(r, 'simulator')?.endsWith('Compatibility found, but no selected Varnel to compare against.'))).toBe(true);
    expect(screen.getByTestId('no-downloadable-versions').textContent).toBe('All available versions have been downloaded');
    expect(screen.getByTestId('asset-unused')).toBeTruthy();
  });

  it('removes one of two downloaded versions after a confirmation that cannot be taken at once', async () => {
    const removeAsset = vi.fn(async () => 'asset removed');
    await openDetails({ local: [local(1, 3), local(2, 4)], remote: [], removeAsset });
    const rows = await waitFor(() => {
      const all = screen.getAllByTestId('downloaded-version');
      expect(all).toHaveLength(2);
      return all;
    });
    const user = userEvent.setup();
    await user.click(within(rows[1]!).getByRole('button', { name: 'Remove' }));
    const confirm = within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove' });
    expect(confirm.hasAttribute('disabled')).toBe(true);
    await waitFor(() => expect(confirm.hasAttribute('disabled')).toBe(false));
    await user.click(confirm);
    await waitFor(() => expect(removeAsset).toHaveBeenCalledWith(expect.objectContaining({ id: 'Car\\1\\Red_Car.qrx' })));
  });

  it('an unknown asset stays at "Loading asset"', async () => {
    const fake = screenHost({ getAssets: async () => [] });
    const client = newTestQueryClient();
    client.setQueryData([QueryKey.REMOTE_ASSETS], []);
    await renderScreen(fake, <AssetDetailsScreen />, { path: '/varnel/assets/Nope', route: '/varnel/assets/:assetId', client });
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('asset-details-loading').textContent).toContain('Loading asset');
  });
  it('a version that downloads shows its bar and steering in its row, as on the card; one numbered 0 a bar without a value', async () => {
    const user = userEvent.setup();
    const steering = { pauseDownload: vi.fn(async () => true), downloadAsset: vi.fn(() => new Promise(() => undefined)) };
    const fake = screenHost({ simulator: '2.2.0', getAssets: async () => [local(1, 3)], extra: steering as never });
    const client = newTestQueryClient();
    client.setQueryData([QueryKey.REMOTE_ASSETS], [remote(2, 3), remote(0, 3)]);
    client.setQueryData([QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS], ['Car']);
    await renderScreen(fake, <AssetDetailsScreen />, { path: '/varnel/assets/Car', route: '/varnel/assets/:assetId', client });
    const [two, zero] = await waitFor(() => {
      const all = screen.getAllByTestId('downloadable-version');
      expect(all).toHaveLength(2);
      return all;
    });
    act(() => fake.emit('onDownloadStarted', { id: 'Car_2', versionId: 'Car_2', filename: 'Red_Car.qrx', totalBytes: 100 }));
    act(() => fake.emit('onDownloadProgress', { id: 'Car_2', versionId: 'Car_2', name: 'Red_Car', bytesReceived: 30, percentCompleted: 30, totalBytes: 100, bytesPerSecond: 2_000_000, secondsLeft: 35 }));
    expect(within(two!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('30');
    expect(within(two!).getByTestId('download-facts').textContent).toBe('2.0 MB/s · 35 sec left');
    expect(within(two!).queryByRole('button', { name: 'Download' })).toBeNull();
    await user.click(within(two!).getByRole('button', { name: 'Pause: Red Car v2' }));
    expect(steering.pauseDownload).toHaveBeenCalledWith('Car_2');
    act(() => fake.emit('onInstallStatus', { versionId: 'Car_2', status: 'installing' }));
    expect(within(two!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');

    await user.click(within(zero!).getByRole('button', { name: 'Download' }));
    expect(steering.downloadAsset).toHaveBeenCalledWith(expect.objectContaining({ id: 'Car-v0' }));
    expect(within(zero!).getByTestId('busy-bar')).toBeTruthy();
  });
});
