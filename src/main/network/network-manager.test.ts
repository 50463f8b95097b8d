import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProxyStandIn } from '../../../stand-ins/proxy/proxy-server.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import { FileHandler } from '../files/file-handler.js';
import { SettingsService } from '../settings/settings-service.js';
import { readNetworkChoiceSync } from '../settings/network-choice.js';
import { UserSettingsManager } from '../settings/user-settings-manager.js';
import { testConnection } from './connection-test.js';
import { NetworkManager } from './network-manager.js';

// The content service's name resolves only inside the proxy.
const NAME = 'content.varnel.test';
const noTools: ProcessRunner = {
  run: async () => ({ code: 1, stdout: '', stderr: '' }),
  start: () => {
    throw new Error('not used');
  },
};

let dir: string;
let log: ReturnType<typeof createMemoryLogger>;
let settings: UserSettingsManager;
let server: http.Server;
let proxy: ProxyStandIn;
let guarded: ProxyStandIn;
let network: NetworkManager | undefined;
const contentUrl = () => `http://${NAME}:${(server.address() as AddressInfo).port}/api`;

beforeAll(async () => {
  server = http.createServer((_req, res) => res.writeHead(401).end());
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  proxy = await ProxyStandIn.start({ hosts: [NAME] });
  guarded = await ProxyStandIn.start({ hosts: [NAME], credentials: { username: 'ann', password: 'open sesame' } });
});
afterAll(async () => {
  await Promise.all([proxy.close(), guarded.close()]);
  server.closeAllConnections();
  server.close();
});
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'network-'));
  log = createMemoryLogger();
  settings = new UserSettingsManager({ userData: path.join(dir, 'user'), appData: path.join(dir, 'roaming') }, log, new FileHandler(log));
});
afterEach(async () => {
  await network?.dispose();
  network = undefined;
  await fs.rm(dir, { recursive: true, force: true });
});

function manager(env: NodeJS.ProcessEnv = {}, windowSwitches: string[] = []): NetworkManager {
  network = new NetworkManager({ userSettings: settings, env, platform: 'linux', runner: noTools, logger: log, windowSwitches, systemCertificates: () => [] });
  void network.start();
  return network;
}

describe('NetworkManager', () => {
  it('stores a manual proxy with its password in the owner-only settings, and shows it nowhere else', async () => {
    const net = manager();
    const state = await net.setChoice({ mode: 'manual', proxy: `127.0.0.1:${guarded.port}`, username: 'ann', password: 'open sesame' });
    expect(state).toMatchObject({ choice: { mode: 'manual', username: 'ann', passwordSet: true }, route: { source: 'manual', httpProxy: `127.0.0.1:${guarded.port}`, authenticated: true } });
    expect(JSON.stringify(state)).not.toContain('open sesame');
    expect(readNetworkChoiceSync(path.join(dir, 'user'))).toMatchObject({ mode: 'manual', password: 'open sesame' });
    if (process.platform !== 'win32') expect((await fs.stat(settings.filePath)).mode & 0o077).toBe(0);
    const page = new SettingsService({ userSettings: settings, vsimConfig: {} as never, targets: {}, log });
    const read = await page.readSettings('userSettings');
    expect(JSON.stringify(read)).not.toContain('open sesame');
    // A whole record the page saves back leaves the stored choice, password included, as it was.
    await page.saveSettings('userSettings', { ...read, network: { mode: 'none' } });
    expect(readNetworkChoiceSync(path.join(dir, 'user'))).toMatchObject({ mode: 'manual', password: 'open sesame' });
    expect(log.text()).not.toContain('open sesame');
  });

  it('keeps the stored password only for the same proxy and user', async () => {
    const net = manager();
    await net.setChoice({ mode: 'manual', proxy: 'p.corp:1', username: 'ann', password: 'secret' });
    expect((await net.setChoice({ mode: 'manual', proxy: 'p.corp:1', username: 'ann', bypass: 'wiki.corp' })).choice.passwordSet).toBe(true);
    expect((await net.setChoice({ mode: 'manual', proxy: 'p.corp:1', username: 'bob' })).choice.passwordSet).toBe(false);
    await expect(net.setChoice({ mode: 'manual', proxy: '' })).rejects.toThrow(/needs an address/);
    await expect(net.setChoice({ mode: 'manual', proxy: 'socks5://p:1' })).rejects.toThrow(/Only http proxies/);
  });

  it('takes a new choice at once in pools made before it, and tells when the window needs a restart', async () => {
    const net = manager({}, []);
    const agent = net.dispatchers.agent({});
    const ask = async () => (await agent.request({ origin: new URL(contentUrl()).origin, path: '/api', method: 'GET' })).statusCode;
    try {
      await expect(ask()).rejects.toThrow(/ENOTFOUND|EAI_AGAIN/);
      const state = await net.setChoice({ mode: 'manual', proxy: `127.0.0.1:${proxy.port}` });
      expect(state.windowNeedsRestart).toBe(true);
      expect(await ask()).toBe(401);
      expect((await net.setChoice({ mode: 'system' })).windowNeedsRestart).toBe(false);
    } finally {
      await agent.close();
    }
  });

  it('reads the variables for "Use the system proxy"', async () => {
    const net = manager({ HTTP_PROXY: `http://127.0.0.1:${proxy.port}` });
    await net.ready();
    expect(net.state().route).toMatchObject({ source: 'variables', httpProxy: `127.0.0.1:${proxy.port}` });
  });
});

describe('Test connection', () => {
  it('says the service was reached, through which route', async () => {
    const net = manager();
    await net.setChoice({ mode: 'manual', proxy: `127.0.0.1:${proxy.port}` });
    expect(await testConnection(net.dispatchers, contentUrl(), log)).toMatchObject({ reached: true, status: 401, route: { source: 'manual' } });
  });

  it.each([
    ['a proxy that wants other credentials', () => ({ mode: 'manual', proxy: `127.0.0.1:${guarded.port}`, username: 'ann', password: 'wrong' }), () => `Proxy authentication failed (407) at 127.0.0.1:${guarded.port}`],
    ['no proxy at all', () => ({ mode: 'none' }), () => /ENOTFOUND|EAI_AGAIN/],
  ] as const)('names what went wrong with %s', async (_label, choice, error) => {
    const net = manager();
    await net.setChoice(choice());
    const result = await testConnection(net.dispatchers, contentUrl(), log);
    expect(result.reached).toBe(false);
    expect(result.error).toMatch(error());
  });

  it('gives up after its time limit', async () => {
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const net = manager();
      await net.setChoice({ mode: 'none' });
      const result = await testConnection(net.dispatchers, `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`, log, 300);
      expect(result).toMatchObject({ reached: false, error: 'Connection test timed out after 300 ms' });
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });
});
