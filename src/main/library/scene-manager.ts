import fs from 'node:fs/promises';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, isInside, type PathFlavour } from '../../base/platform/paths.js';
import { assertPlainName } from './apps/apps-manager.js';
import { READ_CONCURRENCY, type DownloadedPackage, type LibraryManagerDeps } from './assets-manager.js';
import { ByteGate } from './byte-gate.js';
import { jsonBytes, listedThumbnailBytes, ListingBudget, MAX_LISTING_BYTES, MAX_LISTING_THUMBNAIL_BYTES, MAX_READ_BYTES_IN_FLIGHT, MAX_RECORD_BYTES, mib } from './listing-limits.js';
import { PackageReadError, readPackageContents, SCENE_LAYOUT } from './package-contents.js';
import { copyPackage } from './package-copy.js';
import { mapLimited, relativeId, resolveRecordPath, scanPackages } from './package-scan.js';
import type { ThumbnailService } from './thumbnails/thumbnail-service.js';

export const APPLICATION_PACKS_FOLDER = 'Application_Packs';

export interface LocalSceneRecord {
  id: unknown;
  manifest: Record<string, unknown>;
  name: unknown;
  creationDate: unknown;
  thumbnails: Array<{ name: string; data: string }>;
  varnelVersion: unknown;
  scenePath: string;
}

export interface SceneErrorRecord {
  id: string;
  error: string;
  /** As in a scene record, so that the package can be removed from the list. */
  scenePath: string;
}

export type SceneListEntry = LocalSceneRecord | SceneErrorRecord;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The scene library folder `Application_Packs`: always-fresh listings with thumbnails, adding and removing packages. */
export class SceneManager {
  readonly scenesSubFolderName: string;
  readonly primarySceneThumbnailKeywords = ['SceneView', 'Scene_View'];
  scenesFolder: string | undefined;
  sceneList: string[] = [];
  scenes: SceneListEntry[] = [];
  private readonly paths: PathFlavour;
  private readonly log: Logger;
  private readonly thumbnails: ThumbnailService;
  private readonly readGate: ByteGate;

  constructor(deps: LibraryManagerDeps) {
    this.paths = deps.paths ?? hostPath;
    this.log = deps.log;
    this.thumbnails = deps.thumbnails;
    this.readGate = deps.readGate ?? new ByteGate(MAX_READ_BYTES_IN_FLIGHT);
    this.scenesSubFolderName = `${this.paths.sep}${APPLICATION_PACKS_FOLDER}`;
    this.scenesFolder = deps.appDataRoot ? this.paths.join(deps.appDataRoot, APPLICATION_PACKS_FOLDER) : undefined;
  }

  async readScenes(): Promise<SceneListEntry[]> {
    const folder = this.scenesFolder;
    if (!folder) throw new Error('No scenes folder set');
    try {
      const exists = await fs.stat(folder).then((s) => s.isDirectory(), () => false);
      if (!exists) {
        this.log.info('Scene folder does not exist');
        void fs.mkdir(folder, { recursive: true }).catch((err: unknown) => this.log.error('Error creating scenes folder:', err));
        this.sceneList = [];
        return [];
      }
      const list = await scanPackages(folder, this.paths);
      this.sceneList = list;
      const listing = new ListingBudget();
      const records = await mapLimited(list, READ_CONCURRENCY, (p) => this.readScene(p, listing));
      this.scenes = records;
      return records;
    } catch (err) {
      this.log.error('Error reading assets:', err);
      throw err;
    }
  }

