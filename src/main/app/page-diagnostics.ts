import type { BrowserWindow } from '../../shell/browser-window.js';
import type { Logger } from '../../base/logging/logger.js';

/** Logs what happens to the page process of a window. */
export function wirePageDiagnostics(window: BrowserWindow, log: Logger): void {
  window.on('render-process-gone', (details) => log.error('[renderer] gone:', details));
  window.on('unresponsive', () => log.error('[renderer] unresponsive (event loop blocked)'));
  window.on('did-fail-load', (details) => log.error('[renderer] did-fail-load:', details));
  window.on('destroyed', () => log.warn('[renderer] webContents destroyed'));
  window.on('navigation-blocked', (url) => log.warn('[renderer] blocked navigation away from the launcher page:', url));
  window.on('popup-blocked', (url) => log.warn('[renderer] blocked a pop-up window:', url));
  window.on('bridge-refused', (url) => log.warn('[renderer] refused a bridge call from a page that is not the launcher page:', url));
}
