import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { BridgeHost, MAX_MESSAGE_BYTES } from '../main/ipc/bridge-host.js';
import { args, ChannelRegistry } from '../main/ipc/channel-registry.js';
import { createMemoryLogger } from '../main/logging/logger.js';
import { BRIDGE_OPERATIONS, ChannelName } from './channels.js';
import { createDesktopBridge } from './create-bridge.js';
import type { HostToPage } from './types.js';

type Deliver = (json: string) => Promise<boolean>;

/**
 * Host and page wired in memory through the same JSON wire the window uses. `wire` may stand
 * between them, like a window that loses or refuses a message.
 */
function pair(wire: (json: string, deliver: Deliver) => Promise<boolean> = (json, deliver) => deliver(json)) {
  const log = createMemoryLogger();
  const registry = new ChannelRegistry(log);
  let receive: (m: HostToPage) => void = () => {};
  const deliver: Deliver = async (json) => {
    queueMicrotask(() => receive(JSON.parse(json) as HostToPage));
    return true;
  };
  const host = new BridgeHost(registry, { sendToPage: (json) => wire(json, deliver) }, log);
  const page = createDesktopBridge((message) => host.receive(JSON.stringify(message)));
  receive = page.receive;
  return { registry, host, bridge: page.bridge, log };
}

describe('argument order on the wire', () => {
  it.each([
    ['saveSettings', ChannelName.SAVE_SETTINGS],
    ['updateSettings', ChannelName.UPDATE_SETTINGS],
  ] as const)('%s(record, type) arrives as (type, record)', async (op, channel) => {
    const { registry, bridge } = pair();
    const seen = vi.fn((type: string, data: unknown) => ({ type, data }));
    registry.handle(channel, args(z.string(), z.record(z.string(), z.unknown())), seen);
    const record = { theme: 'dark' };
    await expect(bridge[op](record, 'userSettings')).resolves.toEqual({ type: 'userSettings', data: record });
    expect(seen).toHaveBeenCalledWith('userSettings', record);
  });

  it('passes other arguments in the order given and drops extra ones', async () => {
    const { registry, bridge } = pair();
    const seen = vi.fn((..._a: unknown[]) => 'ok');
    registry.handle(ChannelName.UNINSTALL_APP, args(z.string(), z.string()), seen);
    await (bridge.uninstallApp as (...a: unknown[]) => Promise<unknown>)('simulator', '1.2.0', 'extra');
    expect(seen).toHaveBeenCalledWith('simulator', '1.2.0');
  });

  it('every operation names a channel of the table', () => {
    const values = new Set<string>(Object.values(ChannelName));
    for (const operation of Object.values(BRIDGE_OPERATIONS)) expect(values.has(operation.channel)).toBe(true);
    expect(BRIDGE_OPERATIONS.getInteruptedDownloadList.channel).toBe('interupdatedDownloadList');
    expect(BRIDGE_OPERATIONS.clearInteruptedDownloadList.channel).toBe('clearInteruptedDownloads');
  });
});

describe('results and failures', () => {
  it('carries the handler message, not its stack, and keeps serving', async () => {
    const { registry, bridge } = pair();
    registry.handle(ChannelName.GET_VERSION, args(), () => {
      throw new Error('disk on fire');
    });
    registry.handle(ChannelName.IS_PACKAGED, args(), () => false);
    const err = await bridge.version().catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('disk on fire');
    await expect(bridge.isPackaged()).resolves.toBe(false);
  });

  it.each([
    ['a channel without handler', (b: any) => b.getScenarios(), /No handler registered for channel "getScenarios"/],
    ['a wrong argument type', (b: any) => b.openFolder(42), /Invalid arguments for "openFolder" \(argument 0\)/],
    ['a missing argument', (b: any) => b.openFolder(), /Invalid arguments for "openFolder"/],
  ])('fails clearly on %s', async (_label, call, message) => {
    const { registry, bridge } = pair();
    registry.handle(ChannelName.OPEN_FOLDER, args(z.string()), () => '');
    await expect(call(bridge)).rejects.toThrow(message);
  });

  it('sends one-way messages and logs their failures without answering', async () => {
    const { registry, bridge, log } = pair();
    const seen = vi.fn(() => {
      throw new Error('boom');
    });
    registry.on(ChannelName.CHANGE_LANGUAGE, args(z.string()), seen);
    expect(bridge.changeLanguage('ja')).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toHaveBeenCalledWith('ja');
    expect(log.find('boom')).toBeDefined();
  });

  it('ignores malformed raw messages from the page', () => {
    const { host, log } = pair();
    host.receive('not json');
    host.receive(JSON.stringify({ kind: 'invoke', channel: 'version' }));
    expect(log.lines.filter((l) => l.text.includes('malformed'))).toHaveLength(2);
  });
});

