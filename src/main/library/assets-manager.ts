import fs from 'node:fs/promises';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, isInside, type PathFlavour } from '../../base/platform/paths.js';
import { assertPlainName } from './apps/apps-manager.js';
import { ByteGate } from './byte-gate.js';
import { jsonBytes, ListingBudget, MAX_LISTING_BYTES, MAX_READ_BYTES_IN_FLIGHT, MAX_RECORD_BYTES, mib } from './listing-limits.js';
import { ASSET_LAYOUT, PackageReadError, readPackageContents } from './package-contents.js';
import { copyPackage } from './package-copy.js';
import { mapLimited, relativeId, resolveRecordPath, scanPackages } from './package-scan.js';
import type { ThumbnailService } from './thumbnails/thumbnail-service.js';

export const ASSET_PACKS_FOLDER = 'Asset_Packs';
export const ASSET_RECORD_TYPE = 'asset';
export const ERROR_RECORD_TYPE = 'error';
/** Packages opened at once during a full read; keeps far below the process's file limit. */
export const READ_CONCURRENCY = 64;

export interface LocalAssetRecord {
  id: string;
  type: typeof ASSET_RECORD_TYPE;
  name: unknown;
  creationDate: unknown;
  manifest: Record<string, unknown>;
  assetUrl: string;
  qrxVersion: unknown;
}

export interface AssetErrorRecord {
  id: string;
  type: typeof ERROR_RECORD_TYPE;
  error: string;
}

export type AssetListEntry = LocalAssetRecord | AssetErrorRecord;

/** What a finished download hands over: the package in the temp folder and its file name. */
export interface DownloadedPackage {
  getSavePath(): string;
  getFilename(): string;
}

export interface LibraryManagerDeps {
  /** The application-data root; the library folder is created inside it. */
  appDataRoot: string;
  thumbnails: ThumbnailService;
  log: Logger;
  paths?: PathFlavour;
  /** Bounds the package bytes held at once by listings; both libraries may share one. */
  readGate?: ByteGate;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The asset library folder `Asset_Packs`: listing by manifest, adding downloads, removing packages. */
export class AssetsManager {
  readonly assetsSubFolderName: string;
  readonly primaryAssetThumbnailKeywords = ['DigitalHuman'];
  assetsFolder: string | undefined;
  assetsList: string[] = [];
  assets: AssetListEntry[] = [];
  private readonly paths: PathFlavour;
  private readonly log: Logger;
  private initialScan: Promise<void>;
  private readonly readGate: ByteGate;

  constructor(private readonly deps: LibraryManagerDeps) {
    this.paths = deps.paths ?? hostPath;
    this.log = deps.log;
    this.readGate = deps.readGate ?? new ByteGate(MAX_READ_BYTES_IN_FLIGHT);
    this.assetsSubFolderName = `${this.paths.sep}${ASSET_PACKS_FOLDER}`;
    this.assetsFolder = deps.appDataRoot ? this.paths.join(deps.appDataRoot, ASSET_PACKS_FOLDER) : undefined;
    this.initialScan = this.readAssetList().then(
      (list) => void (this.assetsList = list),
      (err: unknown) => this.log.error('Error reading assets:', err),
    );
  }

  async readAssetList(): Promise<string[]> {
    if (!this.assetsFolder) return [];
    return scanPackages(this.assetsFolder, this.paths);
  }

  async readAssets(): Promise<AssetListEntry[]> {
    try {
      if (!this.assetsFolder) throw new Error('No data folder set');
      const list = await this.readAssetList();
      const listing = new ListingBudget();
      const records = await mapLimited(list, READ_CONCURRENCY, (p) => this.readAsset(p, listing));
      this.assetsList = list;
      this.assets = records;
      return records;
    } catch (err) {
      this.log.error('Error reading assets:', err);
      throw err;
    }
  }

