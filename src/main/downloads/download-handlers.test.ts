/*
 * Checks the download engine's bridge handlers against a real DownloadManager over a throw-away
 * folder. Session records are seeded straight into the manager's session folder, the channels are
 * then invoked through a ChannelRegistry, and the outcome is read back from the answers and from
 * the files left on disk. No download is started, so the fetch manager and the facility are stubs.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelName } from '../../bridge/channels.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { registerDownloadHandlers } from './download-handlers.js';
import { DownloadManager } from './download-manager.js';
import { seedQueuedSession } from './session-records.js';

describe('registerDownloadHandlers', () => {
  let dir: string;
  let manager: DownloadManager;
  let registry: ChannelRegistry;
  const meta = { endpoint: '/Asset/AssetUrl', query: 'id=1', destination: '/t', name: 'N' };

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dh-'));
    const log = createMemoryLogger();
    manager = new DownloadManager({
      publish: () => undefined,
      isWindowAvailable: () => true,
      fetchManager: { callEndpointWithRetry: async () => '', endpointUrl: (p) => `http://127.0.0.1:9${p}` },
      facility: { start: () => { throw new Error('unused'); }, get: () => undefined },
      tempDir: dir,
      userDataDir: dir,
      logger: log,
    });
    registry = new ChannelRegistry(log);
  });
  afterEach(async () => {
    // Dispose also waits for the manager's background sweep of the session folder, which could
    // otherwise still be running while that folder is removed.
    await manager.dispose();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('answers the counts and the interrupted list, and clears by id or all', async () => {
    const disposable = registerDownloadHandlers(registry, { downloadManager: manager });
    // Records written directly have no task behind them, so both counts stay 0 and a clear without
    // ids may delete the two.
    for (const id of ['a_1', 'b_2']) await seedQueuedSession(manager.sessionDir, id, `/t/${id}.qrx`, meta);
    expect(await registry.invoke(ChannelName.GET_QUEUED_DOWNLOAD_COUNT, [])).toBe(0);
    expect(await registry.invoke(ChannelName.GET_ACTIVE_DOWNLOAD_COUNT, [])).toBe(0);
    const list = (await registry.invoke(ChannelName.INTERUPTED_DOWNLOAD_LIST, [])) as Array<{ downloadId: string }>;
    expect(list.map((d) => d.downloadId).sort()).toEqual(['a_1', 'b_2']);
    await registry.invoke(ChannelName.CLEAR_INTERUPTED_DOWNLOADS, [['a_1']]);
    expect(await fs.readdir(manager.sessionDir)).toEqual(['b_2.json']);
    await registry.invoke(ChannelName.CLEAR_INTERUPTED_DOWNLOADS, []);
    expect(await fs.readdir(manager.sessionDir)).toEqual([]);
    await disposable.dispose();
    expect(registry.has(ChannelName.GET_QUEUED_DOWNLOAD_COUNT)).toBe(false);
  });

  // Each row supplies one argument: the first three rows pass an array holding a bad id, the last
  // passes the bare string 'a_1', a valid id refused because it is not inside an array.
  it.each([
    [['../user-data']],
    [['a/b']],
    [[42]],
    ['a_1'],
  ])('refuses clear arguments %j before touching files', async (arg) => {
    registerDownloadHandlers(registry, { downloadManager: manager });
    await seedQueuedSession(manager.sessionDir, 'a_1', '/t/a.qrx', meta);
    await expect(registry.invoke(ChannelName.CLEAR_INTERUPTED_DOWNLOADS, [arg])).rejects.toThrow(/Invalid arguments/);
    expect(await fs.readdir(manager.sessionDir)).toEqual(['a_1.json']);
  });
});
