import fs from 'node:fs/promises';
import type { InstallStatus } from '../../bridge/types.js';
import { assertFreeSpace, statfsFreeSpace, type FreeSpaceSource } from '../downloads/disk-space.js';
import type { DownloadOptions } from '../downloads/download-manager.js';
import { ZipArchive } from '../files/zip-reader.js';
import type { Logger } from '../../base/logging/logger.js';
import { appKeyOf, assertPlainName, type AppsManager, type AppVersionRequest } from './apps/apps-manager.js';
import type { AssetListEntry, AssetsManager, DownloadedPackage } from './assets-manager.js';
import type { SceneListEntry, SceneManager } from './scene-manager.js';

/** What the library needs of the download manager. */
export interface PackageDownloader {
  downloadFile(query: string, endpoint: string, versionId: string, destination: string, name: string, options?: DownloadOptions): Promise<DownloadedPackage | undefined>;
}

export interface LibraryFlowsDeps {
  downloader: PackageDownloader;
  /** True when the file opens as a zip archive; fails with the reader's error otherwise. */
  validateZipFile(file: string): Promise<boolean>;
  publishInstallStatus(versionId: string, status: InstallStatus): void;
  /** The user settings; only `appInstallPath` is read. */
  readUserSettings(): Promise<{ appInstallPath?: string }>;
  appsManager: Pick<AppsManager, 'installApp'>;
  assetsManager: Pick<AssetsManager, 'addAsset'> & Partial<Pick<AssetsManager, 'assetsFolder'>>;
  sceneManager: Pick<SceneManager, 'addScene'> & Partial<Pick<SceneManager, 'scenesFolder'>>;
  /** Free bytes of a folder's volume; the operating system's count unless a test sets one. */
  freeSpace?: FreeSpaceSource;
  /** The operating system's temp folder: every package is downloaded there first. */
  tempDir: string;
  log: Logger;
}

/** A content record as the UI's library model passes it. */
export interface ResourceRequest extends Record<string, unknown> {
  id: string;
  assetUid: string;
  assetName: string;
  assetVersion: string | number;
  assetType?: string;
  manifest?: { applicationPackVersion?: unknown } & Record<string, unknown>;
}

export const NO_SAVE_PATH = 'Downloader returned no save path';

/** Standard query encoding: key=value pairs joined by "&", both percent-encoded (a space is %20). */
export function encodeQuery(pairs: ReadonlyArray<[string, unknown]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`).join('&');
}

/** The version part of a resource download: `applicationPackVersion` for application packs, else `assetVersion`. */
export function resourceVersionPart(request: ResourceRequest): string {
  if (request.assetType === 'APPLICATION_PACK') return String(request.manifest?.applicationPackVersion);
  return String(request.assetVersion);
}

/** Deletes a temp package and ignores any failure; nothing to do without a path. */
export async function cleanupTempPackage(file: string | undefined): Promise<void> {
  if (!file) return;
  await fs.rm(file, { force: true }).catch(() => undefined);
}

/** The application object's download-and-install flows for simulator versions, assets and scenes. */
export class LibraryFlows {
  constructor(private readonly deps: LibraryFlowsDeps) {}

  async installApplication(request: AppVersionRequest): Promise<string> {
    const { deps } = this;
    const appKey = appKeyOf(String(request.appName));
    const versionId = `${appKey}_${request.version}`;
    let packagePath: string | undefined;
    try {
      assertPlainName(appKey, 'app key');
      assertPlainName(request.version, 'version');
      deps.publishInstallStatus(versionId, 'downloading');
      const query = encodeQuery([['id', request.id], ['appName', request.appName], ['appVersion', `"${request.version}"`]]);
      const result = await deps.downloader.downloadFile(query, '/Applications/AppUrl', versionId, deps.tempDir, `Varnel ${request.version}`);
      packagePath = result?.getSavePath();
      deps.publishInstallStatus(versionId, 'installing');
      if (!packagePath) throw new Error(NO_SAVE_PATH);
      if (!(await deps.validateZipFile(packagePath))) throw new Error('Invalid zip file');
      const settings = await deps.readUserSettings();
      if (!settings.appInstallPath) throw new Error('No install location set');
      // The unpacked size from the archive's directory, before a single file is unpacked.
      const unpacked = await ZipArchive.with(packagePath, async (archive) => archive.entries.reduce((n, e) => n + e.uncompressedSize, 0));
      await assertFreeSpace([{ folder: settings.appInstallPath, bytes: unpacked }], deps.freeSpace ?? statfsFreeSpace);
      const installed = await deps.appsManager.installApp(appKey, packagePath, settings.appInstallPath, request);
      deps.publishInstallStatus(versionId, 'completed');
      return installed;
    } finally {
      await cleanupTempPackage(packagePath);
    }
  }

  async downloadAndValidateResource(request: ResourceRequest, packageDir?: string): Promise<DownloadedPackage> {
    const { deps } = this;
    const versionId = `${request.assetUid}_${resourceVersionPart(request)}`;
    const query = encodeQuery([['id', request.id], ['assetUid', request.assetUid], ['assetName', request.assetName], ['assetVersion', request.assetVersion]]);
    const result = await deps.downloader.downloadFile(query, '/Asset/AssetUrl', versionId, deps.tempDir, String(request.assetName), { packageDir });
    const savePath = result?.getSavePath();
    if (!result || !savePath) throw new Error(NO_SAVE_PATH);
    try {
      if (!(await deps.validateZipFile(savePath))) throw new Error('Invalid zip file');
    } catch (err) {
      await cleanupTempPackage(savePath);
      throw err;
    }
    return result;
  }

  async downloadAsset(request: ResourceRequest): Promise<AssetListEntry> {
    const versionId = `${request.assetUid}_${request.assetVersion}`;
    return this.downloadIntoLibrary(request, versionId, this.deps.assetsManager.assetsFolder, 'Error downloading asset:', (result) =>
      this.deps.assetsManager.addAsset(result, request.assetUid, request),
    );
  }

  async downloadScene(request: ResourceRequest): Promise<SceneListEntry> {
    const versionId = `${request.assetUid}_${resourceVersionPart(request)}`;
    this.deps.log.info(`download scene - version id: ${versionId}`);
    return this.downloadIntoLibrary(request, versionId, this.deps.sceneManager.scenesFolder, 'Error downloading scene:', (result) =>
      this.deps.sceneManager.addScene(result, request.assetUid, request),
    );
  }

  /** Downloads and checks a package, adds it to its library folder, and reports each status on the way. */
  private async downloadIntoLibrary<T>(
    request: ResourceRequest,
    versionId: string,
    packageDir: string | undefined,
    failureLog: string,
    add: (result: Awaited<ReturnType<LibraryFlows['downloadAndValidateResource']>>) => Promise<T>,
  ): Promise<T> {
    const { deps } = this;
    let packagePath: string | undefined;
    try {
      deps.publishInstallStatus(versionId, 'downloading');
      const result = await this.downloadAndValidateResource(request, packageDir);
      deps.publishInstallStatus(versionId, 'installing');
      packagePath = result.getSavePath();
      if (!packagePath) throw new Error(NO_SAVE_PATH);
      const record = await add(result);
      deps.publishInstallStatus(versionId, 'completed');
      return record;
    } catch (err) {
      deps.log.error(failureLog, err);
      throw err;
    } finally {
      await cleanupTempPackage(packagePath);
    }
  }
}
