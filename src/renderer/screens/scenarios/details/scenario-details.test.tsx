import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Route, Routes } from 'react-router';
import { startSimScriptTestHost, type SimScriptTestHost } from '../../../../main/sim-scripts/test-host.js';
import { minimalScenarioFile } from '../../../../shared/scenario/fixtures.js';
import type { FakeHost } from '../../../test-support/screen-harness.js';
import { elementPictureUrl } from '../../../assets/element-pictures.js';
import { CONFIRM_GUARD_MS } from '../../../kit/DeleteConfirmation.js';
import { scenarioHost } from '../../../test-support/scenario-host.js';
import { renderScreen } from '../../../test-support/screen-harness.js';
import { DELETE_TOGGLE_DEBOUNCE_MS } from './ScenarioBottomBar.js';
import { ScenarioDetailsPage } from './ScenarioDetailsPage.js';

const pages = (
  <Routes>
    <Route path="/varnel" element={<p data-testid="home">home</p>} />
    <Route path="/varnel/scenes" element={<p data-testid="scene-list">scenes</p>} />
    <Route path="/varnel/scenarios/:scenarioId" element={<ScenarioDetailsPage />} />
  </Routes>
);
const open = (path: string, fake: ReturnType<typeof scenarioHost>) => renderScreen(fake, pages, { path });

const vehicle = (assetID: string, name: string) => ({ type: 'Vehicle', name, bundleData: { assetID } });
const scenario = (fields: Record<string, unknown> = {}) => ({
  id: 'harbour',
  name: 'Harbour run',
  filename: 'Harbour.sco',
  scene: 'Harbour_Day',
  notes: 'Old notes',
  sim_settings: { name: '' },
  cameras: [],
  vehicles: [vehicle('bus', 'Bus'), vehicle('car', 'Car'), vehicle('bus', 'Bus'), vehicle('bus', 'Bus')],
  ...fields,
});
const host = (fields: Record<string, unknown> = {}, extra: Parameters<typeof scenarioHost>[0] = {}) =>
  scenarioHost({
    scenarios: [{ kind: 'valid', scenario: scenario(fields) }],
    updateScenario: vi.fn(async (s: object) => s) as never,
    deleteScenario: vi.fn(async () => 'Scenario deleted') as never,
    ...extra,
  });

let files: SimScriptTestHost | undefined;
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await files?.close();
  files = undefined;
});

/** The page over the host's scenario manager on a temporary folder holding Harbour.sco. */
async function openOverFiles() {
  const pushTo: { fake?: FakeHost } = {};
  files = await startSimScriptTestHost({ scenarios: { 'Harbour.sco': minimalScenarioFile(scenario()) } }, (subscription, payload) => pushTo.fake?.emit(subscription, payload));
  pushTo.fake = scenarioHost(files.operations);
  await open('/varnel/scenarios/harbour', pushTo.fake);
  return files;
}

