import { z } from 'zod';
import { ChannelName } from '../../bridge/channels.js';
import type { Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';

export interface DesktopNotice {
  title: string;
  body: string;
}

export interface NotificationHandlerDeps {
  /** The stored user settings: `desktopNotifications` false turns the notifications off. */
  readUserSettings(): Promise<{ desktopNotifications?: unknown }>;
  /** Shows the notice through the operating system; false or a failure when it could not. */
  notify(notice: DesktopNotice): Promise<unknown>;
  log: Logger;
}

// The texts are the page's own messages; these bounds only keep a stray call from filling a notification.
const notice = z.object({ title: z.string().min(1).max(200), body: z.string().min(1).max(1000) });

/** "notification:show" (one-way): the page tells of a finished download while the window is in the background. */
export function registerNotificationHandlers(registry: ChannelRegistry, deps: NotificationHandlerDeps): Disposable {
  return registry.on(ChannelName.SHOW_NOTIFICATION, args(notice), async (shown) => {
    try {
      if ((await deps.readUserSettings()).desktopNotifications === false) return;
      if ((await deps.notify(shown)) === false) deps.log.info('No desktop notification shown: the system has no notification tool');
    } catch (err) {
      deps.log.warn('Could not show a desktop notification:', err);
    }
  });
}