describe('push events and unsubscribing', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('unsubscribing one of two download-progress listeners silences both', async () => {
    const { host, bridge } = pair();
    const a = vi.fn();
    const b = vi.fn();
    const offA = bridge.onDownloadProgress(a);
    bridge.onDownloadProgress(b);
    await host.publish(ChannelName.DOWNLOAD_PROGRESS, { id: '1', versionId: 'v', name: 'n', bytesReceived: 1, percentCompleted: 1 });
    await flush();
    offA();
    await host.publish(ChannelName.DOWNLOAD_PROGRESS, { id: '1' });
    await flush();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('unsubscribing one of two install-status listeners leaves the other', async () => {
    const { host, bridge } = pair();
    const a = vi.fn();
    const b = vi.fn();
    const offA = bridge.onInstallStatus(a);
    bridge.onInstallStatus(b);
    offA();
    await host.publish(ChannelName.INSTALL_STATUS, { versionId: 'x', status: 'completed' });
    await flush();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith({ versionId: 'x', status: 'completed' });
  });

  it('gives listeners the payload alone, nothing for payload-less events, and no unsubscribe for accounts', async () => {
    const { host, bridge } = pair();
    const scripts = vi.fn();
    const account = vi.fn();
    bridge.onSimScriptsUpdated(scripts);
    expect(bridge.onAccountSent(account)).toBeUndefined();
    await host.publish(ChannelName.SIM_SCRIPTS_UPDATED);
    await host.publish(ChannelName.SEND_ACCOUNT, { username: 'u' });
    await flush();
    expect(scripts).toHaveBeenCalledWith();
    expect(scripts.mock.calls[0]).toHaveLength(0);
    expect(account).toHaveBeenCalledWith({ username: 'u' });
  });

  it('keeps delivering to other listeners when one throws', async () => {
    const { host, bridge } = pair();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const good = vi.fn();
    bridge.onScenariosUpdated(() => {
      throw new Error('bad listener');
    });
    bridge.onScenariosUpdated(good);
    await host.publish(ChannelName.SCENARIOS_UPDATED, []);
    await flush();
    expect(good).toHaveBeenCalledWith([]);
    spy.mockRestore();
  });
});

describe('what the host cannot send', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('answers a result over the size limit with a clear error and keeps serving', async () => {
    const { registry, bridge, log } = pair();
    registry.handle(ChannelName.SIM_SCRIPTS_READ, args(z.string()), () => 'a'.repeat(MAX_MESSAGE_BYTES));
    registry.handle(ChannelName.GET_VERSION, args(), () => '1.0.0');
    await expect(bridge.readSimScript('Huge')).rejects.toThrow(
      /^The result of "simScripts:read" is too large to send to the page \(64\.0 MiB; the limit is 64\.0 MiB\)$/,
    );
    expect(log.lines.find((l) => l.level === 'error' && l.text.includes('simScripts:read'))).toBeDefined();
    await expect(bridge.version()).resolves.toBe('1.0.0');
  });

  it('drops a push event over the size limit, logs it, and delivers the next one', async () => {
    const { host, bridge, log } = pair();
    const listener = vi.fn();
    bridge.onScenariosUpdated(listener);
    expect(await host.publish(ChannelName.SCENARIOS_UPDATED, ['x'.repeat(MAX_MESSAGE_BYTES)])).toBe(false);
    expect(log.find('the event "scenarios-updated" is too large')).toBeDefined();
    expect(await host.publish(ChannelName.SCENARIOS_UPDATED, [])).toBe(true);
    await flush();
    expect(listener.mock.calls).toEqual([[[]]]);
  });

  it('turns a result the window could not deliver into an error the page still hears', async () => {
    let refused = 0;
    const { registry, bridge } = pair((json, deliver) => {
      if (json.includes('"ok":true') && refused++ === 0) return Promise.resolve(false);
      return deliver(json);
    });
    registry.handle(ChannelName.GET_VERSION, args(), () => '1.0.0');
    await expect(bridge.version()).rejects.toThrow('The result of "version" could not be delivered to the page');
    await expect(bridge.version()).resolves.toBe('1.0.0');
  });

  it('never lets a failing send escape from a result or a push event', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { registry, host } = pair(() => Promise.reject(new Error('pipe closed')));
      registry.handle(ChannelName.GET_VERSION, args(), () => '1.0.0');
      host.receive(JSON.stringify({ kind: 'invoke', id: 1, channel: ChannelName.GET_VERSION, args: [] }));
      expect(await host.publish(ChannelName.SIM_SCRIPTS_UPDATED)).toBe(false);
      await flush();
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
