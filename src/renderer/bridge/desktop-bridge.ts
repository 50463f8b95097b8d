import { BRIDGE_READY_EVENT, type DesktopBridge } from '../../bridge/types';

declare global {
  interface Window {
    desktopBridge?: DesktopBridge;
  }
}

/** The host's bridge, or undefined while the page runs without it. */
export function getDesktopBridge(): DesktopBridge | undefined {
  return window.desktopBridge;
}

/** The host's bridge as soon as the host hands it over; the page does not need to load again for it. */
export function whenDesktopBridge(): Promise<DesktopBridge> {
  const bridge = getDesktopBridge();
  if (bridge) return Promise.resolve(bridge);
  return new Promise((resolve) => window.addEventListener(BRIDGE_READY_EVENT, () => resolve(getDesktopBridge()!), { once: true }));
}
