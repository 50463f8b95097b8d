// Runs in the main window before any page script. It keeps the raw binding to itself and leaves
// exactly one thing on the page: `desktopBridge`.
import { acceleratorOf } from './accelerators.js';
import { createDesktopBridge } from './create-bridge.js';
import type { HostToPage } from './types.js';

declare const __BRIDGE_NAMES__: {
  binding: string;
  receiver: string;
  /** Shortcuts of the application menu: handed to the host. */
  accelerators?: string[];
  /** Shortcuts the browser must not act on (reload, developer tools in a packaged launcher). */
  blocked?: string[];
  isMac?: boolean;
  /** No browser context menu (its "Inspect" opens the developer tools) in a packaged launcher. */
  blockContextMenu?: boolean;
};

(() => {
  const g = globalThis as unknown as Record<string, unknown>;
  if (__BRIDGE_NAMES__.blockContextMenu && typeof window !== 'undefined') {
    // Registered before any page script, so no page listener can run ahead of it.
    window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
  }
  const binding = g[__BRIDGE_NAMES__.binding] as ((payload: string) => void) | undefined;
  delete g[__BRIDGE_NAMES__.binding];
  if (typeof binding !== 'function' || 'desktopBridge' in g) return;
  const { bridge, receive } = createDesktopBridge((message) => {
    const args = [...message.args];
    // JSON turns trailing undefined into null; dropping them keeps optional arguments optional.
    while (args.length && args[args.length - 1] === undefined) args.pop();
    binding(JSON.stringify({ ...message, args }));
  });
  Object.defineProperty(g, __BRIDGE_NAMES__.receiver, {
    value: (json: string) => receive(JSON.parse(json) as HostToPage),
    enumerable: false,
    configurable: false,
    writable: false,
  });
  const forward = new Set(__BRIDGE_NAMES__.accelerators ?? []);
  const blocked = new Set(__BRIDGE_NAMES__.blocked ?? []);
  if ((forward.size || blocked.size) && typeof window !== 'undefined' && window.top === window) {
    window.addEventListener(
      'keydown',
      (event) => {
        const accelerator = acceleratorOf(event, !!__BRIDGE_NAMES__.isMac);
        if (!accelerator) return;
        if (blocked.has(accelerator)) event.preventDefault();
        if (forward.has(accelerator)) {
          event.preventDefault();
          binding(JSON.stringify({ kind: 'accelerator', accelerator }));
        }
      },
      true,
    );
  }
  Object.defineProperty(g, 'desktopBridge', { value: bridge, enumerable: true, configurable: false, writable: false });
})();
