import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryKey } from '../../api/query-keys.js';
import type { AppVersionRecord } from '../../model/apps/app-versions.js';
import { fakeHost, renderScreen } from '../../test-support/screen-harness.js';
import { newTestQueryClient } from '../../test-support/providers.js';
import { createDownloadStore } from '../../data/download-store.js';
import { HeaderBar } from '../HeaderBar.js';

const rec = (version: string, releaseType: string, extra: Partial<AppVersionRecord> = {}): AppVersionRecord => ({
  id: `app-${version}`,
  appName: 'Simulator',
  version,
  releaseType,
  releaseDate: '2025-03-01T09:00:00.000Z',
  ...extra,
});

async function showHeader(defaultVersion: string | undefined, installed: AppVersionRecord[], available: AppVersionRecord[]) {
  const client = newTestQueryClient();
  // The catalogue and the host's registry as already read: the header only derives from them.
  client.setQueryData([QueryKey.APPLICATIONS, QueryKey.AVAILABLE_APPS], available);
  client.setQueryData([QueryKey.APPLICATIONS, QueryKey.INSTALLED_APPS], { simulator: { name: 'Simulator', installedVersions: installed } });
  const host = fakeHost({ defaultVersions: defaultVersion === undefined ? {} : { simulator: defaultVersion } });
  await renderScreen(host, <HeaderBar />, { client });
  return host;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});
beforeEach(() => {
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
});

describe('version chip', () => {
  it.each([
    ['an update is available', '2.3.0', [rec('2.3.0', 'RELEASE')], [rec('2.4.0', 'RELEASE'), rec('2.3.0', 'RELEASE')], 'warning', 'Update available: 2.4.0'],
    ['the latest release is installed but not in use', '2.3.0', [rec('2.3.0', 'RELEASE'), rec('2.4.0', 'RELEASE')], [rec('2.4.0', 'RELEASE'), rec('2.3.0', 'RELEASE')], 'release', 'Latest release is installed but not in use: 2.4.0'],
    ['V2.4.0 names the record 2.4.0, the latest release', 'V2.4.0', [rec('2.4.0', 'RELEASE')], [rec('2.4.0', 'RELEASE'), rec('2.3.0', 'RELEASE')], 'release', 'Latest release in use.'],
    ['a two-part version ranks below three-part ones', '2.3.0', [rec('2.3.0', 'RELEASE')], [rec('2.4', 'RELEASE'), rec('2.3.0', 'RELEASE')], 'release', 'Latest release in use.'],
    ['a beta is in use', '2.6.0-beta.2', [rec('2.6.0-beta.2', 'BETA')], [rec('2.5.0', 'RELEASE')], 'beta', 'Beta version in use.'],
    ['an alpha is in use', '2.7.0-alpha.1', [], [rec('2.7.0-alpha.1', 'ALPHA'), rec('2.5.0', 'RELEASE')], 'alpha', 'Alpha version in use.'],
    ['a release candidate is in use', '2.5.0-rc.1', [rec('2.5.0-rc.1', 'RELEASE_CANDIDATE')], [rec('2.5.0', 'RELEASE')], 'release', ''],
    ['the default is neither installed nor offered', '9.9.9', [rec('2.3.0', 'RELEASE')], [rec('2.4.0', 'RELEASE')], 'release', ''],
  ])('when %s', async (_case, defaultVersion, installed, available, chipType, hint) => {
    await showHeader(defaultVersion, installed, available);
    const chip = await screen.findByTestId('version-chip');
    expect(chip.dataset.chipType).toBe(chipType);
    fireEvent.mouseEnter(chip.parentElement!);
    if (hint) expect(screen.getByRole('tooltip').textContent).toBe(hint);
    else expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows the QRX label of the record in use, and no chip without a default version', async () => {
    await showHeader('2.4.0', [rec('2.4.0', 'RELEASE', { qrxVersion: 'V12' })], []);
    expect((await screen.findByTestId('version-chip')).textContent).toBe('2.4.0 (QRX v12)');
    cleanup();
    const host = await showHeader(undefined, [rec('2.4.0', 'RELEASE')], []);
    await waitFor(() => expect(host.bridge.readSettings).toHaveBeenCalled());
    expect(screen.queryByTestId('version-chip')).toBeNull();
  });
});

