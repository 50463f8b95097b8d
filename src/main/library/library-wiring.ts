import { agentFrom, type AgentSource } from '../../base/http/lazy-agent.js';
import type { Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';
import type { AppsManager } from './apps/apps-manager.js';
import { AssetsManager } from './assets-manager.js';
import { ByteGate } from './byte-gate.js';
import { DatasetsManager } from './datasets-manager.js';
import { MAX_READ_BYTES_IN_FLIGHT } from './listing-limits.js';
import { SceneManager } from './scene-manager.js';
import { ThumbnailService } from './thumbnails/thumbnail-service.js';

export interface LibraryManagersOptions {
  /** The simulator configuration's `appDataPath`: `Asset_Packs` and `Application_Packs` live in it. */
  appDataPath: string;
  /** The simulator configuration's `outputPath` itself (a later change points at its `Output`). */
  outputPath: string;
  /** The operating system's temp folder (thumbnail cache). */
  tempDir: string;
  /** True when `DEV_SERVER_URL` is set and not empty: thumbnails then travel as `data:` addresses. */
  devServer: boolean;
  log: Logger;
  /** Extra trusted certificates for remote thumbnails over https (the stand-ins' CA), when no pool maker is given. */
  ca?: string | string[];
  /** The host's maker of pools (route and trusted certificates). */
  agents?: AgentSource;
  /** The content service's base address; remote thumbnails get the user's token only from its origin. */
  contentServiceUrl?: string;
  /** The configured origins of the thumbnail storage; with the content service's, the only ones remote thumbnails come from. */
  thumbnailOrigins?: readonly string[];
  paths?: PathFlavour;
}

export interface LibraryManagers extends Disposable {
  thumbnails: ThumbnailService;
  sceneManager: SceneManager;
  assetsManager: AssetsManager;
  datasetsManager: DatasetsManager;
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The scene, asset and dataset managers of start-up, in that order, sharing one thumbnail cache
 * (brought back to its size now) and one bound on the package bytes their listings hold.
 */
export function createLibraryManagers(options: LibraryManagersOptions): LibraryManagers {
  const paths = options.paths ?? hostPath;
  const agent = options.agents || options.ca ? agentFrom(options.agents, {}, options.ca) : undefined;
  const thumbnails = new ThumbnailService({
    tempDir: options.tempDir,
    devServer: options.devServer,
    log: options.log,
    dispatcher: agent && (() => agent.get()),
    tokenOrigin: originOf(options.contentServiceUrl),
    remoteOrigins: [options.contentServiceUrl, ...(options.thumbnailOrigins ?? [])].map(originOf).filter((o): o is string => !!o && o !== 'null'),
  });
  void thumbnails.cache.prune();
  const readGate = new ByteGate(MAX_READ_BYTES_IN_FLIGHT);
  const sceneManager = new SceneManager({ appDataRoot: options.appDataPath, thumbnails, log: options.log, paths, readGate });
  const assetsManager = new AssetsManager({ appDataRoot: options.appDataPath, thumbnails, log: options.log, paths, readGate });
  const datasetsManager = new DatasetsManager(options.outputPath, options.log, paths);
  return {
    thumbnails,
    sceneManager,
    assetsManager,
    datasetsManager,
    dispose: async () => {
      await agent?.close();
    },
  };
}

/** The setters the settings service calls when the user moves a folder or changes default versions. */
export function libraryFolderTargets(library: () => LibraryManagers | undefined, apps: () => AppsManager | undefined) {
  return {
    setAssetsFolder: (folder: string) => library()?.assetsManager.setAssetsFolder(folder),
    setScenesFolder: (folder: string) => library()?.sceneManager.setScenesFolder(folder),
    setDatasetFolder: (folder: string) => library()?.datasetsManager.setDatasetFolder(folder),
    setDefaultVersions: (versions: Record<string, string>) => apps()?.setDefaultVersions(versions),
  };
}
