import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileHandler } from '../../../main/files/file-handler.js';
import { silentLogger } from '../../../base/logging/logger.js';
import { SettingsService } from '../../../main/settings/settings-service.js';
import { UserSettingsManager } from '../../../main/settings/user-settings-manager.js';
import { VSimConfigManager } from '../../../main/settings/vsim-config-manager.js';
import { QueryKey } from '../../api/query-keys.js';
import { LanguageProvider } from '../../providers/LanguageProvider.js';
import { useMessages, type MessageState } from '../../providers/MessageProvider.js';
import { createFakeBridge, type FakeBridge } from '../../test-support/fake-bridge.js';
import { renderWithSettings } from '../../test-support/page-context.js';
import { newTestQueryClient } from '../../test-support/providers.js';
import { SettingsScreen } from './SettingsScreen.js';

const WINDOWS_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';
const LINUX_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

const WINDOWS_VSIM = { controlDataPath: 'C:\\Users\\me\\Documents\\Ostrida\\Varnel\\controls', appDataPath: 'C:\\Users\\me\\AppData\\Roaming\\Ostrida\\Varnel\\data', outputPath: 'C:\\Users\\me\\Documents\\Ostrida\\Varnel\\output' };
const WINDOWS_USER = { stayLoggedIn: true, appInstallPath: 'C:\\Users\\me\\AppData\\Roaming\\Ostrida\\Varnel\\installs', theme: { useSystemSettings: true, mode: null } };

let messages: MessageState;
function Messages() {
  messages = useMessages();
  return null;
}

let leave: () => void = () => undefined;
function Page() {
  const [shown, setShown] = useState(true);
  leave = () => setShown(false);
  return shown ? <SettingsScreen /> : <p>elsewhere</p>;
}

function recordingHost(user: object = WINDOWS_USER, vsim: object = WINDOWS_VSIM, extra: Parameters<typeof createFakeBridge>[0] = {}): FakeBridge {
  return createFakeBridge({
    readSettings: (async (type: string) => (type === 'userSettings' ? user : vsim)) as never,
    isPackaged: (async () => false) as never,
    updateSettings: vi.fn(async (data: object) => data) as never,
    saveSettings: vi.fn(async (data: object) => data) as never,
    selectFolder: vi.fn(async () => undefined) as never,
    getAccount: (async () => ({})) as never,
    getCurrentLanguage: (async () => 'en') as never,
    ...extra,
  });
}

async function mount(fake: FakeBridge, agent = WINDOWS_AGENT, account: object | null = { name: 'Demo User', idTokenClaims: { emails: ['demo@varnel.example'] } }) {
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(agent);
  vi.mocked(fake.bridge.getAccount).mockImplementation(async () => ({ account: (account ?? undefined) as Record<string, unknown> | undefined }));
  const client = newTestQueryClient();
  client.setQueryData([QueryKey.AUTH], account);
  await renderWithSettings(
    fake.bridge,
    <LanguageProvider>
      <Messages />
      <Page />
    </LanguageProvider>,
    client,
  );
  await waitFor(() => expect(input('controlDataPath').value).not.toBe(''));
  // From here time is the test's: the saver's two seconds pass only when the test says so.
  vi.useFakeTimers();
}

const input = (field: string) => screen.getByTestId<HTMLInputElement>(`folder-input-${field}`);
const type = (field: string, value: string) => fireEvent.change(input(field), { target: { value } });
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const vsimUpdates = (fake: FakeBridge) => vi.mocked(fake.bridge.updateSettings).mock.calls.filter(([, type]) => type === 'vsimConfig').map(([data]) => data);
const errors = () => messages.messages.filter((m) => m.type === 'error').map((m) => [m.id, m.message]);

beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('folder fields', () => {
  it.each([
    ['Windows', WINDOWS_AGENT, WINDOWS_USER, WINDOWS_VSIM, '\\CONTENT', '\\Content'],
    ['Linux', LINUX_AGENT, { appInstallPath: '/home/me/installs' }, { controlDataPath: '/home/me/c', appDataPath: '/home/me/d', outputPath: '/home/me/x' }, '/CONTENT', '/Content'],
  ])('%s: typing a folder named CONTENT key by key keeps it as typed, says why beside it and stores nothing; Content is stored', async (_, agent, user, vsim, refused, accepted) => {
    const fake = recordingHost(user, vsim);
    await mount(fake, agent);
    const start = vsim.outputPath;
    // One change per keystroke, as the input sends them; "…/CO" is still a folder the host would take.
    for (let n = 1; n <= refused.length; n++) type('outputPath', start + refused.slice(0, n));
    expect(input('outputPath').value).toBe(start + refused);
    expect(screen.getByTestId('folder-problem-outputPath').textContent).toBe('The name contains reserved characters (CON). Choose another name.');
    expect(errors()).toEqual([['reserved-characters-in-path-error', 'The name contains reserved characters']]);
    await wait(2000);
    expect(vsimUpdates(fake)).toEqual([]);

    type('outputPath', start + accepted);
    expect(input('outputPath').value).toBe(start + accepted);
    expect(screen.queryByTestId('folder-problem-outputPath')).toBeNull();
    await wait(2000);
    expect(vsimUpdates(fake)).toEqual([{ outputPath: start + accepted }]);
  });

  it('a reserved value left on the page is not stored, and saving another folder does not wipe it', async () => {
    const fake = recordingHost();
    await mount(fake);
    type('controlDataPath', 'E:\\AUX');
    type('outputPath', 'E:\\output');
    await wait(2000);
    expect(vsimUpdates(fake)).toEqual([{ outputPath: 'E:\\output' }]);
    expect(input('controlDataPath').value).toBe('E:\\AUX');
    expect(screen.getByTestId('folder-problem-controlDataPath').textContent).toBe('The name contains reserved characters (AUX). Choose another name.');
    type('appInstallPath', 'E:\\PRN');
    act(() => leave());
    expect(vsimUpdates(fake)).toEqual([{ outputPath: 'E:\\output' }]);
    expect(fake.bridge.saveSettings).not.toHaveBeenCalled();
  });

  it('Windows: a typed forward slash is refused, the same folder chosen in the dialog is stored', async () => {
    const fake = recordingHost(WINDOWS_USER, WINDOWS_VSIM, { selectFolder: vi.fn(async () => 'D:/Varnel/controls') as never });
    await mount(fake, WINDOWS_AGENT);
    type('controlDataPath', 'D:/Varnel/controls');
    expect(errors()).toEqual([['reserved-characters-in-path-error', 'The name contains reserved characters']]);
    await wait(2000);
    expect(vsimUpdates(fake)).toEqual([]);

    await act(async () => fireEvent.click(screen.getByTestId('select-folder-controlDataPath')));
    expect(fake.bridge.selectFolder).toHaveBeenCalledWith(WINDOWS_VSIM.controlDataPath);
    expect(vsimUpdates(fake)).toEqual([{ controlDataPath: 'D:/Varnel/controls' }]);
    expect(input('controlDataPath').value).toBe('D:/Varnel/controls');
    expect(screen.queryByTestId('folder-problem-controlDataPath')).toBeNull();
  });

  it('Linux: a typed path with slashes is a path like any other', async () => {
    const fake = recordingHost({ appInstallPath: '/home/me/.config/Ostrida/Varnel/installs' }, { controlDataPath: '/home/me/c', appDataPath: '/home/me/d', outputPath: '/home/me/o' });
    await mount(fake, LINUX_AGENT);
    type('controlDataPath', '/srv/varnel/controls');
    await wait(2000);
    expect(vsimUpdates(fake)).toEqual([{ controlDataPath: '/srv/varnel/controls' }]);
    expect(errors()).toEqual([]);
  });

  it.each([
    ['Windows', 'E:\\controls\\', 'E:\\controls', WINDOWS_AGENT],
    ['Windows', 'E:\\controls', 'E:\\controls', WINDOWS_AGENT],
    ['Windows', 'E:\\', 'E:\\', WINDOWS_AGENT],
    ['Linux', '/srv/controls/', '/srv/controls', LINUX_AGENT],
  ])('%s: a typed control-data path %j is stored as %j', async (_, typed, stored, agent) => {
    const fake = recordingHost();
    await mount(fake, agent);
    type('controlDataPath', typed);
    await wait(2000);
    expect(vsimUpdates(fake)).toEqual([{ controlDataPath: stored }]);
  });

  it('a change to another field within two seconds replaces the pending one', async () => {
    const fake = recordingHost();
    await mount(fake);
    type('controlDataPath', 'E:\\controls');
    await wait(1000);
    type('outputPath', 'E:\\output');
    await wait(1999);
    expect(vsimUpdates(fake)).toEqual([]);
    await wait(1);
    expect(vsimUpdates(fake)).toEqual([{ outputPath: 'E:\\output' }]);
    await wait(5000);
    expect(vsimUpdates(fake)).toEqual([{ outputPath: 'E:\\output' }]);
  });

  it('leaving the page one second after typing stores the change at once', async () => {
    const fake = recordingHost();
    await mount(fake);
    type('appInstallPath', 'E:\\installs');
    await wait(1000);
    expect(fake.bridge.saveSettings).not.toHaveBeenCalled();
    act(() => leave());
    expect(fake.bridge.saveSettings).toHaveBeenCalledWith({ ...WINDOWS_USER, appInstallPath: 'E:\\installs' }, 'userSettings');
  });

  it('a cancelled dialog changes nothing; a failing one says why', async () => {
    const fake = recordingHost();
    await mount(fake);
    await act(async () => fireEvent.click(screen.getByTestId('select-folder-appInstallPath')));
    expect(fake.bridge.selectFolder).toHaveBeenCalledWith(WINDOWS_USER.appInstallPath);
    expect(fake.bridge.saveSettings).not.toHaveBeenCalled();

    vi.mocked(fake.bridge.selectFolder).mockRejectedValueOnce(new Error('zenity is not installed'));
    await act(async () => fireEvent.click(screen.getByTestId('select-folder-outputPath')));
    expect(errors()).toEqual([['select-folder-error', 'Error selecting folder: zenity is not installed']]);
  });
});