describe('downloads indicator', () => {
  it('lists the running downloads with their bars and the queued count, asked every second while shown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const store = createDownloadStore();
    const s = store.getState();
    s.setDownload({ downloadId: 'simulator_2.4.0', versionId: 'simulator_2.4.0', status: 'downloading' });
    s.updateProgress('simulator_2.4.0', { id: 'simulator_2.4.0', versionId: 'simulator_2.4.0', name: 'Varnel 2.4.0.qrx', bytesReceived: 10, percentCompleted: 42 });
    s.setDownload({ downloadId: 'lights_1', versionId: 'lights_1', status: 'downloading' });
    s.updateProgress('lights_1', { id: 'lights_1', versionId: 'lights_1', name: 'Street_Lights2', bytesReceived: 10, percentCompleted: 7 });
    s.setDownload({ downloadId: 'trees_2', versionId: 'trees_2', status: 'completed' });
    const getQueuedCount = vi.fn(async () => 3);
    const host = fakeHost({}, { getQueuedCount: getQueuedCount as never });
    const { view } = await renderScreen(host, <HeaderBar />, { store });

    await waitFor(() => expect(getQueuedCount).toHaveBeenCalledTimes(1));
    fireEvent.mouseEnter(screen.getByTestId('downloads-indicator'));
    const panel = await screen.findByTestId('downloads-panel');
    const items = within(panel).getAllByTestId('downloads-panel-item');
    expect(items.map((i) => [i.querySelector('span')!.textContent, i.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')])).toEqual([
      ['Varnel 2.4.0', '42'],
      ['Street Lights 2', '7'],
    ]);
    await waitFor(() => expect(within(panel).getByTestId('queued-downloads').textContent).toBe('Queued downloads: 3'));

    await act(async () => void vi.advanceTimersByTime(1000));
    expect(getQueuedCount).toHaveBeenCalledTimes(2);
    await act(async () => void vi.advanceTimersByTime(2000));
    expect(getQueuedCount).toHaveBeenCalledTimes(4);
    view.unmount();
    vi.advanceTimersByTime(5000);
    expect(getQueuedCount).toHaveBeenCalledTimes(4);
  });

  it('shows speed and time left of running downloads, "Paused" for a paused one, and steers each; cancel asks first', async () => {
    const store = createDownloadStore();
    const s = store.getState();
    const base = { bytesReceived: 10, percentCompleted: 50, totalBytes: 100 };
    s.setDownload({ downloadId: 'a_1', versionId: 'a_1', status: 'downloading' });
    s.updateProgress('a_1', { id: 'a_1', versionId: 'a_1', name: 'Trees', ...base, bytesPerSecond: 12_500_000, secondsLeft: 200 });
    s.setDownload({ downloadId: 'b_1', versionId: 'b_1', status: 'paused' });
    s.updateProgress('b_1', { id: 'b_1', versionId: 'b_1', name: 'Cones', ...base });
    const pauseDownload = vi.fn(async () => true);
    const resumeDownload = vi.fn(async () => true);
    const cancelDownload = vi.fn(async () => true);
    const host = fakeHost({}, { pauseDownload, resumeDownload, cancelDownload } as never);
    await renderScreen(host, <HeaderBar />, { store });
    fireEvent.mouseEnter(screen.getByTestId('downloads-indicator'));
    const items = within(await screen.findByTestId('downloads-panel')).getAllByTestId('downloads-panel-item');
    expect(items.map((i) => within(i).getByTestId('download-facts').textContent)).toEqual(['12.5 MB/s · 3 min 20 sec left', 'Paused']);
    fireEvent.click(within(items[0]!).getByTestId('download-pause'));
    fireEvent.click(within(items[1]!).getByTestId('download-resume'));
    expect(pauseDownload).toHaveBeenCalledWith('a_1');
    expect(resumeDownload).toHaveBeenCalledWith('b_1');
    fireEvent.click(within(items[1]!).getByTestId('download-cancel'));
    expect(cancelDownload).not.toHaveBeenCalled();
    const confirm = await screen.findByTestId('download-cancel-confirm');
    const button = within(confirm).getByRole('button', { name: 'Cancel download' });
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(button);
    expect(cancelDownload).toHaveBeenCalledWith('b_1');
  });

  it.each([
    ['one paused', ['paused'], 'paused', 'Downloads paused'],
    ['seven paused and none running', Array(7).fill('paused'), 'paused', 'Downloads paused'],
    ['one running beside a paused one', ['paused', 'downloading'], 'running', 'Downloads in progress'],
  ])('with %s says so, busy only while one downloads, and opens the same list', async (_case, statuses, state, text) => {
    const store = createDownloadStore();
    statuses.forEach((status, i) => store.getState().setDownload({ downloadId: `v${i}`, versionId: `v${i}`, status: status as 'paused' | 'downloading' }));
    await renderScreen(fakeHost({}), <HeaderBar />, { store });
    const indicator = screen.getByTestId('downloads-indicator');
    expect(indicator.dataset.state).toBe(state);
    expect(within(indicator).getByRole('button').textContent).toBe(text);
    expect(within(indicator).queryAllByTestId('spinner-inline')).toHaveLength(state === 'running' ? 1 : 0);
    fireEvent.mouseEnter(indicator);
    expect(within(await screen.findByRole('region', { name: text })).getAllByTestId('downloads-panel-item')).toHaveLength(statuses.length);
  });

  it('closes its list when the pointer leaves, also after a button in it was pressed, but not while its cancel question is open', async () => {
    const store = createDownloadStore();
    store.getState().setDownload({ downloadId: 'a_1', versionId: 'a_1', status: 'downloading' });
    const host = fakeHost({}, { pauseDownload: vi.fn(async () => true), cancelDownload: vi.fn(async () => true) } as never);
    await renderScreen(host, <HeaderBar />, { store });
    const indicator = screen.getByTestId('downloads-indicator');
    const open = async () => {
      fireEvent.mouseEnter(indicator);
      return screen.findByTestId('downloads-panel');
    };
    const pause = within(await open()).getByTestId('download-pause');
    pause.focus();
    fireEvent.click(pause);
    fireEvent.mouseLeave(indicator);
    expect(screen.queryByTestId('downloads-panel')).toBeNull();

    fireEvent.click(within(await open()).getByTestId('download-cancel'));
    const question = await screen.findByTestId('download-cancel-confirm');
    fireEvent.mouseLeave(indicator);
    expect(screen.getByTestId('downloads-panel')).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: 'Keep downloading' }));
    // Answered with the pointer away from it: the list goes too.
    await waitFor(() => expect(screen.queryByTestId('downloads-panel')).toBeNull());

    await open();
    fireEvent.keyDown(indicator, { key: 'Escape' });
    expect(screen.queryByTestId('downloads-panel')).toBeNull();
  });

  it.each([
    ['pause', 'downloading', 'download-pause', 'pauseDownload', 'The download could not be paused: The content service could not be reached. Check your connection; the launcher tries again by itself.'],
    ['resume', 'paused', 'download-resume', 'resumeDownload', 'The download could not be resumed: The content service could not be reached. Check your connection; the launcher tries again by itself.'],
    ['cancel', 'downloading', 'download-cancel', 'cancelDownload', 'The download could not be cancelled: The content service could not be reached. Check your connection; the launcher tries again by itself.'],
  ] as const)('a %s the host fails says so', async (_what, status, button, channel, text) => {
    const quiet = [vi.spyOn(console, 'error').mockImplementation(() => undefined), vi.spyOn(console, 'warn').mockImplementation(() => undefined)];
    const store = createDownloadStore();
    store.getState().setDownload({ downloadId: 'a_1', versionId: 'a_1', status });
    const host = fakeHost({}, { [channel]: vi.fn(async () => Promise.reject(new Error('Failed to fetch'))) } as never);
    const { messages } = await renderScreen(host, <HeaderBar />, { store });
    fireEvent.mouseEnter(screen.getByTestId('downloads-indicator'));
    fireEvent.click(within(await screen.findByTestId('downloads-panel')).getByTestId(button));
    if (button === 'download-cancel') {
      const confirm = within(await screen.findByTestId('download-cancel-confirm')).getByRole('button', { name: 'Cancel download' });
      await waitFor(() => expect((confirm as HTMLButtonElement).disabled).toBe(false));
      fireEvent.click(confirm);
    }
    await waitFor(() => expect(messages.map((m) => m.message)).toEqual([text]));
    quiet.forEach((spy) => spy.mockRestore());
  });

  it('is absent while nothing downloads', async () => {
    await renderScreen(fakeHost({}), <HeaderBar />);
    await screen.findByTestId('header-bar');
    expect(screen.queryByTestId('downloads-indicator')).toBeNull();
  });
});

