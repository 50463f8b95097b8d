import fs from 'node:fs/promises';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, isInside, type PathFlavour } from '../../base/platform/paths.js';
import { assertPlainName } from './apps/apps-manager.js';
import { READ_CONCURRENCY, type DownloadedPackage, type LibraryManagerDeps } from './assets-manager.js';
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

  constructor(deps: LibraryManagerDeps) {
    this.paths = deps.paths ?? hostPath;
    this.log = deps.log;
    this.thumbnails = deps.thumbnails;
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
      const records = await mapLimited(list, READ_CONCURRENCY, (p) => this.readScene(p));
      this.scenes = records;
      return records;
    } catch (err) {
      this.log.error('Error reading assets:', err);
      throw err;
    }
  }

  async readScene(packagePath: string): Promise<SceneListEntry> {
    try {
      const contents = await readPackageContents(packagePath, SCENE_LAYOUT, this.log);
      const manifest: Record<string, unknown> = { ...contents.manifest, fileName: packagePath };
      return {
        id: manifest.sceneID,
        manifest,
        name: manifest.name,
        creationDate: manifest.creationDate,
        thumbnails: (contents.thumbnails ?? []).map((t) => ({ name: t.name, data: t.data.toString('base64') })),
        varnelVersion: manifest.varnelVersion,
        scenePath: relativeId(this.scenesFolder ?? '', packagePath, this.paths),
      };
    } catch (err) {
      if (err instanceof PackageReadError && err.stage === 'manifest') {
        return { id: String(err.folder), error: `Error reading scene: ${messageOf(err)}` };
      }
      return { id: packagePath, error: `Error reading file: ${messageOf(err)}` };
    }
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
