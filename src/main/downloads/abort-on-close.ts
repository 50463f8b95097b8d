import type { EventEmitter } from 'node:events';
import type { Logger } from '../../base/logging/logger.js';

/** The two platform moments that end every running transfer. */
export type ShutdownSource = 'mainWindow.close' | 'app.before-quit';
export type ShutdownEvents = EventEmitter<Record<ShutdownSource, []>>;

export interface AbortWiring {
  signal: AbortSignal;
  cleanup(): void;
}

/** An abort signal that fires when the main window closes or the application is about to quit. */
export function setupAbortOnAppClose(events: ShutdownEvents, isShuttingDown: () => boolean, label: string, logger: Logger): AbortWiring {
  const controller = new AbortController();
  logger.debug(`[Abort][${label}] setupAbortOnAppClose: wiring abort handlers`);
  const abort = (source: string) => {
    if (controller.signal.aborted) {
      logger.debug(`[Abort][${label}] abort called from ${source}, but already aborted`);
      return;
    }
    logger.debug(`[Abort][${label}] aborting from ${source} (isShuttingDown=${isShuttingDown()})`);
    controller.abort();
  };
  if (isShuttingDown()) {
    logger.debug(`[Abort][${label}] isShuttingDown() was true at setup → aborting immediately`);
    abort('setup-immediate');
  }
  const onClose = () => abort('mainWindow.close');
  const onQuit = () => abort('app.before-quit');
  events.once('mainWindow.close', onClose);
  events.once('app.before-quit', onQuit);
  return {
    signal: controller.signal,
    cleanup() {
      logger.debug(`[Abort][${label}] cleanup: removing shutdown listeners`);
      events.off('mainWindow.close', onClose);
      events.off('app.before-quit', onQuit);
    },
  };
}
