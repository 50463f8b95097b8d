import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProxyStandIn } from '../../../../stand-ins/proxy/proxy-server.js';
import { silentLogger } from '../../../base/logging/logger.js';
import { FileHandler } from '../../../main/files/file-handler.js';
import { testConnection } from '../../../main/network/connection-test.js';
import { NetworkManager } from '../../../main/network/network-manager.js';
import { UserSettingsManager } from '../../../main/settings/user-settings-manager.js';
import { createLauncherI18n } from '../../providers/i18n-setup.js';
import { createFakeBridge } from '../../test-support/fake-bridge.js';
import { newTestQueryClient, TestContext } from '../../test-support/providers.js';
import { NetworkSection } from './NetworkSection.js';

// The page talks to the host's real network manager; the content service's name resolves only inside the proxy.
const NAME = 'content.varnel.test';
let dir: string;
let server: http.Server;
let proxy: ProxyStandIn;
let network: NetworkManager;
const contentUrl = () => `http://${NAME}:${(server.address() as AddressInfo).port}/api`;

beforeAll(async () => {
  server = http.createServer((_req, res) => res.writeHead(401).end());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  proxy = await ProxyStandIn.start({ hosts: [NAME], credentials: { username: 'ann', password: 'open sesame' } });
});
afterAll(async () => {
  await proxy.close();
  server.closeAllConnections();
  server.close();
});
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'network-section-'));
  const settings = new UserSettingsManager({ userData: path.join(dir, 'user'), appData: path.join(dir, 'roaming') }, silentLogger, new FileHandler(silentLogger));
  const runner = { run: async () => ({ code: 1, stdout: '', stderr: '' }), start: () => Promise.reject(new Error('not used')) as never };
  network = new NetworkManager({ userSettings: settings, env: {}, platform: 'linux', runner, logger: silentLogger, windowSwitches: [], systemCertificates: () => [] });
  void network.start();
});
afterEach(async () => {
  cleanup();
  await network.dispose();
  await fs.rm(dir, { recursive: true, force: true });
});

async function mount() {
  const fake = createFakeBridge({
    getNetwork: (async () => (await network.ready(), network.state())) as never,
    setNetwork: ((choice: unknown) => network.setChoice(choice)) as never,
    testNetwork: (() => testConnection(network.dispatchers, contentUrl(), silentLogger)) as never,
  });
  render(
    <TestContext bridge={fake.bridge} i18n={await createLauncherI18n()} client={newTestQueryClient()}>
      <NetworkSection />
    </TestContext>,
  );
  await waitFor(() => expect(screen.getByTestId('network-route').textContent).toContain('Direct connection: the system names no proxy.'));
}

const testResult = () => screen.getByTestId('network-test-result');

describe('the Network section', () => {
  it('starts on the system proxy, stores a proxy of the user\'s own and says what a test found', async () => {
    const user = userEvent.setup();
    await mount();
    expect(screen.getByTestId<HTMLInputElement>('network-mode-system').checked).toBe(true);
    await user.click(screen.getByTestId('network-mode-manual'));
    await user.type(screen.getByTestId('network-proxy-address'), `127.0.0.1:${proxy.port}`);
    await user.type(screen.getByTestId('network-proxy-username'), 'ann');
    await user.type(screen.getByTestId('network-proxy-password'), 'wrong');
    await user.click(screen.getByTestId('network-proxy-save'));
    await waitFor(() => expect(screen.getByTestId('network-route').textContent).toContain(`Through the proxy 127.0.0.1:${proxy.port} (chosen here).`));
    expect(screen.getByTestId('network-restart-note')).toBeTruthy();

    await user.click(screen.getByTestId('network-test'));
    await waitFor(() => expect(testResult().textContent).toBe(`The proxy 127.0.0.1:${proxy.port} did not accept the user name and password. Check them in Settings, under Network.`));

    // The stored password is never shown; a new one replaces it.
    expect(screen.getByTestId<HTMLInputElement>('network-proxy-password').value).toBe('');
    await user.type(screen.getByTestId('network-proxy-password'), 'open sesame');
    await user.click(screen.getByTestId('network-proxy-save'));
    await waitFor(() => expect(testResult().textContent).toBe(''));
    await user.click(screen.getByTestId('network-test'));
    await waitFor(() => expect(testResult().textContent).toBe(`Connection works: ${NAME}:${(server.address() as AddressInfo).port} answered.`));
  });

  it('says in plain words that the service is out of reach without the proxy', async () => {
    const user = userEvent.setup();
    await mount();
    await user.click(screen.getByTestId('network-mode-none'));
    await waitFor(() => expect(screen.getByTestId('network-route').textContent).toContain('Direct connection, without a proxy.'));
    await user.click(screen.getByTestId('network-test'));
    await waitFor(() => expect(testResult().getAttribute('data-reached')).toBe('false'));
    expect(testResult().textContent).toBe('The content service could not be reached. Check your connection; the launcher tries again by itself.');
  });
});
