/*
 * Connects the page's library channels to the managers and flows that do the work. Arguments are
 * checked by zod schemas, then a thin handler passes them on and returns the result. Most handlers
 * let a failure reach the caller, while the thumbnail channels log it and answer an empty list.
 * Registrations collect in one store, which is returned so that the caller can release the
 * channels together.
 */
import { z } from 'zod';
import { ChannelName } from '../../bridge/channels.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import type { AppsManager, AppVersionRequest } from './apps/apps-manager.js';
import type { AssetsManager } from './assets-manager.js';
import type { DatasetsManager } from './datasets-manager.js';
import type { LibraryFlows, ResourceRequest } from './library-flows.js';
import type { SceneManager } from './scene-manager.js';

/** The sign-in side: a bearer token for the signed-in user. */
export interface TokenSource {
  /**
   * A rejection means no token could be had. Opening an application passes that on to the caller;
   * the remote thumbnail channels turn it into an empty list.
   */
  getProfileToken(options?: { forceRefresh?: boolean; allowInteractive?: boolean }): Promise<string>;
}

export interface LibraryHandlerDeps {
  appsManager: Pick<AppsManager, 'getInstalledApps' | 'uninstallApp' | 'openApp'>;
  assetsManager: Pick<AssetsManager, 'getAssets' | 'removeAsset' | 'removeAssets' | 'getLocalAssetThumbnailPaths' | 'getRemoteAssetThumbnailPaths'>;
  sceneManager: Pick<SceneManager, 'getScenes' | 'removeScene' | 'getLocalSceneThumbnailPaths' | 'getRemoteSceneThumbnailPaths'>;
  datasetsManager: Pick<DatasetsManager, 'getDatasets'>;
  flows: Pick<LibraryFlows, 'installApplication' | 'downloadAsset' | 'downloadScene'>;
  auth: TokenSource;
  log: Logger;
}

const text = z.string();
/**
 * Numeric ids are accepted and turned into text, so 5 arrives at the flows as "5".
 */
const idLike = z.union([z.string(), z.number()]).transform(String);

/**
 * Loose objects keep keys the schema doesn't list. That matters here because the flow hands the
 * whole request on to `installApp`, not just these three fields.
 */
const appVersionRecord = z.looseObject({ id: idLike, appName: z.string().min(1), version: z.string().min(1) });
/**
 * `assetVersion` keeps its type, and the flows turn it into text themselves: uid "u" with version
 * 3 gives the version id "u_3". The loose `manifest` lets `applicationPackVersion` through, which
 * the flows read for application packs.
 */
const resourceRecord = z.looseObject({
  id: idLike,
  assetUid: z.string().min(1),
  assetName: z.string(),
  assetVersion: z.union([z.string(), z.number()]),
  assetType: z.string().optional(),
  manifest: z.looseObject({}).optional(),
});
/**
 * Stricter than `idLike`: a number is refused here and not converted.
 */
const assetRecord = z.looseObject({ id: z.string().min(1) });
const sceneRecord = z.looseObject({ scenePath: z.string().min(1) });
/**
 * A single address may come as a bare string, and a missing or null list is valid too; the remote
 * handler answers that with an empty list.
 */
const addressList = z.union([z.array(z.string()), z.string()]).nullish();
const withToken = z.boolean().nullish();

/**
 * Anything can be thrown, so values that aren't an `Error` are turned into text as they are.
 */
