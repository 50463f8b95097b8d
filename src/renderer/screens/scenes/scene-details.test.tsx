import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { minimalScenarioFile } from '../../../shared/scenario/fixtures.js';
import { QueryKey } from '../../api/query-keys.js';
import { newTestQueryClient } from '../../test-support/providers.js';
import { renderScreen, screenHost } from '../../test-support/screen-harness.js';
import { SceneDetailsScreen } from './SceneDetailsScreen.js';

const ID = 'Harbour';

function manifest(pack: number, qrx?: number) {
  return { sceneID: ID, name: 'Harbour_Day', description: 'A busy harbour.', applicationPackVersion: pack, sceneVersion: 1, qrxVersion: qrx, packSize: 3_200_000 };
}
const remote = (pack: number, qrx?: number) => ({ id: `h-v${pack}`, assetUid: ID, assetName: 'Harbour_Day', assetVersion: pack, assetUrl: `https://store.example/h/${pack}`, thumbnails: [], manifest: manifest(pack, qrx) });
const local = (pack: number, qrx?: number) => ({ id: `${ID}\\${pack}\\Harbour_Day.qrx`, name: 'Harbour_Day', creationDate: '2025-01-01T00:00:00Z', scenePath: `${ID}\\${pack}\\Harbour_Day.qrx`, manifest: manifest(pack, qrx) });
const scenario = (id: string, sceneData: object) => ({ kind: 'valid', scenario: { ...minimalScenarioFile({ id, name: `Scenario ${id}` }), sceneData, filename: `${id}.sco` } });

interface Setup {
  simulator?: string;
  local?: object[];
  remote?: object[];
  acquired?: string[];
  scenarios?: unknown[];
  sceneId?: string;
}

async function openDetails({ simulator = '2.4.0', local: localRecords = [], remote: remoteRecords = [], acquired = [ID], scenarios = [], sceneId = ID }: Setup) {
  const downloadScene = vi.fn(async () => ({}));
  const removeScene = vi.fn(async () => 'Scene removed');
  const fake = screenHost({ simulator, scenarios, extra: { getScenes: (async () => localRecords) as never, downloadScene: downloadScene as never, removeScene: removeScene as never } });
  const client = newTestQueryClient();
  client.setQueryData([QueryKey.REMOTE_SCENES], remoteRecords);
  client.setQueryData([QueryKey.PREVIOUSLY_DOWNLOADED_SCENES], acquired);
  await renderScreen(fake, <SceneDetailsScreen />, { path: `/varnel/scenes/${sceneId}`, route: '/varnel/scenes/:sceneId', client });
  return { fake, downloadScene, removeScene };
}

async function rows(count: number) {
  return waitFor(() => {
    const all = [...screen.queryAllByTestId('downloaded-version'), ...screen.queryAllByTestId('downloadable-version')];
    expect(all).toHaveLength(count);
    return all;
  });
}

const rowText = (row: HTMLElement, part: string) => within(row).queryByTestId(`${row.dataset.testid}-${part}`)?.textContent ?? null;
const user = () => userEvent.setup();

afterEach(cleanup);

