import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ChannelName } from '../../bridge/channels.js';
import { createDesktopBridge } from '../../bridge/create-bridge.js';
import type { HostToPage } from '../../bridge/types.js';
import { silentLogger } from '../../base/logging/logger.js';
import { openInstanceSession } from '../../shell/instance-client.js';
import { SingleInstanceLock } from '../../shell/single-instance.js';
import { args, ChannelRegistry } from '../ipc/channel-registry.js';
import { InstanceSessions } from './instance-sessions.js';

let dir: string;
let lock: SingleInstanceLock | undefined;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sessions-'));
});
afterEach(async () => {
  await lock?.release();
  lock = undefined;
  await fs.rm(dir, { recursive: true, force: true });
});

async function connectedBridge() {
  const opening = await openInstanceSession(dir);
  if (opening.state !== 'ready') throw new Error(`session ${opening.state}`);
  const { bridge, receive } = createDesktopBridge((message) => opening.channel.send(JSON.stringify(message)));
  opening.channel.onLine((line) => receive(JSON.parse(line) as HostToPage));
  return { bridge, channel: opening.channel };
}

describe('command-line sessions of a running launcher', () => {
  it('runs the library channels for the command, refuses the others, and passes on only download and install events', async () => {
    const registry = new ChannelRegistry(silentLogger);
    const installed: unknown[] = [];
    registry.handle(ChannelName.INSTALL_APPLICATION, args(z.unknown()), async () => {
      installed.push('install');
      return 'App installed';
    });
    registry.handle(ChannelName.GET_ACCOUNT, args(), async () => ({ token: 'secret' }));
    const sessions = new InstanceSessions({ registry, log: silentLogger });
    lock = await SingleInstanceLock.acquire(dir, [], () => {}, sessions.accept);
    const { bridge, channel } = await connectedBridge();
    await expect.poll(() => sessions.size).toBe(1);

    expect(await bridge.installApplication({ id: '1' })).toBe('App installed');
    expect(installed).toEqual(['install']);
    await expect(bridge.getAccount()).rejects.toThrow('The command line cannot use "getAccount"');

    const progress: unknown[] = [];
    const scenarios: unknown[] = [];
    bridge.onDownloadProgress((e) => progress.push(e));
    bridge.onScenariosUpdated((e) => scenarios.push(e));
    sessions.publish(ChannelName.SCENARIOS_UPDATED, [{ kind: 'valid' }]);
    sessions.publish(ChannelName.DOWNLOAD_PROGRESS, { versionId: 'a_1', bytesReceived: 5 });
    await expect.poll(() => progress).toEqual([{ versionId: 'a_1', bytesReceived: 5 }]);
    expect(scenarios).toEqual([]);

    channel.close();
    await expect.poll(() => sessions.size).toBe(0);
  });
});
