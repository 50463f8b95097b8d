import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelName } from '../../bridge/channels.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { FileHandler } from '../files/file-handler.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { UserSettingsManager } from '../settings/user-settings-manager.js';
import { registerNotificationHandlers, type DesktopNotice } from './notification-handlers.js';

let dir: string;
let log: ReturnType<typeof createMemoryLogger>;
let settings: UserSettingsManager;
let shown: DesktopNotice[];
let registry: ChannelRegistry;
let notify: (notice: DesktopNotice) => Promise<unknown>;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'notifications-'));
  log = createMemoryLogger();
  settings = new UserSettingsManager({ userData: dir, appData: dir }, log, new FileHandler(log));
  shown = [];
  notify = async (notice) => void shown.push(notice);
  registry = new ChannelRegistry(log);
  registerNotificationHandlers(registry, { readUserSettings: () => settings.fetchData(), notify: (n) => notify(n), log });
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const send = (...args: unknown[]) => registry.send(ChannelName.SHOW_NOTIFICATION, args);
/** One-way: the handler reads the settings before it shows anything; what it left out needs a moment to be sure of. */
const settle = () => new Promise((r) => setTimeout(r, 100));
const notice = { title: 'Varnel Launcher', body: 'Trees is ready' };

describe('desktop notifications', () => {
  it('are shown while the user settings leave them on, and not once the user turned them off', async () => {
    send(notice);
    await vi.waitFor(() => expect(shown).toEqual([notice]));
    await settings.updateData({ desktopNotifications: false });
    send({ title: 'Varnel Launcher', body: '3 assets downloaded' });
    await settle();
    expect(shown).toEqual([notice]);
    await settings.updateData({ desktopNotifications: true });
    send(notice);
    await vi.waitFor(() => expect(shown).toHaveLength(2));
  });

  it.each([
    ['no text', [{ title: 'Varnel Launcher', body: '' }]],
    ['a body far longer than any message', [{ title: 'Varnel Launcher', body: 'x'.repeat(5000) }]],
    ['no record', ['Trees is ready']],
  ])('refuses %s before anything is run', async (_case, args) => {
    const handled = vi.fn();
    notify = handled;
    // Refused at once, before the handler runs.
    send(...args);
    expect(log.find('Invalid arguments')?.level).toBe('warn');
    await settle();
    expect(handled).not.toHaveBeenCalled();
  });

  it('a system without a notification tool is one log line, not a failure', async () => {
    notify = async () => Promise.reject(new Error('spawn notify-send ENOENT'));
    send(notice);
    await vi.waitFor(() => expect(log.find('Could not show a desktop notification:')?.level).toBe('warn'));
  });
});
