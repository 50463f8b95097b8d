import type { DesktopBridge } from '../../bridge/types';

declare global {
  interface Window {
    desktopBridge?: DesktopBridge;
  }
}

/** The host's bridge, or undefined while the page runs without it. */
export function getDesktopBridge(): DesktopBridge | undefined {
  return window.desktopBridge;
}