function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Library channels: installed applications, assets, scenes, datasets and the four thumbnail wrappers. */
export function registerLibraryHandlers(registry: ChannelRegistry, deps: LibraryHandlerDeps): Disposable {
  const { appsManager, assetsManager, sceneManager, datasetsManager, flows, auth, log } = deps;
  const store = new DisposableStore();

  store.add(registry.handle(ChannelName.GET_INSTALLED_APPS, args(), () => appsManager.getInstalledApps()));
  store.add(registry.handle(ChannelName.UNINSTALL_APP, args(text.min(1), text.min(1)), (key, version) => appsManager.uninstallApp(key, version)));
  store.add(
    registry.handle(ChannelName.OPEN_APP, args(text.min(1), text.nullish()), async (key, argumentText) => {
      // The token must be in hand before the application is opened. If it can't be had, the call
      // rejects and `openApp` is not reached.
      const token = await auth.getProfileToken({ allowInteractive: true });
      return appsManager.openApp(key, token, argumentText ?? undefined);
    }),
  );
  // The cast vouches for more than the schema checks, which is only `id`, `appName` and `version`.
  store.add(registry.handle(ChannelName.INSTALL_APPLICATION, args(appVersionRecord), (r) => flows.installApplication(r as AppVersionRequest)));

  store.add(registry.handle(ChannelName.GET_ASSETS, args(), () => assetsManager.getAssets()));
  store.add(registry.handle(ChannelName.DOWNLOAD_ASSET, args(resourceRecord), (r) => flows.downloadAsset(r as ResourceRequest)));
  store.add(registry.handle(ChannelName.REMOVE_ASSET, args(assetRecord), (r) => assetsManager.removeAsset(r)));
  store.add(registry.handle(ChannelName.REMOVE_ASSETS, args(z.array(assetRecord)), (list) => assetsManager.removeAssets(list)));

  store.add(registry.handle(ChannelName.GET_SCENES, args(), () => sceneManager.getScenes()));
  store.add(registry.handle(ChannelName.DOWNLOAD_SCENE, args(resourceRecord), (r) => flows.downloadScene(r as ResourceRequest)));
  store.add(registry.handle(ChannelName.REMOVE_SCENE, args(sceneRecord), (r) => sceneManager.removeScene(r)));

  store.add(registry.handle(ChannelName.GET_DATASETS, args(), () => datasetsManager.getDatasets()));

  const local = (channel: string, read: (p: string) => Promise<string[]>) =>
    registry.handle(channel, args(text), async (qrxPath) => {
      try {
        // The `await` is needed: returning the bare promise would let a rejection slip past this
        // `catch` and reach the page.
        return await read(qrxPath);
      } catch (err) {
        log.warn(`[ipc ${channel}] failed`, { qrxPath, err: errText(err) });
        return [];
      }
    });
  const remote = (channel: string, read: (a: string[] | string, token: string | undefined) => Promise<string[]>) =>
    registry.handle(channel, args(addressList, withToken), async (addresses, attachToken) => {
      // This check precedes the token request, so a call with nothing to fetch never touches
      // sign-in, even with the flag set.
      if (!addresses || (Array.isArray(addresses) && addresses.length === 0)) return [];
      try {
        // Interaction is ruled out, so loading pictures can't start a sign-in; without a token the
        // call ends in the `catch` below. When the flag is unset, `read` gets `undefined`.
        const token = attachToken ? await auth.getProfileToken({ allowInteractive: false }) : undefined;
        return await read(addresses, token);
      } catch (err) {
        // Only the number of addresses is logged, not the addresses themselves.
        log.warn(`[ipc ${channel}] failed`, { count: Array.isArray(addresses) ? addresses.length : 1, err: errText(err) });
        return [];
      }
    });

  // The arrow functions keep each method bound to its manager; passing the bare method would lose
  // `this`.
  store.add(local(ChannelName.GET_ASSET_THUMB_PATHS, (p) => assetsManager.getLocalAssetThumbnailPaths(p)));
  store.add(local(ChannelName.GET_SCENE_THUMB_PATHS, (p) => sceneManager.getLocalSceneThumbnailPaths(p)));
  store.add(remote(ChannelName.GET_REMOTE_ASSET_THUMB_PATHS, (a, t) => assetsManager.getRemoteAssetThumbnailPaths(a, t)));
  store.add(remote(ChannelName.GET_REMOTE_SCENE_THUMB_PATHS, (a, t) => sceneManager.getRemoteSceneThumbnailPaths(a, t)));
  return store;
}
