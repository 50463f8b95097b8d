/*
 * Connects three page channels to the developer project link: choosing a folder, reading the saved
 * one, and writing the bearer token. Choosing a folder also writes the token when one is present,
 * so a project linked after sign-in gets it at once. The token is asked for on each call, so a
 * later sign-in is picked up without registering again.
 */
import { ChannelName } from '../../bridge/channels.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import type { UnityProjectConfig } from './unity-project-config.js';
import type { VSimConfigManager } from './vsim-config-manager.js';

export const UNITY_FOLDER_DIALOG_TITLE = 'Select Unity Project Folder';
export const TOKEN_NOT_AVAILABLE = 'Token not available';

export interface FolderPicker {
  /** The chosen folder, or absent when the user cancelled. */
  selectFolder(start?: string, title?: string): Promise<string | undefined>;
}

export interface UnityProjectHandlerDeps {
  unityProject: Pick<UnityProjectConfig, 'getSavedPath' | 'savePath'>;
  vsimConfig: Pick<VSimConfigManager, 'writeToken'>;
  picker: FolderPicker;
  /** The bearer token last handed to the page, absent before sign-in. */
  currentToken: () => string | undefined;
}

/** "select-unity-folder", "get-unity-folder", "write-token": the developer project link. */
export function registerUnityProjectHandlers(registry: ChannelRegistry, deps: UnityProjectHandlerDeps): Disposable {
  const store = new DisposableStore();
  store.add(
    registry.handle(ChannelName.SELECT_UNITY_FOLDER, args(), async () => {
      const folder = await deps.picker.selectFolder(undefined, UNITY_FOLDER_DIALOG_TITLE);
      // A cancelled dialog ends here, before saving, so an earlier link survives; an empty path
      // counts as cancelled too.
      if (!folder) return undefined;
      await deps.unityProject.savePath(folder);
      const token = deps.currentToken();
      // Saving comes first because the token's target is looked up from the saved link. With no
      // token yet, the folder stays linked and the call still succeeds.
      if (token) await deps.vsimConfig.writeToken(token);
      return folder;
    }),
  );
  store.add(registry.handle(ChannelName.GET_UNITY_FOLDER, args(), () => deps.unityProject.getSavedPath()));
  store.add(
    registry.handle(ChannelName.WRITE_TOKEN, args(), async () => {
      const token = deps.currentToken();
      if (!token) throw new Error(TOKEN_NOT_AVAILABLE);
      await deps.vsimConfig.writeToken(token);
    }),
  );
  // The caller owns this store; disposing it releases the three registrations together.
  return store;
}