describe('downloads indicator from the keyboard', () => {
  async function showTwo() {
    const store = createDownloadStore();
    store.getState().setDownload({ downloadId: 'a_1', versionId: 'a_1', status: 'downloading' });
    store.getState().setDownload({ downloadId: 'b_1', versionId: 'b_1', status: 'paused' });
    const host = fakeHost({}, { pauseDownload: vi.fn(async () => true), cancelDownload: vi.fn(async () => true) } as never);
    await renderScreen(host, <HeaderBar />, { store });
    const indicator = screen.getByTestId('downloads-indicator');
    const button = within(indicator).getAllByRole('button')[0];
    act(() => button.focus());
    return { user: userEvent.setup(), indicator, button };
  }
  const panel = () => screen.queryByTestId('downloads-panel');
  const focusedId = () => document.activeElement?.getAttribute('data-testid');

  it('stays closed when focus only passes over it', async () => {
    const { button } = await showTwo();
    expect(document.activeElement).toBe(button);
    expect(panel()).toBeNull();
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });

  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('%s opens the list with focus on its first button, and Escape closes it back to the indicator', async (_key, keys) => {
    const { user, button } = await showTwo();
    await user.keyboard(keys);
    expect(panel()).toBeTruthy();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(focusedId()).toBe('download-pause');
    expect(panel()!.contains(document.activeElement)).toBe(true);
    await user.keyboard('{Escape}');
    expect(panel()).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it('walks through the list with Tab and closes once Tab leaves it; the pointer leaving does not close it', async () => {
    const { user, indicator } = await showTwo();
    await user.keyboard('{Enter}');
    fireEvent.mouseLeave(indicator);
    expect(panel()).toBeTruthy();
    await user.keyboard('{Tab}{Tab}{Tab}');
    expect([focusedId(), panel()!.contains(document.activeElement)]).toEqual(['download-cancel', true]);
    await user.keyboard('{Tab}');
    expect(panel()).toBeNull();
  });

  it('Escape in the cancel question closes only the question, and focus goes back to Cancel', async () => {
    const { user } = await showTwo();
    await user.keyboard('{Enter}{Tab}{Enter}');
    const question = await screen.findByTestId('download-cancel-confirm');
    expect(question.contains(document.activeElement)).toBe(true);
    await user.keyboard('{Escape}');
    expect(screen.queryByTestId('download-cancel-confirm')).toBeNull();
    expect(panel()).toBeTruthy();
    expect(focusedId()).toBe('download-cancel');
  });
});
