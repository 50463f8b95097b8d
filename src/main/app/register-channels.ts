import type { ChannelRegistry } from '../ipc/channel-registry.js';
import { DisposableStore, type Disposable } from '../lifecycle/disposable.js';
import { registerCoreHandlers } from './core-handlers.js';
import type { LauncherApp } from './launcher-app.js';

/** Every bridge channel of the host, composed from the areas that own them. */
export function registerChannels(registry: ChannelRegistry, app: typeof LauncherApp): Disposable {
  const store = new DisposableStore();
  store.add(
    registerCoreHandlers(registry, {
      version: app.version,
      packaged: app.isPackaged,
      dialogHandler: app.dialogHandler,
      openPath: (target) => app.shellOpener.openPath(target),
      openFileUrl: (url) => app.shellOpener.openFileUrl(url),
      log: app.log,
    }),
  );
  return store;
}
