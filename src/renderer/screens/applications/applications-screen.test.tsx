import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentService } from '../../../../stand-ins/content-service/content-service.js';
import { QueryKey } from '../../api/query-keys.js';
import { applicationsHost } from '../../test-support/applications-host.js';
import { newTestQueryClient } from '../../test-support/providers.js';
import { renderScreen } from '../../test-support/screen-harness.js';
import { ApplicationsScreen } from './ApplicationsScreen.js';

let service: ContentService;
let folder: string;

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'applications-screen-'));
  service = await ContentService.start({ folder, verifyToken: async (t) => void (t === 'tok' || Promise.reject(new Error('bad token'))) });
});
afterAll(async () => {
  await service?.close();
  await fs.rm(folder, { recursive: true, force: true });
});
beforeEach(() => vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} })));
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const SETTINGS = { appInstallPath: '/installs', defaultVersions: { simulator: '2.4.0' }, simulationConnectionType: 'local' };
const catalogueRecord = (version: string) => service.catalogue.applications.find((a) => a.version === version)!;
const card = (version: string) => screen.getByTestId(`version-card-${version}`);
const versionsIn = (column: string) => within(screen.getByTestId(column)).queryAllByTestId('version-text').map((el) => el.textContent);

async function open(host: ReturnType<typeof applicationsHost>, client = newTestQueryClient()) {
  const harness = await renderScreen(host, <ApplicationsScreen />, { path: '/applications', baseUrl: service.baseUrl, client });
  await waitFor(() => expect(screen.queryByTestId('available-versions-loading')).toBeNull());
  await screen.findByTestId('version-card-2.4.0');
  return harness;
}