describe('a folder the host refuses', () => {
  let dir: string;
  afterEach(async () => {
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['a file', async () => {
      const taken = path.join(dir, 'results.txt');
      await fs.writeFile(taken, 'not a folder');
      return taken;
    }, (typed: string) => `Cannot use ${typed}: it is a file, not a folder`, (why: string) => `The dataset folder was not saved: ${why}`],
    ['a relative path', async () => 'results', () => 'The dataset folder must be a full path, for example /home/you/Varnel or C:\\Varnel.', (why: string) => why],
  ])('%s: shows the host message beside the field, keeps the typed text and moves nothing', async (_, arrange, why, message) => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'settings-screen-'));
    const folders = { userData: path.join(dir, 'user'), appData: path.join(dir, 'roaming'), documents: path.join(dir, 'docs') };
    const files = new FileHandler(silentLogger);
    const users = new UserSettingsManager(folders, silentLogger, files, path.posix);
    const vsim = new VSimConfigManager(folders, silentLogger, files, path.posix);
    await vsim.initialize();
    const moved: string[] = [];
    const service = new SettingsService({ userSettings: users, vsimConfig: vsim, targets: { setDatasetFolder: (f) => void moved.push(f) }, log: silentLogger, paths: path.posix });
    const typed = await arrange();
    const before = await fs.readFile(vsim.filePath, 'utf8');
    const fake = recordingHost(await users.fetchData(), await vsim.readSettings(), {
      updateSettings: vi.fn((data: object, type: string) => service.updateSettings(type, data)) as never,
    });
    await mount(fake, LINUX_AGENT);

    type('outputPath', typed);
    await wait(2000);
    vi.useRealTimers();
    await waitFor(() => expect(screen.getByTestId('folder-problem-outputPath').textContent).toContain(why(typed)));
    expect(input('outputPath').value).toBe(typed);
    // The error message says it in the field's words, with the reason beside the field.
    expect(errors()).toEqual([['saved-vsim-settings-error', message(screen.getByTestId('folder-problem-outputPath').textContent!)]]);
    expect(await fs.readFile(vsim.filePath, 'utf8')).toBe(before);
    expect(moved).toEqual([]);

    // Typing again takes the complaint away until the host has answered.
    type('outputPath', path.join(dir, 'results'));
    expect(screen.queryByTestId('folder-problem-outputPath')).toBeNull();
  });
});

