import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostDialogRequest } from '../../bridge/types.js';
import { createDownloadStore } from '../data/download-store.js';
import { subscribeDownloadEvents } from '../model/downloads/download-events.js';
import { fakeHost, renderScreen } from '../test-support/screen-harness.js';
import { HeaderBar } from './HeaderBar.js';
import { HostDialogs } from './HostDialogs.js';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
beforeEach(() => {
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
});

describe("the launcher's own update in the downloads panel", () => {
  it('shows "Varnel Launcher 1.1.0" with its bar and speed, and no pause or cancel', async () => {
    const host = fakeHost({});
    const store = createDownloadStore();
    subscribeDownloadEvents(host.bridge, store, { error: () => {} });
    await renderScreen(host, <HeaderBar />, { store });
    const versionId = 'varnel-launcher_1.1.0';
    act(() => {
      host.emit('onDownloadStarted', { id: versionId, filename: 'Varnel Launcher 1.1.0', totalBytes: 4_000_000, versionId, kind: 'launcher-update' });
      host.emit('onDownloadProgress', { id: versionId, versionId, name: 'Varnel Launcher 1.1.0', bytesReceived: 1_000_000, percentCompleted: 25, totalBytes: 4_000_000, bytesPerSecond: 2_000_000, secondsLeft: 2 });
    });
    fireEvent.mouseEnter(screen.getByTestId('downloads-indicator'));
    const [item] = within(await screen.findByTestId('downloads-panel')).getAllByTestId('downloads-panel-item');
    expect(item!.querySelector('span')!.textContent).toBe('Varnel Launcher 1.1.0');
    expect(within(item!).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    expect(within(item!).getByTestId('download-facts').textContent).toBe('2.0 MB/s · 2 sec left');
    expect(within(item!).queryByTestId('download-pause')).toBeNull();
    expect(within(item!).queryByTestId('download-cancel')).toBeNull();

    // Installing (the launcher restarts) or failed (a box says why): the entry leaves the panel.
    act(() => host.emit('onInstallStatus', { versionId, status: 'installing' }));
    expect(screen.queryByTestId('downloads-indicator')).toBeNull();
  });
});

describe("the host's boxes in the window", () => {
  const question: HostDialogRequest = {
    id: 'host-dialog-1',
    type: 'question',
    title: 'Varnel Launcher',
    message: 'Varnel Launcher 1.1.0 is available.',
    detail: 'Do you want to download and install it now? The app will restart to apply the update.',
    buttons: ['Install now', 'Later'],
    defaultId: 0,
    cancelId: 1,
  };

  it('shows a question asked before the page listened, one box at a time, and sends back the button pressed', async () => {
    const answerHostDialog = vi.fn(async () => true);
    const notice: HostDialogRequest = { ...question, id: 'host-dialog-2', type: 'info', message: 'Later news', detail: undefined, buttons: ['OK'], defaultId: 0, cancelId: 0 };
    const host = fakeHost({}, { getHostDialogs: (async () => [question]) as never, answerHostDialog: answerHostDialog as never });
    await renderScreen(host, <HostDialogs />);
    const dialog = await screen.findByTestId('host-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Varnel Launcher');
    expect(dialog.textContent).toContain('Varnel Launcher 1.1.0 is available.');
    expect(dialog.textContent).toContain('Do you want to download and install it now?');
    act(() => host.emit('onHostDialog', notice));
    expect(screen.getAllByTestId('host-dialog')).toHaveLength(1);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Install now' }));
    expect(answerHostDialog).toHaveBeenCalledWith('host-dialog-1', 0);
    await waitFor(() => expect(screen.getByTestId('host-dialog').textContent).toContain('Later news'));
    // Escape answers with the cancel button.
    fireEvent.keyDown(screen.getByTestId('host-dialog'), { key: 'Escape' });
    expect(answerHostDialog).toHaveBeenLastCalledWith('host-dialog-2', 0);
    await waitFor(() => expect(screen.queryByTestId('host-dialog')).toBeNull());
  });

  it('closing a question without a button answers "Later"', async () => {
    const answerHostDialog = vi.fn(async () => true);
    const host = fakeHost({}, { getHostDialogs: (async () => []) as never, answerHostDialog: answerHostDialog as never });
    await renderScreen(host, <HostDialogs />);
    act(() => host.emit('onHostDialog', question));
    fireEvent.click(within(await screen.findByTestId('host-dialog')).getByTestId('host-dialog-close'));
    expect(answerHostDialog).toHaveBeenCalledWith('host-dialog-1', 1);
  });
});
