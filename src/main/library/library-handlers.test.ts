/*
 * Drives the library's IPC channels through a real `ChannelRegistry`, with real managers working
 * in a fresh temporary folder. Sign-in is a recording stub and the install and download flows are
 * an empty object. Each test builds its own world with `setup`, invokes channels by name, and then
 * judges the answer together with the shared in-memory log and the list of recorded token
 * requests.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelName } from '../../bridge/channels.js';
import { FileHandler } from '../files/file-handler.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { systemRunner } from '../../base/process/runner.js';
import { AppsManager } from './apps/apps-manager.js';
import { AssetsManager } from './assets-manager.js';
import { DatasetsManager } from './datasets-manager.js';
import { LibraryFlows } from './library-flows.js';
import { registerLibraryHandlers } from './library-handlers.js';
import { SceneManager } from './scene-manager.js';
import { assetPackEntries, tempDir, TINY_PNG, writeZip } from './test-support/package-fixtures.js';
import { ThumbnailService } from './thumbnails/thumbnail-service.js';

const dirs: string[] = [];
// `splice(0)` empties the list while handing out its folders, so a later test doesn't try to
// delete them again. `force` keeps an already missing folder from failing the cleanup.
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function setup(tokenFails = false) {
  const dir = await tempDir('lib-handlers-');
  dirs.push(dir);
  const log = createMemoryLogger();
  const thumbnails = new ThumbnailService({ tempDir: path.join(dir, 'tmp'), devServer: false, log });
  const appData = path.join(dir, 'appData');
  const assetsManager = new AssetsManager({ appDataRoot: appData, thumbnails, log });
  const sceneManager = new SceneManager({ appDataRoot: appData, thumbnails, log });
  const appsManager = new AppsManager({ userDataDir: path.join(dir, 'userData'), fileHandler: new FileHandler(log), runner: systemRunner, log });
  const tokenCalls: unknown[] = [];
  const auth = {
    // The options are recorded before the optional failure, so a refused token request still shows
    // up in `tokenCalls`.
    async getProfileToken(options?: unknown) {
      tokenCalls.push(options);
      if (tokenFails) throw new Error('not signed in');
      return 'tok';
    },
  };
  // An empty object is enough because the handlers look up a flow method only when its channel is
  // invoked, and no test here invokes an install or download channel.
  const flows = {} as LibraryFlows;
  const registry = new ChannelRegistry(log);
  const disposable = registerLibraryHandlers(registry, {
    appsManager, assetsManager, sceneManager, datasetsManager: new DatasetsManager(path.join(dir, 'out'), log), flows, auth, log,
  });
  return { dir, log, registry, disposable, tokenCalls, appData };
}

describe('registerLibraryHandlers', () => {
  it('answers the local thumbnails of a package inside the library', async () => {
    const { registry, appData } = await setup();
    const pkg = await writeZip(path.join(appData, 'Asset_Packs', 'u', '1', 'T.qrx'), assetPackEntries('T', {}, { 'a.png': TINY_PNG }));
    const list = (await registry.invoke(ChannelName.GET_ASSET_THUMB_PATHS, [pkg])) as string[];
    expect(list).toHaveLength(1);
    // `setup` passes `devServer: false`, so the thumbnail is expected as a `file:` address.
    expect(list[0]).toMatch(/^file:\/\//);
  });

  it('logs and answers an empty list for a package outside the library', async () => {
    const { registry, log, dir } = await setup();
    // The archive has the same contents as the one in the previous test and differs only in its
    // location, which ties the empty answer to the location and not to a broken package.
    const outside = await writeZip(path.join(dir, 'elsewhere.qrx'), assetPackEntries('T', {}, { 'a.png': TINY_PNG }));
    expect(await registry.invoke(ChannelName.GET_ASSET_THUMB_PATHS, [outside])).toEqual([]);
    expect(await registry.invoke(ChannelName.GET_SCENE_THUMB_PATHS, ['..\\..\\elsewhere.qrx'])).toEqual([]);
    const warning = log.find('[ipc get-asset-thumb-paths] failed');
    expect(warning?.level).toBe('warn');
    expect(warning?.text).toContain(`qrxPath: '${outside}'`);
    expect(log.find('[ipc get-scene-thumb-paths] failed')).toBeTruthy();
  });

  // The rows cover a missing, an empty and a null address list. The flag is set in the last two,
  // so an empty `tokenCalls` proves the handler returned before it looked at the flag.
  it.each([
    [ChannelName.GET_REMOTE_ASSET_THUMB_PATHS, []],
    [ChannelName.GET_REMOTE_ASSET_THUMB_PATHS, [[], true]],
    [ChannelName.GET_REMOTE_SCENE_THUMB_PATHS, [null, true]],
  ])('answers %s %j with an empty list without asking for a token', async (channel, args) => {
    const { registry, tokenCalls } = await setup();
    expect(await registry.invoke(channel, args)).toEqual([]);
    expect(tokenCalls).toEqual([]);
  });

  it('asks for a token without interaction only when the flag is set', async () => {
    const { registry, tokenCalls } = await setup();
    // The answer is deliberately not asserted: the test is about token requests, so it doesn't
    // matter whether anything listens at this address.
    await registry.invoke(ChannelName.GET_REMOTE_SCENE_THUMB_PATHS, [['http://127.0.0.1:9/a.png']]);
    expect(tokenCalls).toEqual([]);
    await registry.invoke(ChannelName.GET_REMOTE_SCENE_THUMB_PATHS, [['http://127.0.0.1:9/a.png'], true]);
    // The single record also confirms that the first call, made without the flag, asked for
    // nothing.
    expect(tokenCalls).toEqual([{ allowInteractive: false }]);
  });

  it('logs the address count when the token cannot be had and answers an empty list', async () => {
    const { registry, log } = await setup(true);
    // A bare string is a valid address argument and is counted as one address, hence `count: 1` in
    // the warning below.
    expect(await registry.invoke(ChannelName.GET_REMOTE_ASSET_THUMB_PATHS, ['http://127.0.0.1:9/a.png', true])).toEqual([]);
    const warning = log.find('[ipc get-remote-asset-thumb-paths] failed');
    expect(warning?.text).toContain('count: 1');
    expect(warning?.text).toContain('not signed in');
  });

  it('obtains a token with interaction allowed before opening the simulator', async () => {
    const { registry, tokenCalls } = await setup();
    // Nothing is installed in the fresh folder, so opening fails. The token request is recorded
    // all the same, which shows that it comes before the attempt to open.
    await expect(registry.invoke(ChannelName.OPEN_APP, ['simulator', '-new|scenario'])).rejects.toThrow('App not installed: simulator : ');
    expect(tokenCalls).toEqual([{ allowInteractive: true }]);
  });

  it('refuses removal records of the wrong shape and releases its channels', async () => {
    const { registry, disposable } = await setup();
    // The first two records fail the argument schemas: one has a numeric id, the other no
    // `scenePath`. The third is a non-empty string, so it passes the schema and is refused later,
    // with a different message, by the asset manager.
    await expect(registry.invoke(ChannelName.REMOVE_ASSET, [{ id: 5 }])).rejects.toThrow(/Invalid arguments for "removeAsset"/);
    await expect(registry.invoke(ChannelName.REMOVE_SCENE, [{}])).rejects.toThrow(/Invalid arguments for "removeScene"/);
    await expect(registry.invoke(ChannelName.REMOVE_ASSET, [{ id: '..\\..\\x' }])).rejects.toThrow(/Invalid asset id/);
    expect(await registry.invoke(ChannelName.GET_INSTALLED_APPS, [])).toEqual({});
    await disposable.dispose();
    // One asset channel and one dataset channel stand for the whole set, which is registered in a
    // single store.
    expect(registry.has(ChannelName.GET_ASSETS)).toBe(false);
    expect(registry.has(ChannelName.GET_DATASETS)).toBe(false);
  });
});