describe('profile', () => {
  it.each([
    [{ name: 'Demo User', idTokenClaims: { emails: ['demo@varnel.example', 'b@x'] } }, 'Demo User', 'demo@varnel.example'],
    [{ name: 'unknown', idTokenClaims: {} }, undefined, 'Email not available'],
  ])('account %j shows name %j and %j', async (account, name, email) => {
    await mount(recordingHost(), WINDOWS_AGENT, account);
    expect(screen.queryByTestId('profile-name')?.textContent).toBe(name);
    expect(screen.getByTestId('profile-email').textContent).toBe(email);
  });
});

describe('language', () => {
  it('offers the four languages, shows the host\'s, and switches through the host', async () => {
    const fake = recordingHost(WINDOWS_USER, WINDOWS_VSIM, { getCurrentLanguage: (async () => 'de') as never });
    await mount(fake);
    vi.useRealTimers();
    const choice = () => within(screen.getByTestId('language-section')).getByRole('combobox', { name: 'Language' });
    await waitFor(() => expect((choice() as HTMLSelectElement).value).toBe('de'));
    expect(within(choice()).getAllByRole('option').map((o) => (o as HTMLOptionElement).value)).toEqual(['en', 'ja', 'de', 'ko']);
    fireEvent.change(choice(), { target: { value: 'ko' } });
    expect(fake.bridge.changeLanguage).toHaveBeenCalledWith('ko');
    expect((choice() as HTMLSelectElement).value).toBe('ko');
  });
});

describe('desktop notifications', () => {
  it.each([
    ['not stored yet: on', {}, true, false],
    ['turned off: off', { desktopNotifications: false }, false, true],
  ])('%s, and the toggle stores the other choice', async (_case, stored, on, next) => {
    const fake = recordingHost({ ...WINDOWS_USER, ...stored });
    await mount(fake);
    const toggle = within(screen.getByTestId('notifications-section')).getByRole('switch');
    expect(toggle.getAttribute('aria-checked')).toBe(String(on));
    fireEvent.click(toggle);
    await wait(0);
    expect(vi.mocked(fake.bridge.updateSettings).mock.calls).toContainEqual([{ desktopNotifications: next }, 'userSettings']);
  });
});

describe('settings not read yet', () => {
  it('a failed read shows no fields to type into, and Retry brings them', async () => {
    let fail = true;
    const fake = recordingHost(WINDOWS_USER, WINDOWS_VSIM, {
      readSettings: (async (type: string) => {
        if (fail) throw new Error('Settings file locked');
        return type === 'userSettings' ? WINDOWS_USER : WINDOWS_VSIM;
      }) as never,
    });
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(WINDOWS_AGENT);
    await renderWithSettings(fake.bridge, <LanguageProvider><SettingsScreen /></LanguageProvider>);
    expect(screen.getByTestId('locations-loading')).toBeTruthy();
    expect((await screen.findByTestId('locations-error')).textContent).toContain('The settings could not be read');
    expect(screen.queryByTestId('folder-input-appInstallPath')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByTestId('locations-retry'));
    await waitFor(() => expect(input('appInstallPath').value).toBe(WINDOWS_USER.appInstallPath));
    expect(screen.queryByTestId('locations-error')).toBeNull();
  });
});
