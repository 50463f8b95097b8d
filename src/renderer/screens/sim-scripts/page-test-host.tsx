// The sim scripts page over the host's real scenario and sim script managers, for the page tests.
import { cleanup, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { giveBoxesASize } from '../../test-support/box-size.js';
import { createFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { renderScreen } from '../../test-support/page-context.js';
import { SimScriptsPage } from './SimScriptsPage.js';

type Operations = Parameters<typeof createFakeBridge>[0];
type Push = Parameters<FakeBridge['emit']>;

/** The host side: the test passes the host's starter in, since the page's own code never imports the host. */
interface PageTestHost {
  operations: Operations;
  close(): Promise<void>;
}
type StartHost<Files, Host extends PageTestHost> = (files: Files, push: (...args: Push) => void) => Promise<Host>;

const SIMULATOR_INSTALLED: Operations = {
  getInstalledApps: (async () => ({ simulator: { installedVersions: [{ appName: 'Simulator', version: '2.0.0', releaseDate: '2025-03-01T00:00:00Z' }] } })) as never,
};

/**
 * Registers the file's hooks; `mount` starts a host with `start` on `files` and shows `page` over it (by default
 * with simulator 2.0.0 installed; `operations` replace the host's), and `host` is the running one.
 */
export function simScriptsPageHost<Files, Host extends PageTestHost>(start: StartHost<Files, Host>) {
  let host: Host | undefined;
  let restoreBoxes: () => void;
  beforeAll(() => {
    restoreBoxes = giveBoxesASize();
  });
  afterAll(() => restoreBoxes());
  afterEach(async () => {
    cleanup();
    vi.useRealTimers();
    await host?.close();
    host = undefined;
  });

  async function mount(files: Files, operations: Operations = {}, page: ReactElement = <SimScriptsPage />): Promise<Host> {
    // The host pushes from its first read on, before the page's bridge exists.
    const pushTo: { fake?: FakeBridge } = {};
    host = await start(files, (subscription, payload) => pushTo.fake?.emit(subscription, payload));
    const fake = (pushTo.fake = createFakeBridge({ ...host.operations, ...SIMULATOR_INSTALLED, getAccount: (async () => ({ token: '' })) as never, ...operations }));
    await renderScreen(fake.bridge, page);
    await screen.findByTestId('sim-scripts-screen');
    return host;
  }

  return { mount, host: () => host };
}
