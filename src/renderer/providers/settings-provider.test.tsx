import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryKey } from '../api/query-keys.js';
import { createFakeBridge, type FakeBridge } from '../test-support/fake-bridge.js';
import { newTestQueryClient, TestContext } from '../test-support/providers.js';
import { createLauncherI18n } from './i18n-setup.js';
import { MessageProvider, useMessages, type MessageState } from './MessageProvider.js';
import { readStoredSettings, SettingsProvider, useSettings, type SettingsState } from './SettingsProvider.js';

let settings: SettingsState;
let messages: MessageState;
function Probe() {
  settings = useSettings();
  messages = useMessages();
  return null;
}

const userRecord = { stayLoggedIn: true, theme: { useSystemSettings: true, mode: null } };
const vsimRecord = { controlDataPath: 'C:\\cd', appDataPath: 'C:\\ad', outputPath: 'C:\\out' };

async function mount(fake: FakeBridge, client: QueryClient = newTestQueryClient(), i18nInstance?: Awaited<ReturnType<typeof createLauncherI18n>>) {
  const i18n = i18nInstance ?? (await createLauncherI18n());
  render(
    <TestContext bridge={fake.bridge} i18n={i18n} client={client}>
      <MessageProvider>
        <SettingsProvider>
          <Probe />
        </SettingsProvider>
      </MessageProvider>
    </TestContext>,
  );
  return client;
}