  /** One package's record; within a listing, it also takes its room in the listing's budget. */
  async readAsset(packagePath: string, listing?: ListingBudget): Promise<AssetListEntry> {
    const folder = this.assetsFolder ?? '';
    const id = relativeId(folder, packagePath, this.paths);
    try {
      const { manifest } = await readPackageContents(packagePath, ASSET_LAYOUT, this.log, { gate: this.readGate });
      const record: LocalAssetRecord = {
        id,
        type: ASSET_RECORD_TYPE,
        name: manifest.name,
        creationDate: manifest.creationDate,
        manifest,
        assetUrl: packagePath,
        qrxVersion: manifest.qrxVersion,
      };
      const bytes = jsonBytes(record);
      let reason: string | undefined;
      if (bytes > MAX_RECORD_BYTES) reason = `Its record of ${mib(bytes)} is larger than the ${mib(MAX_RECORD_BYTES)} one asset may take in a list`;
      else if (listing && !listing.take(bytes)) reason = `The list of assets has reached its limit of ${mib(MAX_LISTING_BYTES)}`;
      if (reason === undefined) return record;
      this.log.warn(`AssetsManager: ${id} listed as unreadable: ${reason}`);
      return { id, type: ERROR_RECORD_TYPE, error: `Error reading asset ${reason}` };
    } catch (err) {
      const text = messageOf(err);
      if (err instanceof PackageReadError && err.stage === 'folder') return { id, type: ERROR_RECORD_TYPE, error: `Error reading folder name: ${text}` };
      if (err instanceof PackageReadError) return { id, type: ERROR_RECORD_TYPE, error: `Error reading asset ${text}` };
      return { id, type: ERROR_RECORD_TYPE, error: `Error reading file: ${text}` };
    }
  }

  /** The stored records; re-read when forced, when none are stored, or when the package count changed. */
  async getAssets(force = false): Promise<AssetListEntry[]> {
    await this.initialScan;
    if (force || this.assets.length === 0) return this.readAssets();
    const fresh = await this.readAssetList();
    if (fresh.length !== this.assetsList.length) return this.readAssets();
    return this.assets;
  }

  async addAsset(download: DownloadedPackage, assetUid: string, request: { assetVersion: unknown }): Promise<AssetListEntry> {
    if (!this.assetsFolder) throw new Error('No data folder set');
    assertPlainName(assetUid, 'asset uid');
    const version = String(request.assetVersion);
    assertPlainName(version, 'asset version');
    const versionFolder = this.paths.join(this.assetsFolder, assetUid, version);
    this.log.info('AssetsManager: copy asset to:', versionFolder);
    let target: string;
    try {
      target = await copyPackage(download.getSavePath(), this.assetsFolder, [assetUid, version], download.getFilename(), this.paths);
      this.log.info('AssetsManager: Asset copied: ', target);
    } catch (err) {
      this.log.error('Error copying file', err);
      throw err;
    }
    return this.readAsset(target);
  }

  async removeAsset(record: { id?: unknown }): Promise<string> {
    const target = resolveRecordPath(this.assetsFolder, record?.id, 'asset id', this.paths);
    return this.deleteResolved(target);
  }

  /** Checks every id before deleting anything, then removes in parallel; fails at the first failure. */
  async removeAssets(records: Array<{ id?: unknown }>): Promise<string[]> {
    const targets = records.map((r) => resolveRecordPath(this.assetsFolder, r?.id, 'asset id', this.paths));
    return Promise.all(targets.map((t) => this.deleteResolved(t)));
  }

  async setAssetsFolder(folder: string): Promise<void> {
    this.assetsFolder = folder;
    await fs.mkdir(folder, { recursive: true });
    void this.readAssets().catch(() => undefined);
  }

  /** Package images of a package inside the library; a path elsewhere gives none. */
  async getLocalAssetThumbnailPaths(packagePath: string): Promise<string[]> {
    if (!this.assetsFolder || !isInside(this.paths, this.assetsFolder, packagePath)) {
      throw new Error(`Package outside the asset library: ${packagePath}`);
    }
    return this.deps.thumbnails.packageImages(packagePath, 'asset_packs', this.primaryAssetThumbnailKeywords);
  }

  getRemoteAssetThumbnailPaths(addresses: string[] | string | undefined, token?: string): Promise<string[]> {
    return this.deps.thumbnails.remoteImages(addresses, token, 'thumb-remote*', this.primaryAssetThumbnailKeywords);
  }

  private async deleteResolved(target: string): Promise<string> {
    try {
      await fs.rm(target, { recursive: true });
      this.log.info('Asset removed:', target);
      return 'asset removed';
    } catch (err) {
      this.log.error('Error removing asset:', err);
      throw err;
    }
  }
}