describe('scenario details page', () => {
  it('an address that matches no scenario shows "Loading..." and nothing else', async () => {
    await open('/varnel/scenarios/nope', host());
    const page = await screen.findByTestId('scenario-details-screen');
    await waitFor(() => expect(page.textContent).toBe('Loading...'));
  });

  it.each([
    ['an https address as it is', 'https://cdn.example/t.png', 'https://cdn.example/t.png'],
    ['base64 data as PNG', 'iVBORw0KGgo', 'data:image/png;base64,iVBORw0KGgo'],
  ])('shows a thumbnail given as %s', async (_, thumbnail, src) => {
    await open('/varnel/scenarios/harbour', host({ thumbnail }));
    const frame = await screen.findByTestId('scenario-thumbnail');
    expect(frame.querySelector('img')!.getAttribute('src')).toBe(src);
  });

  it('groups the same asset placed three times, ordered by name', async () => {
    await open('/varnel/scenarios/harbour', host());
    const group = await screen.findByTestId('asset-group-vehicles');
    const header = within(group).getByRole('button');
    expect(header.textContent).toContain('Vehicles');
    fireEvent.click(header);
    const items = within(group).getAllByTestId('scenario-asset-item');
    expect(items.map((i) => [within(i).getByTestId('scenario-asset-name').textContent, within(i).getByTestId('scenario-asset-count').textContent])).toEqual([
      ['Bus', '× 3'],
      ['Car', '× 1'],
    ]);
    expect(header.getAttribute('aria-expanded')).toBe('true');
  });

  it('edits the title and description: Save needs a title, an empty description is saved as such', async () => {
    const fake = host();
    await open('/varnel/scenarios/harbour', fake);
    fireEvent.click(await screen.findByTestId('edit-info-button'));
    const title = screen.getByTestId('scenario-name-input') as HTMLInputElement;
    expect(document.activeElement).toBe(title);
    fireEvent.change(title, { target: { value: '' } });
    expect((screen.getByTestId('edit-info-save') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(title, { target: { value: 'Harbour at night' } });
    fireEvent.change(screen.getByTestId('scenario-notes-input'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('edit-info-save'));
    expect(fake.bridge.updateScenario).toHaveBeenCalledWith({ name: 'Harbour at night', notes: '', filename: 'Harbour.sco' });
    // Edit mode closes at once, without waiting for the host.
    expect(screen.getByTestId('scenario-info')).toBeTruthy();
  });

  it('Save rewrites the title and description in the file, which keeps its name, and the page follows', async () => {
    const folder = await openOverFiles();
    fireEvent.click(await screen.findByTestId('edit-info-button'));
    fireEvent.change(screen.getByTestId('scenario-name-input'), { target: { value: 'Harbour at night' } });
    fireEvent.change(screen.getByTestId('scenario-notes-input'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('edit-info-save'));
    await waitFor(() => expect(screen.getByTestId('scenario-title').textContent).toBe('Harbour at night'), { timeout: 5000 });
    const written = await folder.readScenario('Harbour.sco');
    expect(written).toMatchObject({ name: 'Harbour at night', notes: '', filename: 'Harbour.sco', scene: 'Harbour_Day' });
    expect(screen.getByTestId('scenario-description').textContent).toBe('Add a description');
  });

  it('deleting asks first, then removes the file and lands on the home page', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const folder = await openOverFiles();
    fireEvent.click(await screen.findByTestId('delete-scenario-button'));
    expect(screen.queryByTestId('delete-confirmation')).toBeNull();
    act(() => vi.advanceTimersByTime(DELETE_TOGGLE_DEBOUNCE_MS));
    act(() => vi.advanceTimersByTime(CONFIRM_GUARD_MS));
    fireEvent.click(screen.getByTestId('delete-confirmation-confirm'));
    await screen.findByTestId('home');
    expect(await folder.exists(path.join(folder.scenarios, 'Harbour.sco'))).toBe(false);
  });

  it('Cancel leaves edit mode and keeps only the file name for the next edit', async () => {
    const fake = host();
    await open('/varnel/scenarios/harbour', fake);
    fireEvent.click(await screen.findByTestId('edit-info-button'));
    fireEvent.change(screen.getByTestId('scenario-name-input'), { target: { value: 'Changed' } });
    fireEvent.click(screen.getByTestId('edit-info-cancel'));
    expect(screen.getByTestId('scenario-title').textContent).toBe('Harbour run');
    fireEvent.click(screen.getByTestId('edit-info-button'));
    expect((screen.getByTestId('scenario-name-input') as HTMLInputElement).value).toBe('Harbour run');
    expect(fake.bridge.updateScenario).not.toHaveBeenCalled();
  });

  it('names a scene that matches no scene, and "View scene" opens the scene list', async () => {
    await open('/varnel/scenarios/harbour', host());
    await waitFor(() => expect(screen.getByTestId('scenario-scene-tile').textContent).toBe('Scene named: Harbour_Day not found'));
    cleanup();
    const scenes = [{ id: 'h', name: 'Harbour_Day', scenePath: 'Harbour\\1\\h.qrx', manifest: { sceneID: 'h1', sceneVersion: 1, applicationPackVersion: 1, name: 'Harbour_Day', qrxVersion: 3 } }];
    await open('/varnel/scenarios/harbour', host({}, { getScenes: (async () => scenes) as never, getSceneThumbnailPaths: (async () => []) as never }));
    fireEvent.click(await screen.findByTestId('view-scene-button'));
    await screen.findByTestId('scene-list');
  });

  it('a failed delete closes the confirmation and stays', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const fake = host({}, { deleteScenario: vi.fn(async () => Promise.reject(new Error('locked'))) as never });
    await open('/varnel/scenarios/harbour', fake);
    fireEvent.click(await screen.findByTestId('delete-scenario-button'));
    act(() => vi.advanceTimersByTime(DELETE_TOGGLE_DEBOUNCE_MS));
    act(() => vi.advanceTimersByTime(CONFIRM_GUARD_MS));
    fireEvent.click(screen.getByTestId('delete-confirmation-confirm'));
    await waitFor(() => expect(screen.getByTestId('delete-scenario-button')).toBeTruthy());
    expect(screen.getByTestId('scenario-details-screen')).toBeTruthy();
  });

  // The scene on disk in the installed format, and assets on disk that the account has not acquired
  // (no acquired ids without a connection).
  const onDisk = (...assets: Array<[string, string]>) => ({
    getScenes: (async () => [{ id: 'h', name: 'Harbour_Day', scenePath: 'Harbour\\1\\h.qrx', manifest: { sceneID: 'Harbour_Day', sceneVersion: 1, applicationPackVersion: 1, name: 'Harbour_Day', qrxVersion: 3 } }]) as never,
    getSceneThumbnailPaths: (async () => []) as never,
    getAssets: (async () => assets.map(([id, elementType]) => ({ id: `${id}\\1\\${id}.qrx`, name: id, manifest: { name: id, qrxVersion: 3, assetEntries: [{ assetID: id, assetVersion: 1, elementType }] } }))) as never,
    getAssetThumbnailPaths: (async () => []) as never,
    openApp: vi.fn(async () => 'App opened') as never,
  });
  const cam = { type: 'Camera', name: 'Front', bundleData: { assetID: 'FrontCam' } };
  const runnable = { cameras: [cam], sim_settings: { name: '', passDuration: '00:00:10', frameRate: 30 } };

  it('"Create dataset" on a scenario with unacquired assets is disabled with that reason and starts nothing', async () => {
    const fake = host({ ...runnable, vehicles: [vehicle('Ship', 'Ship')] }, onDisk(['Ship', 'Vehicle'], ['FrontCam', 'Camera']));
    await open('/varnel/scenarios/harbour', fake);
    const create = (await screen.findByTestId('create-dataset-button')) as HTMLButtonElement;
    await waitFor(() => expect(create.disabled).toBe(true));
    fireEvent.mouseEnter(create.parentElement!);
    expect((await screen.findByTestId('floating-tooltip')).textContent).toBe('Scenario uses assets you have not acquired.');
    fireEvent.click(create);
    expect(fake.bridge.openApp).not.toHaveBeenCalled();
    // Edit and Preview on this page leave the asset reason to the asset list.
    expect((screen.getByTestId('preview-scenario-button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('"Edit scenario" reads "Starting…" until the host reports the simulator started or failed, and starts it once', async () => {
    const answers: Array<{ resolve: (v: string) => void; reject: (e: Error) => void }> = [];
    const openApp = vi.fn(() => new Promise<string>((resolve, reject) => answers.push({ resolve, reject })));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open('/varnel/scenarios/harbour', host(runnable, { ...onDisk(['FrontCam', 'Camera']), openApp: openApp as never }));
    const edit = () => screen.getByTestId('edit-scenario-button');
    await waitFor(() => expect((edit() as HTMLButtonElement).disabled).toBe(false));

    fireEvent.click(edit());
    await waitFor(() => expect(edit().textContent).toBe('Starting…'));
    fireEvent.click(edit());
    expect(openApp).toHaveBeenCalledTimes(1);
    expect(openApp).toHaveBeenCalledWith('simulator', '-load|Harbour.sco');
    // The other button keeps its text.
    expect(screen.getByTestId('preview-scenario-button').textContent).toBe('Preview');
    await act(async () => answers[0]!.resolve('App opened'));
    await waitFor(() => expect(edit().textContent).toBe('Edit scenario'));

    fireEvent.click(edit());
    await waitFor(() => expect(edit().textContent).toBe('Starting…'));
    await act(async () => answers[1]!.reject(new Error('Error opening app: the simulator exited with code 1 before it reported anything')));
    await waitFor(() => expect(edit().textContent).toBe('Edit scenario'));
    log.mockRestore();
  });

  it('an asset without a thumbnail shows the picture of its element type', async () => {
    await open('/varnel/scenarios/harbour', host(runnable, onDisk(['FrontCam', 'Camera'])));
    const group = await screen.findByTestId('asset-group-cameras');
    fireEvent.click(within(group).getByRole('button'));
    const item = within(group).getByTestId('scenario-asset-item');
    await waitFor(() => expect(item.getAttribute('aria-label')).toBe('Asset downloaded'));
    expect(item.querySelector('img')!.getAttribute('src')).toBe(elementPictureUrl('camera'));
  });

  it('"Download Latest Required Assets" stays off without a selected version', async () => {
    await open('/varnel/scenarios/harbour', host({}, { defaultVersion: '' }));
    const button = (await screen.findByTestId('download-required-assets')) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });
});