describe('scene details', () => {
  it('pack 2 local and pack 3 remote: the remote row is latest, the local one in use; both count the two scenarios built on the scene', async () => {
    await openDetails({
      local: [local(2, 4)],
      remote: [remote(3, 4)],
      scenarios: [scenario('a', { assetID: ID, assetVersion: 2 }), scenario('b', { assetID: ID }), scenario('c', { assetID: 'Elsewhere' })],
    });
    const [mine, offered] = await rows(2);
    expect(mine!.dataset.testid).toBe('downloaded-version');
    expect([rowText(mine!, 'version'), rowText(mine!, 'latest'), rowText(mine!, 'in-use')]).toEqual(['v2', null, 'In use']);
    expect([rowText(offered!, 'version'), rowText(offered!, 'latest'), rowText(offered!, 'in-use')]).toEqual(['v3', 'Latest', null]);
    expect([mine, offered].map((r) => rowText(r!, 'scenarios'))).toEqual(['Scenarios: 2', 'Scenarios: 2']);
    expect(rowText(mine!, 'simulator')).toBe('2.4.0, Compatible with your selected Varnel.');
    expect(rowText(offered!, 'size')).toBe('3.2 MB');
    expect(screen.getAllByTestId('scenario-link').map((l) => l.textContent)).toEqual(['Scenario aView', 'Scenario bView']);
    expect(screen.getByRole('heading', { name: 'Scenarios in which scene is used' })).toBeTruthy();
    expect(screen.getByTestId('scene-details-name').textContent).toBe('Harbour Day');
    expect(screen.getByTestId('scene-details-description').textContent).toBe('A busy harbour.');
    expect(screen.getByTestId('breadcrumbs').textContent).toBe('Varnel™ scenes/Harbour_Day');
    expect(screen.queryByTestId('contact-to-purchase')).toBeNull();
  });

  it('a scene not acquired: "Contact Ostrida™ To Purchase", and every downloadable row reads "Acquire" and is disabled', async () => {
    const { downloadScene } = await openDetails({ remote: [remote(1, 4), remote(2, 5)], acquired: [] });
    const all = await rows(2);
    expect(screen.getByTestId('contact-to-purchase').textContent).toBe('Contact Ostrida™ To Purchase');
    for (const row of all) {
      const button = within(row).getByRole('button', { name: 'Acquire' });
      expect(button.hasAttribute('disabled')).toBe(true);
    }
    expect(screen.getByTestId('no-downloaded-versions').textContent).toBe('No versions downloaded');
    expect(screen.getByTestId('scene-unused').textContent).toBe('Scene is not used in any Scenario');
    expect(downloadScene).not.toHaveBeenCalled();
  });

  it('a version without a qrx version says its compatibility cannot be determined; one for another qrx is not compatible', async () => {
    await openDetails({ remote: [remote(1), remote(2, 5)] });
    const [newer, older] = await rows(2);
    expect(rowText(newer!, 'simulator')).toBe('2.5.0, Not compatible with your selected Varnel.');
    expect(rowText(older!, 'simulator')).toBe('Varnel unknown, No QRX version provided for this scene, so compatibility cannot be determined.');
    expect(screen.getByTestId('no-downloaded-versions')).toBeTruthy();
  });

  it('downloads a chosen version, and removes a downloaded one after a confirmation', async () => {
    const { downloadScene, removeScene } = await openDetails({ local: [local(2, 4)], remote: [remote(1, 3)] });
    const [mine, offered] = await rows(2);
    await user().click(within(offered!).getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(downloadScene).toHaveBeenCalledWith(expect.objectContaining({ id: 'h-v1' })));
    await user().click(within(mine!).getByRole('button', { name: 'Remove' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Remove version v2 of Harbour Day from this computer?');
    const confirm = within(dialog).getByRole('button', { name: 'Remove' });
    await waitFor(() => expect(confirm.hasAttribute('disabled')).toBe(false));
    await user().click(confirm);
    await waitFor(() => expect(removeScene).toHaveBeenCalledWith(expect.objectContaining({ scenePath: 'Harbour\\2\\Harbour_Day.qrx' })));
  });

  it('an unknown scene stays at "Loading scene"', async () => {
    await openDetails({ remote: [remote(1, 4)], sceneId: 'Nope' });
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('scene-details-loading').textContent).toContain('Loading scene');
  });
  it('a version that downloads shows its bar and steering in its row', async () => {
    const { fake } = await openDetails({ remote: [remote(3, 4)] });
    const [offered] = await rows(1);
    act(() => fake.emit('onDownloadStarted', { id: 'Harbour_3', versionId: 'Harbour_3', filename: 'Harbour_Day.qrx', totalBytes: 100 }));
    act(() => fake.emit('onDownloadPaused', { id: 'Harbour_3', versionId: 'Harbour_3', name: 'Harbour_Day', bytesReceived: 45, totalBytes: 100 }));
    expect(within(offered!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('45');
    expect(within(offered!).getByTestId('download-facts').textContent).toBe('Paused');
    expect(within(offered!).getByRole('button', { name: 'Resume: Harbour Day v3' })).toBeTruthy();
    expect(within(offered!).queryByRole('button', { name: 'Download' })).toBeNull();
  });
});
