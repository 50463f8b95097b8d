/*
 * Builds menus with a stub translator and recording callbacks, then inspects the returned template
 * instead of a real window. The translator puts a tilde before its output, so a label that skipped
 * translation shows up in the comparison. Clicks are simulated by calling the item's handler, and
 * since the address is opened in a later promise step, those tests wait before they check the
 * result.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { MenuBuilder } from './menu-builder.js';
import { flattenMenu, type MenuTemplate } from '../../base/menu/menu-template.js';

// Stands in for the localisation: fills placeholders, marks the text as translated.
const translate = (key: string, values?: Record<string, unknown>) =>
  `~${key.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name] ?? ''))}`;

/**
 * Returns the recording arrays along with the builder, so each test sees only its own installs and
 * opened addresses.
 */
function builder(webSiteUrl = 'https://www.varnel.example/') {
  const installed: MenuTemplate[] = [];
  const opened: string[] = [];
  const logger = createMemoryLogger();
  const menuBuilder = new MenuBuilder({
    version: '1.0.95',
    webSiteUrl,
    openExternal: (url) => void opened.push(url),
    setApplicationMenu: (t) => installed.push(t),
    logger,
  });
  return { menuBuilder, installed, opened, logger };
}

/**
 * Falls back from label to role to type, so an untranslated role item reads as undo and a divider
 * as separator.
 */
const labels = (items: MenuTemplate | undefined) => (items ?? []).map((i) => i.label ?? i.role ?? i.type);

describe('MenuBuilder', () => {
  it('builds the development menu with translated labels and installs it', () => {
    const { menuBuilder, installed } = builder();
    const menu = menuBuilder.buildMenu(translate, false);
    // Comparing with a list of one also proves that the menu was installed exactly once.
    expect(installed).toEqual([menu]);
    expect(labels(menu)).toEqual(['~Edit', '~View', '~Window', '~Help']);
    expect(labels(menu[0]!.submenu)).toEqual(['undo', 'redo', 'separator', '~Cut', '~Copy', '~Paste']);
    expect(labels(menu[1]!.submenu)).toEqual([
      '~Reload',
      '~Toggle Developer Tools',
      'separator',
      'resetZoom',
      'zoomIn',
      'zoomOut',
      '~Toggle Full Screen',
    ]);
    expect(menu[2]).toMatchObject({ role: 'window' });
    expect(labels(menu[2]!.submenu)).toEqual(['~Minimize', '~Close']);
    expect(menu[3]).toMatchObject({ role: 'help' });
    expect(labels(menu[3]!.submenu)).toEqual(['~Learn More', '~Version: v1.0.95']);
  });

  it('leaves Edit, Reload and Toggle Developer Tools out of the packaged menu', () => {
    const { menuBuilder } = builder();
    const menu = menuBuilder.buildMenu(translate, true);
    expect(labels(menu)).toEqual(['~View', '~Window', '~Help']);
    // View is at index 0 here because the packaged menu has no Edit before it.
    expect(labels(menu[0]!.submenu)).toEqual(['~Toggle Full Screen']);
    // Flattening brings submenu items into one list, so the checks below also cover nested
    // entries.
    const all = flattenMenu(menu);
    expect(all.map((i) => i.label)).not.toContain('~Edit');
    expect(all.map((i) => i.role)).not.toEqual(expect.arrayContaining(['reload']));
    expect(all.map((i) => i.role)).not.toEqual(expect.arrayContaining(['toggleDevTools']));
    expect(labels(menu[2]!.submenu)).toEqual(['~Learn More', '~Version: v1.0.95']);
  });

  it('gives role items their usual shortcuts; the version line does nothing', () => {
    const { menuBuilder } = builder();
    const all = flattenMenu(menuBuilder.buildMenu(translate, false));
    // Items without a role are left out, as they would all share the key undefined. The match
    // below names four roles and ignores the rest.
    const byRole = Object.fromEntries(all.filter((i) => i.role).map((i) => [i.role, i.accelerator]));
    expect(byRole).toMatchObject({ copy: 'CmdOrCtrl+C', reload: 'CmdOrCtrl+R', togglefullscreen: 'F11', close: 'CmdOrCtrl+W' });
    const version = all.find((i) => i.label?.startsWith('~Version'));
    expect(version?.click).toBeUndefined();
    expect(version?.role).toBeUndefined();
  });

  it('"Learn More" opens the configured web site', async () => {
    const { menuBuilder, opened } = builder('https://www.varnel.example/about');
    const learnMore = flattenMenu(menuBuilder.buildMenu(translate, true)).find((i) => i.label === '~Learn More');
    learnMore?.click?.();
    // The click returns before the opener runs, so an immediate check would still find an empty
    // list.
    await vi.waitFor(() => expect(opened).toEqual(['https://www.varnel.example/about']));
  });

  // The first two parse as URLs and fail the protocol check; the third makes the URL constructor
  // throw. Both paths log a warning that begins with the same words, which is what the test looks
  // for.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'not an address'])('"Learn More" refuses the address %s', async (url) => {
    const { menuBuilder, opened, logger } = builder(url);
    flattenMenu(menuBuilder.buildMenu(translate, true))
      .find((i) => i.label === '~Learn More')
      ?.click?.();
    // Gives a queued opener call its turn; without this the empty list would prove nothing.
    await Promise.resolve();
    expect(opened).toEqual([]);
    expect(logger.find('Web site address')?.level).toBe('warn');
  });

  it('logs a failure of the opener instead of throwing', async () => {
    const logger = createMemoryLogger();
    const menuBuilder = new MenuBuilder({
      version: '1',
      webSiteUrl: 'https://www.varnel.example/',
      // A rejected promise takes the asynchronous failure path, which the shared helper's
      // recording opener cannot produce.
      openExternal: () => Promise.reject(new Error('no browser')),
      setApplicationMenu: () => {},
      logger,
    });
    flattenMenu(menuBuilder.buildMenu(translate, true))
      .find((i) => i.label === '~Learn More')
      ?.click?.();
    // Finding the opener's own message in the logged line shows that the cause is kept, not just
    // the fixed prefix.
    await vi.waitFor(() => expect(logger.find('Error opening the web site:')?.text).toContain('no browser'));
  });
});
