import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelName } from '../../bridge/channels.js';
import type { Dialogs } from '../../shell/dialogs.js';
import { ShellOpener } from '../../shell/shell-open.js';
import { registerCoreHandlers } from '../app/core-handlers.js';
import { DialogHandler } from '../dialogs/dialog-handler.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import type { ProcessRunner } from '../../base/process/runner.js';

// Dialogs are not part of these channels.
const noDialogs: Dialogs = {
  chooseFolder: async () => undefined,
  showMessageBox: async () => ({ response: 0 }),
  showErrorBox: async () => {},
};

let dir: string;
let started: Array<{ file: string; args: readonly string[] }>;
let registry: ChannelRegistry;

// The system's opener is the one thing not started: what it would have been given is recorded.
const recordingRunner: ProcessRunner = {
  run: () => Promise.reject(new Error('not used')),
  start(file, args) {
    started.push({ file, args });
    const child = new EventEmitter() as ReturnType<ProcessRunner['start']>;
    child.unref = () => child;
    setImmediate(() => {
      child.emit('spawn');
      child.emit('exit', 0);
    });
    return child;
  },
};

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'open-folder-'));
  started = [];
  const log = createMemoryLogger();
  const opener = new ShellOpener(recordingRunner, 'linux');
  registry = new ChannelRegistry(log);
  registerCoreHandlers(registry, {
    version: '1.0.0',
    packaged: true,
    dialogHandler: new DialogHandler(noDialogs),
    openPath: (target) => opener.openPath(target),
    openFileUrl: (url) => opener.openFileUrl(url),
    installedLocations: async () => [path.join(dir, 'installed')],
    tempDir: path.join(dir, 'temp'),
    log,
  });
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('"openFolder"', () => {
  it('opens an existing folder with the system opener', async () => {
    const folder = path.join(dir, 'Asset_Packs');
    await fs.mkdir(folder);
    expect(await registry.invoke(ChannelName.OPEN_FOLDER, [folder])).toBe('');
    expect(started).toEqual([{ file: 'xdg-open', args: [folder] }]);
  });

  it.each([
    ['a file', 'passwd', /passwd is not a folder/],
    ['a missing path', 'missing', /missing does not exist/],
  ])('refuses %s and opens nothing', async (_label, name, message) => {
    await fs.writeFile(path.join(dir, 'passwd'), 'root:x:0:0');
    expect(await registry.invoke(ChannelName.OPEN_FOLDER, [path.join(dir, name)])).toMatch(message);
    expect(started).toEqual([]);
  });
});

describe('"check-and-open-release-notes"', () => {
  it('hands the opener the notes of an installed version as text, and nothing from another folder', async () => {
    for (const folder of ['installed', 'elsewhere']) {
      await fs.mkdir(path.join(dir, folder));
      await fs.writeFile(path.join(dir, folder, 'Release_Notes.sh'), '#!/bin/sh\n', { mode: 0o755 });
    }
    expect(await registry.invoke(ChannelName.CHECK_AND_OPEN_RELEASE_NOTES, [path.join(dir, 'elsewhere'), false])).toEqual({ success: false, error: 'Access error' });
    expect(started).toEqual([]);
    expect(await registry.invoke(ChannelName.CHECK_AND_OPEN_RELEASE_NOTES, [path.join(dir, 'installed'), false])).toEqual({ success: true, file: 'Release_Notes.sh' });
    expect(started).toEqual([{ file: 'xdg-open', args: [expect.stringMatching(/[\\/]temp[\\/]release-notes[\\/][0-9a-f]+-Release_Notes\.sh\.txt$/)] }]);
  });
});
