/** Standard actions the shell carries out on the window for a menu item. */
export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'reload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'window'
  | 'minimize'
  | 'close'
  | 'help';

export interface MenuItemTemplate {
  /** Absent on role items that show the platform's own label. */
  label?: string;
  role?: MenuRole;
  type?: 'normal' | 'separator';
  /** Keyboard shortcut in the usual "CmdOrCtrl+Key" notation. */
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

/** The application menu as data; the shell renders it and binds the shortcuts. */
export type MenuTemplate = MenuItemTemplate[];

/** Shortcuts of the standard roles, as desktop applications usually bind them. */
export const ROLE_ACCELERATORS: Partial<Record<MenuRole, string>> = {
  undo: 'CmdOrCtrl+Z',
  redo: 'CmdOrCtrl+Shift+Z',
  cut: 'CmdOrCtrl+X',
  copy: 'CmdOrCtrl+C',
  paste: 'CmdOrCtrl+V',
  reload: 'CmdOrCtrl+R',
  toggleDevTools: 'CmdOrCtrl+Shift+I',
  resetZoom: 'CmdOrCtrl+0',
  zoomIn: 'CmdOrCtrl+Plus',
  zoomOut: 'CmdOrCtrl+-',
  togglefullscreen: 'F11',
  minimize: 'CmdOrCtrl+M',
  close: 'CmdOrCtrl+W',
};

/** A role item with its usual shortcut. */
export function roleItem(role: MenuRole, label?: string): MenuItemTemplate {
  const item: MenuItemTemplate = { role };
  if (label !== undefined) item.label = label;
  const accelerator = ROLE_ACCELERATORS[role];
  if (accelerator) item.accelerator = accelerator;
  return item;
}

export const separator = (): MenuItemTemplate => ({ type: 'separator' });

/** Every item of the template, depth first; handy for shells that bind shortcuts. */
export function flattenMenu(template: MenuTemplate): MenuItemTemplate[] {
  return template.flatMap((item) => [item, ...flattenMenu(item.submenu ?? [])]);
}