describe('the Applications screen over the content stand-in', () => {
  it('lists installed and available versions, pre-releases behind the switch, with their labels and notes', async () => {
    await open(applicationsHost(SETTINGS, [catalogueRecord('2.4.0')]));
    expect(versionsIn('installed-versions')).toEqual(['2.4.0']);
    await waitFor(() => expect(versionsIn('available-versions')).toEqual(['2.5.0']));
    const installed = within(card('2.4.0'));
    expect(installed.getByTestId('qrx-label').textContent).toBe('QRX v4');
    expect(installed.getByTestId('release-type').textContent).toBe('Release');
    expect(installed.getByTestId('in-use').textContent).toBe('In use');
    expect(installed.getByTestId('release-date').textContent).toBe('11/02/2025');
    expect(installed.getByTestId('scenario-count').textContent).toBe('1');

    const toggle = screen.getByTestId<HTMLInputElement>('pre-release-switch-input');
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    expect(versionsIn('available-versions')).toEqual(['2.7.0-alpha.1', '2.6.0-beta.2', '2.5.0', '2.5.0-rc.1']);
    expect(within(card('2.5.0-rc.1')).getByTestId('qrx-label').textContent).toBe('QRX v5');

    const notesButton = await within(card('2.5.0')).findByTestId('release-notes-button');
    fireEvent.click(notesButton);
    const notes = within(card('2.5.0')).getByTestId('release-notes');
    expect([...notes.querySelectorAll('h4')].map((h) => h.textContent)).toEqual(['Highlights', 'Fixes']);
    expect(notesButton.textContent).toBe('Close notes');
    fireEvent.click(notesButton);
    expect(within(card('2.5.0')).queryByTestId('release-notes')).toBeNull();
  });

  it('with only beta and alpha versions the switch is on by itself; QRX 9 and V12 read QRX v9 and QRX v12', async () => {
    const client = newTestQueryClient();
    const offered = (version: string, releaseType: string, qrxVersion: unknown) => ({ id: version, appName: 'Simulator', version, releaseType, releaseDate: '2025-08-01T00:00:00.000Z', qrxVersion });
    client.setQueryData([QueryKey.APPLICATIONS, QueryKey.AVAILABLE_APPS], [offered('3.0.0-beta.1', 'BETA', 9), offered('3.1.0-alpha.1', 'ALPHA', 'V12')]);
    const host = applicationsHost(SETTINGS, []);
    await renderScreen(host, <ApplicationsScreen />, { path: '/applications', baseUrl: service.baseUrl, client });
    await screen.findByTestId('version-card-3.0.0-beta.1');
    expect(screen.getByTestId<HTMLInputElement>('pre-release-switch-input').checked).toBe(true);
    expect(within(card('3.0.0-beta.1')).getByTestId('qrx-label').textContent).toBe('QRX v9');
    expect(within(card('3.1.0-alpha.1')).getByTestId('qrx-label').textContent).toBe('QRX v12');
    expect(screen.getByTestId('installed-versions-empty').textContent).toBe('No installed applications found');
  });

  it('installs with the acquired helper assets, shows each step, then lists the version as installed and in use', async () => {
    const camera = service.catalogue.assetPacks.find((a) => a.assetName === 'Drone_Cameras')!;
    const downloadAsset = vi.fn(async () => ({ id: 'local' }));
    const host = applicationsHost(SETTINGS, [catalogueRecord('2.4.0')], { downloadAsset: downloadAsset as never });
    const client = newTestQueryClient();
    // The stand-in's user has acquired no helper; here the camera counts as acquired, the other helpers not.
    client.setQueryData([QueryKey.PREVIOUSLY_DOWNLOADED_ASSETS], [camera.assetUid]);
    const { messages } = await open(host, client);
    await waitFor(() => expect(versionsIn('available-versions')).toEqual(['2.5.0']));

    fireEvent.click(within(card('2.5.0')).getByTestId('install-button'));
    await waitFor(() => expect(host.runs.has('2.5.0')).toBe(true));
    expect(within(card('2.5.0')).getByTestId('install-progress').dataset.phase).toBe('starting');
    expect(within(card('2.5.0')).queryByTestId('install-button')).toBeNull();
    const run = host.runs.get('2.5.0')!;

    act(() => run.start());
    act(() => run.progress(40));
    const bar = within(card('2.5.0')).getByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe('40');
    expect(within(card('2.5.0')).getByTestId('install-phase').textContent).toBe('Downloading');
    act(() => run.unpack());
    expect(within(card('2.5.0')).getByTestId('install-phase').textContent).toBe('Installing');
    expect(within(card('2.5.0')).getByRole('progressbar').hasAttribute('aria-valuenow')).toBe(false);
    act(() => run.finish());

    await waitFor(() => expect(versionsIn('installed-versions')).toEqual(['2.5.0', '2.4.0']));
    await waitFor(() => expect(within(card('2.5.0')).queryByTestId('in-use')).not.toBeNull());
    expect(within(card('2.4.0')).queryByTestId('in-use')).toBeNull();
    expect(host.userSettings().defaultVersions).toEqual({ simulator: '2.5.0' });
    expect(downloadAsset).toHaveBeenCalledTimes(1);
    expect(downloadAsset).toHaveBeenCalledWith(expect.objectContaining({ assetUid: camera.assetUid }));
    expect(host.bridge.installApplication).toHaveBeenCalledWith(expect.objectContaining({ id: 'app-simulator-2-5-0', version: '2.5.0' }));
    expect(messages.map((m) => m.message)).toEqual([
      'Downloading main application...',
      'Helper assets downloaded successfully.',
      'Application installation complete.',
      'User settings saved',
    ]);
  });

  it('a failed install shows the host message and leaves the card ready to try again', async () => {
    const host = applicationsHost(SETTINGS, [catalogueRecord('2.4.0')]);
    const { messages } = await open(host);
    await waitFor(() => expect(versionsIn('available-versions')).toEqual(['2.5.0']));
    fireEvent.click(within(card('2.5.0')).getByTestId('install-button'));
    await waitFor(() => expect(host.runs.has('2.5.0')).toBe(true));
    act(() => host.runs.get('2.5.0')!.start());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => host.runs.get('2.5.0')!.fail('Probe failed: HTTP 500'));
    await waitFor(() => expect(messages.at(-1)?.message).toBe('Error downloading or installing: Probe failed: HTTP 500'));
    const again = await within(card('2.5.0')).findByTestId<HTMLButtonElement>('install-button');
    expect(again.disabled).toBe(false);
    expect(host.userSettings().defaultVersions).toEqual({ simulator: '2.4.0' });
  });

  it('a downloading install shows speed and time left and can be paused, resumed and cancelled from its card', async () => {
    const steering = { pauseDownload: vi.fn(async () => true), resumeDownload: vi.fn(async () => true), cancelDownload: vi.fn(async () => true) };
    const host = applicationsHost(SETTINGS, [catalogueRecord('2.4.0')], steering as never);
    await open(host);
    await waitFor(() => expect(versionsIn('available-versions')).toEqual(['2.5.0']));
    fireEvent.click(within(card('2.5.0')).getByTestId('install-button'));
    await waitFor(() => expect(host.runs.has('2.5.0')).toBe(true));
    const run = host.runs.get('2.5.0')!;
    act(() => run.start());
    act(() => host.emit('onDownloadProgress', { id: run.versionId, versionId: run.versionId, name: 'Varnel 2.5.0', bytesReceived: 30, percentCompleted: 30, bytesPerSecond: 20_000_000, secondsLeft: 42 }));
    const inCard = within(card('2.5.0'));
    expect(inCard.getByTestId('download-facts').textContent).toBe('20.0 MB/s · 42 sec left');
    fireEvent.click(inCard.getByRole('button', { name: 'Pause: 2.5.0' }));
    expect(steering.pauseDownload).toHaveBeenCalledWith('simulator_2.5.0');
    act(() => host.emit('onDownloadPaused', { id: run.versionId, versionId: run.versionId, name: 'Varnel 2.5.0', bytesReceived: 35, totalBytes: 100 }));
    expect(inCard.getByTestId('install-phase').textContent).toBe('Paused');
    expect(inCard.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('35');
    expect(inCard.queryByTestId('install-button')).toBeNull();
    fireEvent.click(inCard.getByRole('button', { name: 'Resume: 2.5.0' }));
    expect(steering.resumeDownload).toHaveBeenCalledWith('simulator_2.5.0');
    fireEvent.click(inCard.getByRole('button', { name: 'Cancel: 2.5.0' }));
    const confirm = within(await screen.findByTestId('download-cancel-confirm')).getByRole<HTMLButtonElement>('button', { name: 'Cancel download' });
    await waitFor(() => expect(confirm.disabled).toBe(false));
    fireEvent.click(confirm);
    expect(steering.cancelDownload).toHaveBeenCalledWith('simulator_2.5.0');
  });

  it('an install whose connection was lost says it waits for the network, still steerable, until bytes come again', async () => {
    const steering = { pauseDownload: vi.fn(async () => true), resumeDownload: vi.fn(async () => true), cancelDownload: vi.fn(async () => true) };
    const host = applicationsHost(SETTINGS, [catalogueRecord('2.4.0')], steering as never);
    await open(host);
    await waitFor(() => expect(versionsIn('available-versions')).toEqual(['2.5.0']));
    fireEvent.click(within(card('2.5.0')).getByTestId('install-button'));
    await waitFor(() => expect(host.runs.has('2.5.0')).toBe(true));
    const run = host.runs.get('2.5.0')!;
    act(() => run.start());
    act(() => host.emit('onDownloadWaiting', { id: run.versionId, versionId: run.versionId, name: 'Varnel 2.5.0', bytesReceived: 30, totalBytes: 100 }));
    const inCard = within(card('2.5.0'));
    expect(inCard.getByTestId('install-phase').textContent).toBe('Waiting for network');
    expect(inCard.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('30');
    fireEvent.click(inCard.getByRole('button', { name: 'Pause: 2.5.0' }));
    expect(steering.pauseDownload).toHaveBeenCalledWith('simulator_2.5.0');
    act(() => host.emit('onDownloadProgress', { id: run.versionId, versionId: run.versionId, name: 'Varnel 2.5.0', bytesReceived: 40, percentCompleted: 40, bytesPerSecond: 20_000_000, secondsLeft: 3 }));
    expect(inCard.getByTestId('install-phase').textContent).toBe('Downloading');
  });

  it('uninstalls after a confirmation, clearing the default, and "Use this version" sets one', async () => {
    const host = applicationsHost(SETTINGS, [catalogueRecord('2.4.0'), catalogueRecord('2.5.0')]);
    const { messages } = await open(host);
    const menu = (version: string) => within(card(version)).getByTestId('version-menu-button');

    // The menu offers the notes once the host has found a file in the install folder.
    await waitFor(() => expect(host.bridge.checkAndOpenReleaseNotes).toHaveBeenCalledWith('/installs/simulator/2.5.0', true));
    fireEvent.click(menu('2.5.0'));
    await waitFor(() => expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Use this version', 'Release notes', 'Uninstall']));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Use this version' }));
    await waitFor(() => expect(host.userSettings().defaultVersions).toEqual({ simulator: '2.5.0' }));
    await waitFor(() => expect(within(card('2.5.0')).queryByTestId('in-use')).not.toBeNull());

    fireEvent.click(menu('2.5.0'));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Release notes', 'Uninstall']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Uninstall' }));
    const confirm = screen.getByTestId('uninstall-confirm-confirm');
    fireEvent.click(confirm);
    expect(host.bridge.uninstallApp).not.toHaveBeenCalled();
    // Armed after its first moments; a press before that was ignored.
    await waitFor(() => {
      if (screen.queryByTestId('uninstall-confirm-confirm')) fireEvent.click(screen.getByTestId('uninstall-confirm-confirm'));
      expect(host.bridge.uninstallApp).toHaveBeenCalledWith('simulator', '2.5.0');
    });
    await waitFor(() => expect(versionsIn('installed-versions')).toEqual(['2.4.0']));
    expect(host.userSettings().defaultVersions).toEqual({});
    expect(messages.map((m) => m.message)).toContain('Application uninstall complete');
    expect(screen.queryByTestId('in-use')).toBeNull();
  });

  it('a release notes file that cannot be opened says so', async () => {
    const host = applicationsHost(SETTINGS, [catalogueRecord('2.4.0')], {
      checkAndOpenReleaseNotes: (async (_folder: string, checkOnly: boolean) => (checkOnly ? { success: true } : { success: false, error: 'Access error' })) as never,
    });
    const { messages } = await open(host);
    await waitFor(() => expect(host.bridge.checkAndOpenReleaseNotes).toHaveBeenCalledWith('/installs/simulator/2.4.0', true));
    fireEvent.click(within(card('2.4.0')).getByTestId('version-menu-button'));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Release notes' }));
    await waitFor(() => expect(messages.map((m) => m.message)).toContain('Release notes not found in local install folder.'));
    expect(host.bridge.checkAndOpenReleaseNotes).toHaveBeenCalledWith('/installs/simulator/2.4.0', false);
  });

  it('without an install folder: a notice whose button leads to the settings, and Install waits for a folder', async () => {
    await open(applicationsHost({ ...SETTINGS, appInstallPath: '' }, []));
    const notice = screen.getByTestId('install-path-notice');
    expect(within(notice).getByText('No installation path set')).toBeTruthy();
    expect(within(notice).getByText('Please set your installation path before installing any applications.')).toBeTruthy();
    expect(within(card('2.4.0')).getByTestId<HTMLButtonElement>('install-button').disabled).toBe(true);
    fireEvent.click(within(notice).getByTestId('go-to-settings-button'));
    await screen.findByTestId('settings-route');
  });

  it('shows the Simulation Server panel for a cloud connection only', async () => {
    await open(applicationsHost({ ...SETTINGS, simulationConnectionType: 'cloud' }, []));
    const panel = screen.getByTestId('simulation-server-panel');
    expect(panel.textContent).toContain('Server connection:Good');
    expect(panel.textContent).toContain('Server load:Low');
    cleanup();
    await open(applicationsHost(SETTINGS, []));
    expect(screen.queryByTestId('simulation-server-panel')).toBeNull();
  });

  it('a failed read of the installed versions offers Retry, which recovers', async () => {
    let fail = true;
    const host = applicationsHost(SETTINGS, [], {
      getInstalledApps: (async () => {
        if (fail) throw new Error('installed-apps.json is not JSON');
        return { simulator: { name: 'Simulator', installedVersions: [{ ...catalogueRecord('2.4.0'), savedLocation: '/i/2.4.0' }] } };
      }) as never,
    });
    await renderScreen(host, <ApplicationsScreen />, { path: '/applications', baseUrl: service.baseUrl });
    const error = await screen.findByTestId('installed-versions-error');
    expect(error.textContent).toContain('installed-apps.json is not JSON');
    expect(await screen.findByTestId('version-card-2.5.0')).toBeTruthy();
    fail = false;
    fireEvent.click(within(error).getByTestId('installed-versions-retry'));
    await waitFor(() => expect(versionsIn('installed-versions')).toEqual(['2.4.0']));
  });
});
