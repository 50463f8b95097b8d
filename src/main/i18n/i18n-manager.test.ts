import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelName } from '../../bridge/channels.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { FileHandler } from '../files/file-handler.js';
import { MenuBuilder } from '../menu/menu-builder.js';
import { SimSettingsManager } from '../settings/sim-settings-manager.js';
import type { MenuTemplate } from '../../base/menu/menu-template.js';
import { registerI18nHandlers } from './i18n-handlers.js';
import { I18nManager, type I18nManagerOptions, type LanguageChangedPayload, type SimSettingsUpdater } from './i18n-manager.js';
import { UserSettingsManager } from '../settings/user-settings-manager.js';
import { LANGUAGES, hostLocalesDir } from './languages.js';

const repoLocales = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../locales');


interface Harness {
  manager: I18nManager;
  menus: MenuTemplate[];
  pushes: Array<{ channel: string; payload: LanguageChangedPayload }>;
  logger: ReturnType<typeof createMemoryLogger>;
}

describe('I18nManager', () => {
  let dir: string;
  let localesDir: string;
  let settingsFile: string;
  const managers: I18nManager[] = [];

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'i18n-'));
    localesDir = path.join(dir, 'locales');
    await fs.cp(repoLocales, localesDir, { recursive: true });
    settingsFile = path.join(dir, 'SimSettings.json');
    await fs.writeFile(
      settingsFile,
      JSON.stringify({ simulatorName: '', varnelHubURL: '', signalRHBInterval: 1, selectedLanguage: 'English(en)', extra: 'kept' }),
    );
  });

  afterEach(async () => {
    for (const m of managers.splice(0)) m.dispose();
    await fs.rm(dir, { recursive: true, force: true });
  });

  function create(options: { packaged?: boolean; simSettings?: SimSettingsUpdater; missingKeysMaxBytes?: number; remembered?: Pick<I18nManagerOptions, 'rememberedLanguage' | 'rememberLanguage'> } = {}): Harness {
    const logger = createMemoryLogger();
    const menus: MenuTemplate[] = [];
    const pushes: Harness['pushes'] = [];
    const packaged = options.packaged ?? true;
    const menuBuilder = new MenuBuilder({
      version: '1.2.3',
      webSiteUrl: 'https://www.varnel.example/',
      openExternal: () => {},
      setApplicationMenu: (t) => menus.push(t),
      logger,
    });
    const manager = new I18nManager({
      localesDir,
      packaged,
      simSettings: options.simSettings ?? new SimSettingsManager(dir, logger, new FileHandler(logger)),
      publish: (channel, payload) => pushes.push({ channel, payload: payload as LanguageChangedPayload }),
      rebuildMenu: (t) => menuBuilder.buildMenu(t, packaged),
      logger,
      missingKeysMaxBytes: options.missingKeysMaxBytes,
      ...options.remembered,
    });
    managers.push(manager);
    return { manager, menus, pushes, logger };
  }

  const readSettings = async () => JSON.parse(await fs.readFile(settingsFile, 'utf8')) as Record<string, unknown>;
  const topLabels = (menu: MenuTemplate | undefined) => menu?.map((item) => item.label);

  it('starts in English: menu in English, "English(en)" written, English table pushed', async () => {
    const h = create();
    await h.manager.setup();
    expect(h.manager.currentLanguage()).toBe('en');
    expect(topLabels(h.menus.at(-1))).toEqual(['View', 'Window', 'Help']);
    expect((await readSettings()).selectedLanguage).toBe('English(en)');
    const last = h.pushes.at(-1);
    expect(last?.channel).toBe(ChannelName.LANGUAGE_CHANGED);
    expect(last?.payload.language).toBe('en');
    expect(last?.payload.namespace).toBe('translation');
    expect(last?.payload.resource['Learn More']).toBe('Learn More');
  });

  it('switching to ja rebuilds the menu in Japanese, writes "Japanese(ja)" and pushes the Japanese table', async () => {
    const h = create();
    await h.manager.setup();
    const menusBefore = h.menus.length;
    await h.manager.changeLanguage('ja');

    expect(h.menus.length).toBe(menusBefore + 1);
    const menu = h.menus.at(-1)!;
    expect(topLabels(menu)).toEqual(['表示', 'ウィンドウ', 'ヘルプ']);
    expect(menu[2]?.submenu?.map((i) => i.label)).toEqual(['詳細情報', 'バージョン: v1.2.3']);

    const settings = await readSettings();
    expect(settings).toMatchObject({ selectedLanguage: 'Japanese(ja)', extra: 'kept', signalRHBInterval: 1 });

    const push = h.pushes.at(-1)!;
    expect(push.payload).toMatchObject({ language: 'ja', namespace: 'translation' });
    expect(push.payload.resource.Edit).toBe('編集');
    expect(h.manager.currentLanguage()).toBe('ja');
    expect((await h.manager.initialTranslations()).language).toBe('ja');
  });

  it.each([
    ['de', 'Ansicht'],
    ['ko', '보기'],
  ])('switching to %s keeps the simulator language and pushes its table', async (code, view) => {
    const h = create();
    await h.manager.setup();
    await h.manager.changeLanguage('ja');
    await h.manager.changeLanguage(code);
    expect((await readSettings()).selectedLanguage).toBe('Japanese(ja)');
    expect(topLabels(h.menus.at(-1))?.[0]).toBe(view);
    expect(h.pushes.at(-1)?.payload.language).toBe(code);
  });

  describe('the language chosen last time', () => {
    /** Both starts keep the choice in one real user settings file. */
    function rememberedIn(store: UserSettingsManager): Pick<I18nManagerOptions, 'rememberedLanguage' | 'rememberLanguage'> {
      return { rememberedLanguage: async () => (await store.fetchData()).language, rememberLanguage: (language) => store.updateData({ language }) };
    }

    it('is stored when the user switches and is the language of the next start, menu, simulator and page alike', async () => {
      const logger = createMemoryLogger();
      const store = new UserSettingsManager({ userData: path.join(dir, 'user'), appData: dir }, logger, new FileHandler(logger));
      const first = create({ remembered: rememberedIn(store) });
      await first.manager.setup();
      await first.manager.changeLanguage('ja');
      expect((await store.fetchData()).language).toBe('ja');
      first.manager.dispose();

      const next = create({ remembered: rememberedIn(store) });
      void next.manager.setup();
      // The page's first question waits for the tables, so its first screen is in that language already.
      const initial = await next.manager.initialTranslations();
      expect(initial.language).toBe('ja');
      expect(initial.bundle.Settings).toBe('設定');
      expect(next.manager.currentLanguage()).toBe('ja');
      expect(topLabels(next.menus.at(-1))).toEqual(['表示', 'ウィンドウ', 'ヘルプ']);
      expect((await readSettings()).selectedLanguage).toBe('Japanese(ja)');
      expect(next.pushes.at(-1)?.payload.language).toBe('ja');
    });

    it.each([
      ['nothing stored', async () => undefined],
      ['an unknown code', async () => 'xx'],
      ['a settings file that cannot be read', async () => Promise.reject(new Error('EACCES'))],
    ])('with %s, the launcher starts in English', async (_case, rememberedLanguage) => {
      const h = create({ remembered: { rememberedLanguage } });
      await h.manager.setup();
      expect(h.manager.currentLanguage()).toBe('en');
    });

    it('a choice that cannot be stored still switches, and says so in the log', async () => {
      const h = create({ remembered: { rememberLanguage: () => Promise.reject(new Error('disk full')) } });
      await h.manager.setup();
      await h.manager.changeLanguage('de');
      expect(h.manager.currentLanguage()).toBe('de');
      expect(h.logger.find('Error storing the chosen language:')?.level).toBe('error');
    });
  });

  it('on a first start without a settings file, the defaults are written with "English(en)"', async () => {
    await fs.rm(settingsFile);
    const h = create();
    await h.manager.setup();
    expect(await readSettings()).toEqual({ simulatorName: '', varnelHubURL: '', signalRHBInterval: 1, selectedLanguage: 'English(en)' });
  });

  it('after a restart the language is English again', async () => {
    const first = create();
    await first.manager.setup();
    await first.manager.changeLanguage('ja');
    first.manager.dispose();

    const second = create();
    await second.manager.setup();
    expect(second.manager.currentLanguage()).toBe('en');
    expect(second.manager.t('Help')).toBe('Help');
    expect((await readSettings()).selectedLanguage).toBe('English(en)');
  });

  it('a key missing from a table shows its English text; an unknown key shows itself', async () => {
    const koFile = path.join(localesDir, 'ko', 'translation.json');
    const ko = JSON.parse(await fs.readFile(koFile, 'utf8')) as Record<string, string>;
    delete ko['Learn More'];
    await fs.writeFile(koFile, JSON.stringify(ko));
    const h = create();
    await h.manager.setup();
    await h.manager.changeLanguage('ko');
    expect(h.manager.t('Learn More')).toBe('Learn More');
    expect(h.manager.t('Help')).toBe('도움말');
    expect(h.manager.t('Version: v{{version}}', { version: '2.0.0' })).toBe('버전: v2.0.0');
    expect(h.manager.t('Not in any table')).toBe('Not in any table');
  });

  it('a table that cannot be loaded leaves the texts in English', async () => {
    await fs.rm(path.join(localesDir, 'ja'), { recursive: true });
    const h = create();
    await h.manager.setup();
    await h.manager.changeLanguage('ja');
    expect(h.manager.t('Help')).toBe('Help');
    expect(topLabels(h.menus.at(-1))).toEqual(['View', 'Window', 'Help']);
  });

  it('keeps values with markup-like characters unescaped', async () => {
    const h = create();
    await h.manager.setup();
    expect(h.manager.t('Update available: {{v}}', { v: '<2.4.0> & "x"' })).toBe('Update available: <2.4.0> & "x"');
  });

  it('refuses an unknown language and stays on the current one', async () => {
    const h = create();
    await h.manager.setup();
    await h.manager.changeLanguage('ja');
    const pushes = h.pushes.length;
    await expect(h.manager.changeLanguage('fr')).rejects.toThrow('Unsupported language: fr');
    expect(h.manager.currentLanguage()).toBe('ja');
    expect(h.pushes.length).toBe(pushes);
  });

  it('a failing settings write is logged and the table is still pushed', async () => {
    const h = create({ simSettings: { updateData: () => Promise.reject(new Error('disk full')) } });
    await h.manager.setup();
    await h.manager.changeLanguage('ja');
    expect(h.logger.find('Error writing the language to the simulator settings:')?.text).toContain('disk full');
    expect(h.pushes.at(-1)?.payload.language).toBe('ja');
  });

  it('runs quick successive switches one after the other', async () => {
    const h = create();
    await h.manager.setup();
    await Promise.all([h.manager.changeLanguage('ja'), h.manager.changeLanguage('en'), h.manager.changeLanguage('ja')]);
    expect(h.pushes.slice(-3).map((p) => p.payload.language)).toEqual(['ja', 'en', 'ja']);
    expect((await readSettings()).selectedLanguage).toBe('Japanese(ja)');
  });

  it('unpackaged, collects missing keys for all four languages; packaged, collects none', async () => {
    const dev = create({ packaged: false });
    await dev.manager.setup();
    dev.manager.t('A key nobody translated');
    await vi.waitFor(
      async () => {
        for (const lng of LANGUAGES) {
          const missing = JSON.parse(await fs.readFile(path.join(localesDir, lng, 'translation.missing.json'), 'utf8'));
          expect(missing).toHaveProperty(['A key nobody translated']);
        }
      },
      { timeout: 5000, interval: 50 },
    );
    dev.manager.dispose();

    await Promise.all(LANGUAGES.map((lng) => fs.rm(path.join(localesDir, lng, 'translation.missing.json'), { force: true })));
    const packaged = create({ packaged: true });
    await packaged.manager.setup();
    packaged.manager.t('Another key nobody translated');
    await new Promise((r) => setTimeout(r, 400));
    const files = await fs.readdir(path.join(localesDir, 'en'));
    expect(files).toEqual(['translation.json']);
  });

  describe('unpackaged, a page that asks for keys the code never wrote', () => {
    const missingFile = (lng: string) => path.join(localesDir, lng, 'translation.missing.json');
    const readMissing = async (lng: string) => JSON.parse(await fs.readFile(missingFile(lng), 'utf8')) as Record<string, string>;
    const waitForKey = (key: string) =>
      vi.waitFor(
        async () => {
          for (const lng of LANGUAGES) expect(await readMissing(lng)).toHaveProperty([key]);
        },
        { timeout: 5000, interval: 50 },
      );

    it('records only keys of a sane length and without control characters', async () => {
      const dev = create({ packaged: false });
      await dev.manager.setup();
      const refused = ['k'.repeat(1024 * 1024), 'two\nlines', 'nul\u0000byte', 'bell\u0007'];
      for (const key of refused) expect(dev.manager.t(key)).toBe(key);
      dev.manager.t('A sentence the code forgot to translate');
      await waitForKey('A sentence the code forgot to translate');
      for (const lng of LANGUAGES) {
        expect(Object.keys(await readMissing(lng))).toEqual(['A sentence the code forgot to translate']);
      }
    });

    it('keeps each missing-keys file under its cap', async () => {
      const cap = 4096;
      const dev = create({ packaged: false, missingKeysMaxBytes: cap });
      await dev.manager.setup();
      const keys = Array.from({ length: 200 }, (_, i) => `Key number ${i} ${'x'.repeat(80)}`);
      for (const key of keys) dev.manager.t(key);
      // Everything asked for at once is written in one go.
      await waitForKey(keys[0]!);
      for (const lng of LANGUAGES) {
        expect((await fs.stat(missingFile(lng))).size).toBeLessThanOrEqual(cap);
        expect(await readMissing(lng)).not.toHaveProperty([keys.at(-1)!]);
      }
      expect(dev.logger.find('further missing keys are not recorded')?.level).toBe('warn');
    });
  });

  it('answers before the tables are loaded with English keys', async () => {
    const h = create();
    expect(h.manager.t('Help')).toBe('Help');
    expect(await h.manager.initialTranslations()).toEqual({ bundle: {}, language: 'en' });
    expect(h.manager.isReady).toBe(false);
  });

  it.each([
    [true, path.join('/res', 'locales')],
    [false, path.join('/repo', 'src', 'locales')],
  ])('finds the tables (packaged %s)', (packaged, expected) => {
    expect(hostLocalesDir({ packaged, resourcesDir: '/res', workingDir: '/repo' })).toBe(expected);
  });

  describe('channels', () => {
    it('answer translations and switch the language one-way', async () => {
      const h = create();
      const registry = new ChannelRegistry(h.logger);
      const handlers = registerI18nHandlers(registry, { i18n: h.manager, logger: h.logger });
      await h.manager.setup();

      expect(await registry.invoke(ChannelName.GET_CURRENT_LANGUAGE, [])).toBe('en');
      const initial = (await registry.invoke(ChannelName.GET_INITIAL_TRANSLATIONS, [])) as { bundle: Record<string, string>; language: string };
      expect(initial.language).toBe('en');
      expect(initial.bundle.ja).toBe('日本語');

      registry.send(ChannelName.CHANGE_LANGUAGE, ['ja']);
      await vi.waitFor(() => expect(h.pushes.at(-1)?.payload.language).toBe('ja'));
      expect(await registry.invoke(ChannelName.GET_TRANSLATION, ['Settings'])).toBe('設定');
      expect(await registry.invoke(ChannelName.GET_CURRENT_LANGUAGE, [])).toBe('ja');

      await handlers.dispose();
      expect(registry.has(ChannelName.GET_TRANSLATION)).toBe(false);
      expect(registry.has(ChannelName.CHANGE_LANGUAGE)).toBe(false);
    });

    it.each([['xx'], [42]])('log a failed switch to %j and change nothing', async (code) => {
      const h = create();
      const registry = new ChannelRegistry(h.logger);
      registerI18nHandlers(registry, { i18n: h.manager, logger: h.logger });
      await h.manager.setup();
      registry.send(ChannelName.CHANGE_LANGUAGE, [code]);
      await vi.waitFor(() => expect(h.logger.find('Error changing language:')).toBeDefined());
      expect(h.logger.find('Error changing language:')?.level).toBe('error');
      expect(h.manager.currentLanguage()).toBe('en');
    });
  });
});
