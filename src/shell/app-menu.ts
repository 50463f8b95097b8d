import { normaliseAccelerator } from '../bridge/accelerators.js';
import { flattenMenu, type MenuItemTemplate, type MenuRole, type MenuTemplate } from '../base/menu/menu-template.js';
import type { BrowserWindow } from './browser-window.js';

// Chromium acts on these shortcuts itself (reload, developer tools, zoom, full screen, close,
// edit commands), so the menu leaves them to it; these are the ones it must not act on when the
// menu has no such item.
const BROWSER_SHORTCUTS: Partial<Record<MenuRole, string[]>> = {
  reload: ['CmdOrCtrl+R', 'F5', 'CmdOrCtrl+Shift+R', 'Shift+F5'],
  toggleDevTools: ['CmdOrCtrl+Shift+I', 'CmdOrCtrl+Shift+J', 'CmdOrCtrl+Shift+C', 'F12'],
};
const NATIVE_ROLES = new Set<MenuRole>(['undo', 'redo', 'cut', 'copy', 'paste', 'reload', 'toggleDevTools', 'resetZoom', 'zoomIn', 'zoomOut', 'togglefullscreen', 'close']);

/**
 * The application menu of a Chromium app window, reached through keyboard shortcuts: the
 * browser's own for its standard roles, ours (handed over by the page's bridge) for the rest.
 */
export class ApplicationMenu {
  private template: MenuTemplate = [];

  setTemplate(template: MenuTemplate): void {
    this.template = template;
  }

  getTemplate(): MenuTemplate {
    return this.template;
  }

  /** Shortcuts the page must hand to the host, and those the browser must not act on. */
  static keyBindings(template: MenuTemplate): { accelerators: string[]; blocked: string[] } {
    const items = flattenMenu(template);
    const accelerators = items
      .filter((i) => i.accelerator && !(i.role && NATIVE_ROLES.has(i.role)))
      .map((i) => normaliseAccelerator(i.accelerator!));
    const present = new Set(items.map((i) => i.role).filter(Boolean));
    const blocked = (Object.keys(BROWSER_SHORTCUTS) as MenuRole[])
      .filter((role) => !present.has(role))
      .flatMap((role) => BROWSER_SHORTCUTS[role]!.map(normaliseAccelerator));
    return { accelerators: [...new Set(accelerators)], blocked };
  }

  /** Runs the item bound to a shortcut; false when no item has it. */
  async trigger(accelerator: string, window: BrowserWindow | undefined): Promise<boolean> {
    const wanted = normaliseAccelerator(accelerator);
    const item = flattenMenu(this.template).find((i) => i.accelerator && normaliseAccelerator(i.accelerator) === wanted && i.enabled !== false);
    if (!item) return false;
    await runItem(item, window);
    return true;
  }
}

async function runItem(item: MenuItemTemplate, window: BrowserWindow | undefined): Promise<void> {
  if (item.click) {
    item.click();
    return;
  }
  if (!window || window.isDestroyed()) return;
  switch (item.role) {
    case 'minimize':
      await window.minimize();
      break;
    case 'close':
      await window.close();
      break;
    case 'reload':
      await window.reload();
      break;
    default:
      break;
  }
}
