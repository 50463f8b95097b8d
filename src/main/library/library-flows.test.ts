/*
 * Runs LibraryFlows end to end, with real download, app, asset and scene managers working on
 * temporary folders and a local content service supplying the packages. The service and its
 * catalogue are started once and shared, while setup builds a fresh set of managers and folders
 * for a test. Status and download events land in one array in the order they are published, and
 * the tests compare that sequence with the returned record, the files on disk and what remains in
 * the temp folder. Faults switched on in the shared service have to be reset after each test, or
 * they would reach the next one.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ContentService } from '../../../stand-ins/content-service/content-service.js';
import { ShellDownloadFacility } from '../../shell/download-facility.js';
import { FetchManager } from '../backend/fetch-manager.js';
import type { FreeSpaceSource } from '../downloads/disk-space.js';
import { DownloadManager } from '../downloads/download-manager.js';
import { FileHandler } from '../files/file-handler.js';
import { ZipArchive } from '../files/zip-reader.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { systemRunner } from '../../base/process/runner.js';
import { AppsManager } from './apps/apps-manager.js';
import { AssetsManager, type LocalAssetRecord } from './assets-manager.js';
import { encodeQuery, LibraryFlows, type ResourceRequest } from './library-flows.js';
import { SceneManager, type LocalSceneRecord } from './scene-manager.js';
import { tempDir } from './test-support/package-fixtures.js';
import { ThumbnailService } from './thumbnails/thumbnail-service.js';

const TOKEN = 'flows-test-token';
let content: ContentService;
let catalogueDir: string;

beforeAll(async () => {
  catalogueDir = await tempDir('flows-catalogue-');
  content = await ContentService.start({
    folder: catalogueDir,
    // Throws for any token except the one that setup's FetchManager is given.
    verifyToken: async (t) => {
      if (t !== TOKEN) throw new Error('bad token');
    },
    catalogue: { fillerBytes: 8 * 1024 },
  });
});
afterAll(async () => {
  await content.close();
  await fs.rm(catalogueDir, { recursive: true, force: true });
});

const cleanups: Array<() => Promise<unknown>> = [];
// Cleanups run newest first, and splice empties the list so that none runs again after a later
// test.
afterEach(async () => {
  content.resetFaults();
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * An object passed as settings replaces the default entirely, so a test can supply an empty
 * install path; 'default' points to a folder inside the test's own directory.
 */
async function setup(settings: { appInstallPath?: string } | 'default' = 'default', freeSpace?: FreeSpaceSource) {
  const dir = await tempDir('flows-');
  const log = createMemoryLogger();
  const temp = path.join(dir, 'tmp');
  await fs.mkdir(temp, { recursive: true });
  const events: Array<[string, any]> = [];
  // Takes events from both the download manager and the install status callback, so one array
  // keeps their relative order.
  const publish = (channel: string, payload?: unknown) => void events.push([channel, payload]);
  const fetchManager = new FetchManager({ tokens: { getProfileToken: async () => TOKEN }, contentServiceUrl: content.baseUrl, logger: log });
  const facility = new ShellDownloadFacility({ logger: log });
  const downloads = new DownloadManager({ publish, isWindowAvailable: () => true, fetchManager, facility, tempDir: temp, userDataDir: path.join(dir, 'userData'), logger: log });
  const thumbnails = new ThumbnailService({ tempDir: temp, devServer: false, log });
  const appsManager = new AppsManager({ userDataDir: path.join(dir, 'userData'), fileHandler: new FileHandler(log), runner: systemRunner, log });
  const assetsManager = new AssetsManager({ appDataRoot: path.join(dir, 'appData'), thumbnails, log });
  const sceneManager = new SceneManager({ appDataRoot: path.join(dir, 'appData'), thumbnails, log });
  // Only the path is built here, the folder is not created. The disk space test relies on that to
  // show that a refused install leaves nothing behind.
  const installRoot = path.join(dir, 'installs');
  const flows = new LibraryFlows({
    downloader: downloads,
    validateZipFile: (file) => DownloadManager.validateZipFile(file, log),
    publishInstallStatus: (versionId, status) => publish('install-status', { versionId, status }),
    readUserSettings: async () => (settings === 'default' ? { appInstallPath: installRoot } : settings),
    appsManager,
    assetsManager,
    sceneManager,
    freeSpace,
    tempDir: temp,
    log,
  });
  // The order matters: the download manager goes before the facility and fetch manager it was
  // given, and the folder is deleted last, once nothing should be using it.
  cleanups.push(async () => {
    appsManager.dispose();
    await downloads.dispose();
    await facility.dispose();
    await fetchManager.dispose();
    await fs.rm(dir, { recursive: true, force: true });
  });
  // Keeps publishing order and repeats, so a test can assert the whole sequence for one version
  // and notice an extra or missing status.
  const statuses = (versionId: string) => events.filter(([c, p]) => c === 'install-status' && p.versionId === versionId).map(([, p]) => p.status);
  // Repeated events collapse to distinct ids. A result with one element therefore proves that
  // every download event of the run carried that id.
  const downloadEventIds = () => [...new Set(events.filter(([c]) => c.startsWith('download-')).map(([, p]) => p.versionId))];
  return { dir, log, temp, events, statuses, downloadEventIds, flows, appsManager, assetsManager, sceneManager, installRoot };
}

