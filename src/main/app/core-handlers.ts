import { z } from 'zod';
import { ChannelName } from '../../bridge/channels.js';
import type { DialogHandler } from '../dialogs/dialog-handler.js';
import { openFolder } from '../files/open-folder.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import { DisposableStore, type Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import { checkAndOpenReleaseNotes } from './release-notes.js';

export interface CoreHandlerDeps {
  version: string;
  packaged: boolean;
  dialogHandler: DialogHandler;
  openPath: (target: string) => Promise<string>;
  openFileUrl: (url: string) => Promise<string>;
  /** The install folders of the installed versions, where release notes are looked for. */
  installedLocations: () => Promise<string[]>;
  tempDir: string;
  log: Logger;
}

/** Channels that live directly in the registration: version, packaged state, dialogs, folders, release notes. */
export function registerCoreHandlers(registry: ChannelRegistry, deps: CoreHandlerDeps): Disposable {
  const store = new DisposableStore();
  store.add(registry.handle(ChannelName.GET_VERSION, args(), () => deps.version));
  store.add(registry.handle(ChannelName.IS_PACKAGED, args(), () => deps.packaged));
  store.add(
    registry.handle(ChannelName.SELECT_FOLDER, args(z.string().nullish()), (start) => deps.dialogHandler.selectFolder(start ?? undefined)),
  );
  store.add(registry.handle(ChannelName.OPEN_FOLDER, args(z.string().min(1)), (folder) => openFolder(folder, deps.openPath)));
  store.add(
    // An empty folder is a lookup that finds nothing ("Access error"), not a call with wrong arguments.
    registry.handle(ChannelName.CHECK_AND_OPEN_RELEASE_NOTES, args(z.string(), z.boolean().nullish()), (folder, checkOnly) =>
      checkAndOpenReleaseNotes(folder, checkOnly ?? false, deps),
    ),
  );
  return store;
}
