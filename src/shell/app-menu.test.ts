/*
 * Checks how shortcuts are spelled and how the application menu uses those spellings. Key events
 * and hand-written accelerator texts must both end in one canonical form, since that form is what
 * the menu matches on. The menu cases then derive handed-over and blocked shortcuts from a
 * template, and run an item's click by its shortcut.
 */
import { describe, expect, it, vi } from 'vitest';
import { acceleratorOf, normaliseAccelerator } from '../bridge/accelerators.js';
import { roleItem, type MenuTemplate } from '../base/menu/menu-template.js';
import { ApplicationMenu } from './app-menu.js';

const key = (k: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean }> = {}) => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe('accelerators', () => {
  // The platform flag picks the command key: Meta counts on a Mac, while elsewhere it is dropped
  // and leaves a plain 'R'. A modifier pressed alone spells nothing.
  it.each([
    [key('r', { ctrlKey: true }), false, 'CmdOrCtrl+R'],
    [key('r', { metaKey: true }), true, 'CmdOrCtrl+R'],
    [key('r', { metaKey: true }), false, 'R'],
    [key('I', { ctrlKey: true, shiftKey: true }), false, 'CmdOrCtrl+Shift+I'],
    [key('+', { ctrlKey: true }), false, 'CmdOrCtrl+Plus'],
    [key('F12'), false, 'F12'],
    [key('Shift', { shiftKey: true }), false, undefined],
  ])('%o (mac %s) spells %s', (event, mac, expected) => {
    expect(acceleratorOf(event, mac)).toBe(expected);
  });

  // Modifiers come out as CmdOrCtrl, Alt, Shift whatever order they were typed in. The plus key is
  // spelled 'Plus' because '+' is the separator.
  it.each([
    ['Ctrl+Shift+i', 'CmdOrCtrl+Shift+I'],
    ['CommandOrControl+M', 'CmdOrCtrl+M'],
    ['shift+alt+cmd+x', 'CmdOrCtrl+Alt+Shift+X'],
    ['CmdOrCtrl++', 'CmdOrCtrl+Plus'],
  ])('normalises %s', (raw, expected) => {
    expect(normaliseAccelerator(raw)).toBe(expected);
  });
});

describe('application menu', () => {
  const packaged: MenuTemplate = [{ label: 'Window', submenu: [roleItem('minimize', 'Minimize'), roleItem('close', 'Close')] }];
  const development: MenuTemplate = [{ label: 'View', submenu: [roleItem('reload', 'Reload'), roleItem('toggleDevTools', 'Dev')] }, ...packaged];

  it('hands over only shortcuts the browser does not handle, and blocks reload and developer tools when the menu lacks them', () => {
    const p = ApplicationMenu.keyBindings(packaged);
    expect(p.accelerators).toEqual(['CmdOrCtrl+M']);
    expect(p.blocked).toEqual(expect.arrayContaining(['CmdOrCtrl+R', 'F5', 'CmdOrCtrl+Shift+I', 'F12']));
    // This template has both the reload and the developer tools items, so nothing is left to
    // block.
    expect(ApplicationMenu.keyBindings(development).blocked).toEqual([]);
  });

  it('runs the click of the item bound to a shortcut', async () => {
    const menu = new ApplicationMenu();
    const click = vi.fn();
    menu.setTemplate([{ label: 'Help', submenu: [{ label: 'Learn More', accelerator: 'F1', click }] }]);
    expect(await menu.trigger('F1', undefined)).toBe(true);
    expect(click).toHaveBeenCalledOnce();
    // An unbound shortcut resolves to false, which tells the caller that no item ran.
    expect(await menu.trigger('F2', undefined)).toBe(false);
  });
});