function loadedBridge(extra: Parameters<typeof createFakeBridge>[0] = {}) {
  return createFakeBridge({
    readSettings: (async (type: string) => (type === 'userSettings' ? userRecord : vsimRecord)) as never,
    isPackaged: (async () => true) as never,
    ...extra,
  });
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove('dark');
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('settings provider', () => {
  it('starts ready with records read before its first render, takes their theme, and reads again only when asked', async () => {
    const fake = loadedBridge();
    const initial = await readStoredSettings(fake.bridge);
    vi.mocked(fake.bridge.readSettings).mockClear();
    const seen: string[] = [];
    function FirstRender() {
      seen.push(useSettings().status);
      return null;
    }
    render(
      <TestContext bridge={fake.bridge} i18n={await createLauncherI18n()} client={newTestQueryClient()}>
        <MessageProvider>
          <SettingsProvider initial={{ ...initial, userSettings: { ...userRecord, theme: { useSystemSettings: false, mode: 'dark' } } }}>
            <FirstRender />
            <Probe />
          </SettingsProvider>
        </MessageProvider>
      </TestContext>,
    );
    expect(seen[0]).toBe('ready');
    expect(settings.vsimSettings).toEqual(vsimRecord);
    expect(settings.isPackaged).toBe(true);
    await waitFor(() => expect(settings.mode).toBe('dark'));
    expect(fake.bridge.readSettings).not.toHaveBeenCalled();

    act(() => settings.reload());
    await waitFor(() => expect(fake.bridge.readSettings).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(settings.status).toBe('ready'));
  });

  it('loads both records and the packaged flag', async () => {
    await mount(loadedBridge());
    await waitFor(() => expect(settings.isPackaged).toBe(true));
    expect(settings.userSettings).toEqual(userRecord);
    expect(settings.vsimSettings).toEqual(vsimRecord);
  });

  it('reads the records once, however often the language changes', async () => {
    const fake = loadedBridge();
    const i18n = await createLauncherI18n();
    await mount(fake, newTestQueryClient(), i18n);
    await waitFor(() => expect(settings.isPackaged).toBe(true));
    await act(async () => {
      await i18n.changeLanguage('ja');
      await i18n.changeLanguage('de');
    });
    expect(fake.bridge.isPackaged).toHaveBeenCalledTimes(1);
    expect(fake.bridge.readSettings).toHaveBeenCalledTimes(2);
  });

  it('reports a failed load as a message', async () => {
    await mount(createFakeBridge({ readSettings: (async () => ({})) as never }));
    await waitFor(() => expect(messages.messages).toHaveLength(1));
    expect(messages.messages[0]).toEqual({ id: 'loading-settings-error', type: 'error', message: 'Error loading settings: No handler registered for channel "isPackaged"' });
  });

  it('writes a stored theme that differs from the start-up look back once', async () => {
    const fake = loadedBridge({
      readSettings: (async (type: string) => (type === 'userSettings' ? { theme: { useSystemSettings: false, mode: 'dark' } } : vsimRecord)) as never,
      updateSettings: (async () => ({})) as never,
    });
    await mount(fake);
    await waitFor(() => expect(fake.bridge.updateSettings).toHaveBeenCalledTimes(1));
    expect(fake.bridge.updateSettings).toHaveBeenCalledWith({ theme: { mode: 'dark', useSystemSettings: false } }, 'userSettings');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });

  it('shows one "User settings saved" for two quick saves, and lays updated fields over the record', async () => {
    const fake = loadedBridge({ saveSettings: (async () => ({})) as never, updateSettings: (async () => ({})) as never });
    await mount(fake);
    await waitFor(() => expect(settings.userSettings).toBeDefined());
    await act(async () => {
      await settings.saveUserSettings({ ...userRecord, stayLoggedIn: false });
      await settings.updateUserSettings({ appInstallPath: 'D:\\apps' });
    });
    expect(fake.bridge.saveSettings).toHaveBeenCalledWith({ ...userRecord, stayLoggedIn: false }, 'userSettings');
    expect(settings.userSettings).toEqual({ ...userRecord, stayLoggedIn: false, appInstallPath: 'D:\\apps' });
    expect(messages.messages).toEqual([expect.objectContaining({ id: 'saved-user-settings-message', type: 'success', message: 'User settings saved' })]);
  });

  it('a failed save replaces the "saved" message of the save before it', async () => {
    let refuse = false;
    const fake = loadedBridge({ updateSettings: (async () => (refuse ? Promise.reject(new Error('disk full')) : {})) as never });
    await mount(fake);
    await waitFor(() => expect(settings.userSettings).toBeDefined());
    await act(async () => {
      await settings.updateUserSettings({ downloadLimitMBps: 5 });
    });
    refuse = true;
    await act(async () => {
      await settings.updateUserSettings({ downloadLimitMBps: 6 });
    });
    expect(messages.messages.map((m) => [m.id, m.message])).toEqual([['saved-user-settings-error', 'The download speed limit was not saved: disk full']]);
  });

  const fullPath = 'Invalid vsimConfig record: appDataPath: must be an absolute folder path';
  it.each([
    ['saveUserSettings', 'saveSettings', { ...userRecord, appInstallPath: 'X:\\apps' }, 'disk full', 'saved-user-settings-error', 'The simulator folder was not saved: disk full'],
    ['saveUserSettings', 'saveSettings', { stayLoggedIn: false, theme: { useSystemSettings: false, mode: 'dark' } }, 'disk full', 'saved-user-settings-error', 'The settings were not saved: disk full'],
    ['updateUserSettings', 'updateSettings', { downloadLimitMBps: 5 }, 'disk full', 'saved-user-settings-error', 'The download speed limit was not saved: disk full'],
    ['updateUserSettings', 'updateSettings', { downloadLimitMBps: 0 }, 'Invalid userSettings record: downloadLimitMBps: Too small', 'saved-user-settings-error', 'The settings could not be saved because a value is not valid. Check the fields and try again.'],
    ['saveVsimConfig', 'saveSettings', { ...vsimRecord, outputPath: 'X:\\o', appDataPath: 'X:\\a' }, 'disk full', 'saved-vsim-settings-error', 'The settings were not saved: disk full'],
    ['updateVsimSettings', 'updateSettings', { outputPath: 'X:\\o' }, 'disk full', 'saved-vsim-settings-error', 'The dataset folder was not saved: disk full'],
    ['updateVsimSettings', 'updateSettings', { appDataPath: 'data' }, fullPath, 'saved-vsim-settings-error', 'The asset and scene folder must be a full path, for example /home/you/Varnel or C:\\Varnel.'],
  ] as const)('%s(%j) refused with %j keeps the old state and says so in the field\'s words', async (operation, channel, record, refusal, id, text) => {
    const fake = loadedBridge({ [channel]: (async () => Promise.reject(new Error(refusal))) as never });
    await mount(fake);
    await waitFor(() => expect(settings.userSettings).toBeDefined());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => {
      await (settings[operation] as (r: object) => Promise<unknown>)(record);
    });
    warn.mockRestore();
    expect(settings.vsimSettings).toEqual(vsimRecord);
    expect(settings.userSettings).toEqual(userRecord);
    expect(messages.messages).toEqual([expect.objectContaining({ id, type: 'error', message: text })]);
  });

  it('says a refused folder in the language in use', async () => {
    const de = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../locales/de/translation.json'), 'utf8')) as Record<string, string>;
    const i18n = await createLauncherI18n({ de });
    await i18n.changeLanguage('de');
    const fake = loadedBridge({ updateSettings: (async () => Promise.reject(new Error('disk full'))) as never });
    await mount(fake, newTestQueryClient(), i18n);
    await waitFor(() => expect(settings.vsimSettings).toBeDefined());
    await act(async () => {
      await settings.updateVsimSettings({ outputPath: 'X:\\o' });
    });
    expect(messages.messages.map((m) => m.message)).toEqual([de['The dataset folder was not saved: {{error}}']!.replace('{{error}}', 'disk full')]);
    expect(messages.messages[0]!.message).not.toContain('vsim');
  });

  it('saveVsimConfig keeps the record the host stored', async () => {
    const stored = { ...vsimRecord, extra: 1 };
    const fake = loadedBridge({ saveSettings: (async () => stored) as never });
    await mount(fake);
    await waitFor(() => expect(settings.vsimSettings).toBeDefined());
    await act(() => settings.saveVsimConfig(vsimRecord));
    expect(settings.vsimSettings).toEqual(stored);
    expect(messages.messages[0]?.message).toBe('VSim config saved');
  });

  describe('cache invalidation by the simulator configuration fields sent', () => {
    const keys = [QueryKey.LOCAL_SCENARIOS, QueryKey.LOCAL_SCENARIO, QueryKey.LOCAL_ASSETS, QueryKey.LOCAL_SCENES, QueryKey.LOCAL_DATASETS];

    it.each([
      [{ outputPath: 'D:\\out' }, [QueryKey.LOCAL_DATASETS]],
      [{ appDataPath: 'D:\\ad' }, [QueryKey.LOCAL_ASSETS, QueryKey.LOCAL_SCENES]],
      [{ controlDataPath: 'D:\\cd' }, [QueryKey.LOCAL_SCENARIOS, QueryKey.LOCAL_SCENARIO]],
    ])('updateVsimSettings(%o) marks stale exactly %o', async (fields, stale) => {
      const fake = loadedBridge({ updateSettings: (async () => ({})) as never });
      const client = await mount(fake);
      for (const key of keys) client.setQueryData(key === QueryKey.LOCAL_SCENARIO ? [key, 'one.sco'] : [key], ['cached']);
      await waitFor(() => expect(settings.vsimSettings).toBeDefined());
      await act(() => settings.updateVsimSettings(fields, false));
      const invalid = client
        .getQueryCache()
        .getAll()
        .filter((q) => q.state.isInvalidated)
        .map((q) => q.queryKey[0]);
      expect(invalid.sort()).toEqual([...stale].sort());
      expect(settings.vsimSettings).toEqual({ ...vsimRecord, ...fields });
      expect(messages.messages).toEqual([]);
    });
  });
});