  /** One package's record; within a listing, it also takes its room in the listing's budget. */
  async readScene(packagePath: string, listing?: ListingBudget): Promise<SceneListEntry> {
    const scenePath = relativeId(this.scenesFolder ?? '', packagePath, this.paths);
    let reserved = 0;
    const release = () => {
      listing?.releaseThumbnails(reserved);
      reserved = 0;
    };
    try {
      const contents = await readPackageContents(packagePath, SCENE_LAYOUT, this.log, {
        gate: this.readGate,
        thumbnailRoom:
          listing &&
          ((bytes) => {
            if (!listing.reserveThumbnails(bytes)) return false;
            reserved = bytes;
            return true;
          }),
      });
      const manifest: Record<string, unknown> = { ...contents.manifest, fileName: packagePath };
      const record: LocalSceneRecord = {
        id: manifest.sceneID,
        manifest,
        name: manifest.name,
        creationDate: manifest.creationDate,
        thumbnails: [],
        varnelVersion: manifest.varnelVersion,
        scenePath,
      };
      const bare = jsonBytes(record);
      if (bare > MAX_RECORD_BYTES) {
        release();
        return this.tooLarge(contents.folder, scenePath, `Its record of ${mib(bare)} is larger than the ${mib(MAX_RECORD_BYTES)} one scene may take in a list`);
      }
      if (listing && !listing.take(bare)) {
        release();
        return this.tooLarge(contents.folder, scenePath, `The list of scenes has reached its limit of ${mib(MAX_LISTING_BYTES)}`);
      }
      const thumbnails = contents.thumbnails ?? [];
      const thumbnailBytes = thumbnails.reduce((n, t) => n + listedThumbnailBytes(t.name, Buffer.byteLength(t.data, 'base64')), 0);
      if (thumbnails.length > 0 && bare + thumbnailBytes <= MAX_RECORD_BYTES) record.thumbnails = thumbnails;
      else release();
      if (contents.thumbnailsRefused || record.thumbnails.length < thumbnails.length) {
        this.log.warn(`[SceneManager] ${packagePath} listed without its thumbnails: a list takes ${mib(MAX_LISTING_THUMBNAIL_BYTES)} of them in all, and one scene ${mib(MAX_RECORD_BYTES)}`);
      }
      return record;
    } catch (err) {
      release();
      if (err instanceof PackageReadError && err.stage === 'manifest') {
        return { id: String(err.folder), error: `Error reading scene: ${messageOf(err)}`, scenePath };
      }
      return { id: packagePath, error: `Error reading file: ${messageOf(err)}`, scenePath };
    }
  }

  private tooLarge(folder: string, scenePath: string, reason: string): SceneErrorRecord {
    this.log.warn(`[SceneManager] ${scenePath} listed as unreadable: ${reason}`);
    return { id: folder, error: `Error reading scene: ${reason}`, scenePath };
  }

  getScenes(): Promise<SceneListEntry[]> {
    return this.readScenes();
  }

  async addScene(download: DownloadedPackage, sceneUid: string, request: { assetVersion: unknown }): Promise<SceneListEntry> {
    if (!this.scenesFolder) throw new Error('No scenes folder set');
    assertPlainName(sceneUid, 'scene uid');
    const version = String(request.assetVersion);
    assertPlainName(version, 'scene version');
    let target: string;
    try {
      target = await copyPackage(download.getSavePath(), this.scenesFolder, [sceneUid, version], download.getFilename(), this.paths);
      this.log.info('SceneManager: File copied: ', target);
    } catch (err) {
      this.log.error('Error copying file', err);
      throw err;
    }
    const record = await this.readScene(target);
    this.refreshInBackground();
    return record;
  }

  async removeScene(record: { scenePath?: unknown }): Promise<string> {
    const target = resolveRecordPath(this.scenesFolder, record?.scenePath, 'scene path', this.paths);
    await fs.rm(target);
    this.refreshInBackground();
    return 'Scene removed';
  }

  async setScenesFolder(folder: string): Promise<void> {
    this.scenesFolder = folder;
    await fs.mkdir(folder, { recursive: true });
    this.refreshInBackground();
  }

  /** Package images; a relative path is taken below the scene library, and a path outside it gives none. */
  async getLocalSceneThumbnailPaths(packagePath: string): Promise<string[]> {
    const folder = this.scenesFolder;
    if (!folder) throw new Error('No scenes folder set');
    const full = this.paths.isAbsolute(packagePath) ? packagePath : resolveRecordPath(folder, packagePath, 'scene path', this.paths);
    if (!isInside(this.paths, folder, full)) throw new Error(`Package outside the scene library: ${packagePath}`);
    return this.thumbnails.packageImages(full, 'application_packs', this.primarySceneThumbnailKeywords);
  }

  getRemoteSceneThumbnailPaths(addresses: string[] | string | undefined, token?: string): Promise<string[]> {
    return this.thumbnails.remoteImages(addresses, token, 'scene-thumb', this.primarySceneThumbnailKeywords);
  }

  private refreshInBackground(): void {
    void this.readScenes().catch(() => undefined);
  }
}
