import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileHandler } from '../files/file-handler.js';
import { ChannelRegistry } from '../ipc/channel-registry.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { ProjectTokenWriter } from './project-token-writer.js';
import { UnityProjectConfig } from './unity-project-config.js';
import { registerUnityProjectHandlers, type FolderPicker } from './unity-project-handlers.js';
import { VSimConfigManager } from './vsim-config-manager.js';

let dir: string;
let log: ReturnType<typeof createMemoryLogger>;
let project: UnityProjectConfig;
let writer: ProjectTokenWriter;
const projectFolder = () => path.join(dir, 'MyUnityProject');
const tokenFile = () => path.join(projectFolder(), 'Assets', 'Resources', 'BackEndWebApiServer.txt');
const writeTokenFile = async (text: string) => {
  await fs.mkdir(path.dirname(tokenFile()), { recursive: true });
  await fs.writeFile(tokenFile(), text);
};

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'unity-project-'));
  log = createMemoryLogger();
  project = new UnityProjectConfig(path.join(dir, 'userData'), new FileHandler(log), path.posix);
  writer = new ProjectTokenWriter(project, log, path.posix);
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('UnityProjectConfig', () => {
  it('saves the folder with two-space indentation and reads it back', async () => {
    await project.savePath(projectFolder());
    expect(await fs.readFile(project.filePath, 'utf8')).toBe(`{\n  "projectPath": ${JSON.stringify(projectFolder())}\n}`);
    expect(await project.getSavedPath()).toBe(projectFolder());
  });

  it.each([
    ['missing', undefined],
    ['unparsable', '{"projectPath": '],
    ['without projectPath', '{"other": 1}'],
    ['with a projectPath that is not text', '{"projectPath": 7}'],
  ])('yields absent when the file is %s', async (_label, text) => {
    if (text !== undefined) {
      await fs.mkdir(path.dirname(project.filePath), { recursive: true });
      await fs.writeFile(project.filePath, text);
    }
    expect(await project.getSavedPath()).toBeUndefined();
  });
});

describe('writing the token into the project', () => {
  it.each([
    ['three lines keep lines 1 and 3', 'https://server\nold-token\nlast', 'https://server\nNEW\nlast'],
    ['two lines with an empty second', 'first\n', 'first\nNEW'],
    ['Windows line ends stay', 'a\r\nold\r\nc\r\n', 'a\r\nNEW\r\nc\r\n'],
  ])('%s', async (_label, before, after) => {
    await project.savePath(projectFolder());
    await writeTokenFile(before);
    await writer.write('NEW');
    expect(await fs.readFile(tokenFile(), 'utf8')).toBe(after);
  });

  it.skipIf(process.platform === 'win32')('leaves the token file readable by its owner only, narrowing one that others could read', async () => {
    await project.savePath(projectFolder());
    await writeTokenFile('https://server\nold-token\n');
    await fs.chmod(tokenFile(), 0o644);
    await writer.write('NEW');
    expect((await fs.stat(tokenFile())).mode & 0o777).toBe(0o600);
    expect(await fs.readFile(tokenFile(), 'utf8')).toBe('https://server\nNEW\n');
  });

  it('leaves a one-line file unchanged and says why', async () => {
    await project.savePath(projectFolder());
    await writeTokenFile('only one line');
    await writer.write('NEW');
    expect(await fs.readFile(tokenFile(), 'utf8')).toBe('only one line');
    expect(log.find('The file does not have enough lines to modify line 2.')).toBeDefined();
  });

  it('warns once when no project is linked and stops silently when the project has no token file', async () => {
    // Each account query of the page hands a token over.
    for (let i = 0; i < 12; i++) await writer.write('NEW');
    expect(log.lines).toEqual([{ level: 'warn', text: 'Unity project folder not set. Go to Dev Settings to set it.' }]);
    await project.savePath(projectFolder());
    await expect(writer.write('NEW')).resolves.toBeUndefined();
    expect(log.lines).toHaveLength(1);
  });

  it('logs a read failure and never throws', async () => {
    await project.savePath(projectFolder());
    await fs.mkdir(tokenFile(), { recursive: true }); // a folder where the file should be
    await expect(writer.write('SECRET-TOKEN')).resolves.toBeUndefined();
    expect(log.text()).not.toContain('SECRET-TOKEN');
  });
});

describe('developer project channels', () => {
  let registry: ChannelRegistry;
  let picked: string | undefined;
  let token: string | undefined;
  const picker: FolderPicker = { selectFolder: async () => picked };

  beforeEach(() => {
    registry = new ChannelRegistry(log);
    picked = undefined;
    token = undefined;
    const vsim = new VSimConfigManager({ appData: path.join(dir, 'Roaming'), documents: dir }, log, new FileHandler(log), path.posix, writer);
    registerUnityProjectHandlers(registry, { unityProject: project, vsimConfig: vsim, picker, currentToken: () => token });
  });

  it('"write-token" before sign-in fails with "Token not available"', async () => {
    await expect(registry.invoke('write-token', [])).rejects.toThrow('Token not available');
  });

  it('"select-unity-folder" cancelled yields absent and keeps the saved folder', async () => {
    await project.savePath('/kept');
    expect(await registry.invoke('select-unity-folder', [])).toBeUndefined();
    expect(await registry.invoke('get-unity-folder', [])).toBe('/kept');
  });

  it('"select-unity-folder" saves the chosen folder and writes the current token into it', async () => {
    await writeTokenFile('url\nold\n');
    picked = projectFolder();
    token = 'tok-1';
    expect(await registry.invoke('select-unity-folder', [])).toBe(projectFolder());
    expect(await registry.invoke('get-unity-folder', [])).toBe(projectFolder());
    expect(await fs.readFile(tokenFile(), 'utf8')).toBe('url\ntok-1\n');
    token = 'tok-2';
    await registry.invoke('write-token', []);
    expect(await fs.readFile(tokenFile(), 'utf8')).toBe('url\ntok-2\n');
  });

  it('passes the dialog title to the picker', async () => {
    const seen: Array<string | undefined> = [];
    const other = new ChannelRegistry(log);
    registerUnityProjectHandlers(other, {
      unityProject: project,
      vsimConfig: { writeToken: async () => undefined },
      picker: { selectFolder: async (_start, title) => (seen.push(title), undefined) },
      currentToken: () => undefined,
    });
    await other.invoke('select-unity-folder', []);
    expect(seen).toEqual(['Select Unity Project Folder']);
  });
});