/**
 * The casts hide a failed lookup: if the catalogue no longer holds the version, the result is
 * undefined and the test breaks where it first uses it.
 */
const app = (version: string) => content.catalogue.applications.find((a) => a.version === version) as any;
const asset = (name: string) => content.catalogue.assetPacks.find((a) => a.assetName === name) as ResourceRequest;

describe('encodeQuery', () => {
  it('percent-encodes keys and values, a space as %20 and a quote as %22', () => {
    expect(encodeQuery([['id', 'a b'], ['appVersion', '"2.1.0"'], ['x', 3]])).toBe('id=a%20b&appVersion=%222.1.0%22&x=3');
  });
});

describe('installApplication against the content stand-in', () => {
  // The second column is the path below the install root. For 2.4.0 the saved location lies one
  // folder deeper, so it cannot be derived from the version alone.
  it.each([
    ['2.2.0', ['simulator', '2.2.0']],
    ['2.4.0', ['simulator', '2.4.0', '2.4.0']],
  ])('installs %s with its statuses and leaves no temp package', async (version, location) => {
    const env = await setup();
    expect(await env.flows.installApplication(app(version))).toBe('App installed');
    expect(env.statuses(`simulator_${version}`)).toEqual(['downloading', 'installing', 'completed']);
    expect(env.downloadEventIds()).toEqual([`simulator_${version}`]);
    const record = (await env.appsManager.getInstalledApps()).simulator!.installedVersions[0]!;
    expect(record.savedLocation).toBe(path.join(env.installRoot, ...location));
    expect(record.qrxVersion).toBe(app(version).qrxVersion);
    // The executable must sit directly in the saved location, which would fail for 2.4.0 if the
    // record named the outer folder.
    await expect(fs.stat(path.join(record.savedLocation, 'vsim.exe'))).resolves.toBeTruthy();
    // Looks for packages only, because the thumbnail service is given the same temp folder.
    expect((await fs.readdir(env.temp)).filter((f) => f.endsWith('.qrx'))).toEqual([]);
  });

  it('fails with "No install location set" after the download and still cleans the temp folder', async () => {
    const env = await setup({ appInstallPath: '' });
    await expect(env.flows.installApplication(app('2.2.0'))).rejects.toThrow('No install location set');
    // The sequence simply ends at 'installing': no failure status is published, and the caller
    // learns of the error from the rejected promise.
    expect(env.statuses('simulator_2.2.0')).toEqual(['downloading', 'installing']);
    expect((await fs.readdir(env.temp)).filter((f) => f.endsWith('.qrx'))).toEqual([]);
  });

  // The offset is added to the unpacked size to give the free space reported, so the two cases sit
  // on either side of the limit: one byte too few, and just enough.
  it.each([
    ['one byte short of the unpacked size: refused before anything is unpacked', -1, false],
    ['exactly the unpacked size: installed', 0, true],
  ])('with free space on the install volume %s', async (_case, offset, installs) => {
    const served = await content.packageFile(app('2.2.0').id);
    const unpacked = await ZipArchive.with(served.file, async (zip) => zip.entries.reduce((n, e) => n + e.uncompressedSize, 0));
    // Not the package's own size: the boundary tells the two apart.
    expect(unpacked).not.toBe(served.size);
    const asked: string[] = [];
    let installRoot = '';
    // The callback is needed before setup has returned the install root, so it reads the outer
    // variable when called. Other folders report practically unlimited space, which leaves the
    // install folder as the only one that can cause a refusal.
    const env = await setup('default', async (folder) => {
      asked.push(folder);
      return folder === installRoot ? unpacked + offset : Number.MAX_SAFE_INTEGER;
    });
    // Has to be set before the install starts, or the callback would compare against the empty
    // string and report ample space.
    installRoot = env.installRoot;
    // Left unawaited so that each branch can attach its own expectation to the same promise.
    const run = env.flows.installApplication(app('2.2.0'));
    if (installs) {
      await expect(run).resolves.toBe('App installed');
      expect(env.statuses('simulator_2.2.0')).toEqual(['downloading', 'installing', 'completed']);
    } else {
      // Sizes are printed in units of 1,000,000 bytes with two decimals, so a one-byte shortage
      // can be invisible in the text: 5,000,000 needed and 4,999,999 free both read 5.00MB.
      await expect(run).rejects.toThrow(`Not enough disk space in ${env.installRoot}: ${(unpacked / 1e6).toFixed(2)}MB needed, ${((unpacked - 1) / 1e6).toFixed(2)}MB free`);
      expect(env.statuses('simulator_2.2.0')).toEqual(['downloading', 'installing']);
      // The missing folder shows that the check comes before anything is created at the install
      // location.
      await expect(fs.stat(env.installRoot)).rejects.toThrow(/ENOENT/);
      expect(await env.appsManager.getInstalledApps()).toEqual({});
    }
    // In both cases free space is asked for once, and only for the install root.
    expect(asked).toEqual([env.installRoot]);
    expect((await fs.readdir(env.temp)).filter((f) => f.endsWith('.qrx'))).toEqual([]);
  });

  it('fails a package that is not a zip archive and removes it', async () => {
    const env = await setup();
    content.setFaults({ brokenPackage: [app('2.2.0').id] });
    await expect(env.flows.installApplication(app('2.2.0'))).rejects.toThrow();
    // Asserts only that the install never completes, without fixing which step must reject the
    // broken package.
    expect(env.statuses('simulator_2.2.0')).not.toContain('completed');
    expect((await fs.readdir(env.temp)).filter((f) => f.endsWith('.qrx'))).toEqual([]);
    expect(await env.appsManager.getInstalledApps()).toEqual({});
  });
});

describe('asset and scene downloads against the content stand-in', () => {
  it('downloads an asset into its uid and version folder, and refuses the same version again', async () => {
    const env = await setup();
    const request = asset('Trees');
    const record = (await env.flows.downloadAsset(request)) as LocalAssetRecord;
    const versionId = `${request.assetUid}_${request.assetVersion}`;
    // The id is joined with backslashes on every host, so it is spelled out here instead of being
    // built with path.join.
    expect(record.id).toBe(`${request.assetUid}\\${request.assetVersion}\\Trees.qrx`);
    expect(record.name).toBe('Trees');
    expect(env.statuses(versionId)).toEqual(['downloading', 'installing', 'completed']);
    // Lists the assets anew, which shows that the returned record matches what was actually
    // stored.
    expect((await env.assetsManager.getAssets()).map((r) => r.id)).toEqual([record.id]);

    // The first download already occupies the folder for this uid and version, so the repeat fails
    // with the file system's own error and does not overwrite it.
    await expect(env.flows.downloadAsset(request)).rejects.toThrow(/EEXIST/);
    expect(env.log.find('Error downloading asset:')).toBeTruthy();
    expect((await fs.readdir(env.temp)).filter((f) => f.endsWith('.qrx'))).toEqual([]);
  });

  it('keys an application pack by applicationPackVersion and stores it under assetVersion', async () => {
    const env = await setup();
    // Picks a scene whose two versions differ, 3 and 7, so the assertions below can tell which one
    // is used where.
    const request = content.catalogue.scenes.find((s) => s.assetVersion === 3 && (s.manifest as any)?.applicationPackVersion === 7) as ResourceRequest;
    expect(request).toBeTruthy();
    const record = (await env.flows.downloadScene(request)) as LocalSceneRecord;
    const versionId = `${request.assetUid}_7`;
    expect(env.statuses(versionId)).toEqual(['downloading', 'installing', 'completed']);
    expect(env.downloadEventIds()).toEqual([versionId]);
    // The stored path starts with the uid and asset version 3, although the statuses above were
    // published under version 7.
    expect(record.scenePath.split('\\').slice(0, 2)).toEqual([request.assetUid, '3']);
    expect(env.log.find(`download scene - version id: ${versionId}`)).toBeTruthy();
    // A scene's id is the bare uid, unlike an asset's id, which also contains the version and file
    // name.
    expect((await env.sceneManager.getScenes()).map((s) => (s as LocalSceneRecord).id)).toEqual([request.assetUid]);
  });

  it('reports a download that cannot get its signed address', async () => {
    const env = await setup();
    // Fails the request for the signed address, so the flow stops before 'installing' is
    // published.
    content.setFaults({ endpointStatus: { '/Asset/AssetUrl': 500 } });
    const request = asset('Trees');
    await expect(env.flows.downloadAsset(request)).rejects.toThrow(/Request failed/);
    expect(env.log.find('Error downloading asset:')).toBeTruthy();
    expect(env.statuses(`${request.assetUid}_${request.assetVersion}`)).toEqual(['downloading']);
    // If no error event was published, the optional access yields undefined and the match fails as
    // an ordinary assertion.
    expect(env.events.find(([c]) => c === 'download-error')?.[1]).toMatchObject({ stage: 'signedUrl' });
  });
});
