import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemRunner } from '../../base/process/runner.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { InstallerProgram } from './installers.js';

// The Windows install folder as its installer leaves it after an update; the same names on this disk.
let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'windows-layout-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

async function put(files: Record<string, string>): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await fs.writeFile(path.join(root, name), text);
  }
}

const version = (v: string) => ({ [`versions/${v}/runtime/node.exe`]: 'MZ', [`versions/${v}/app/main/main.js`]: '', [`versions/${v}/install-list.txt`]: '' });
const installer = (v: string, at = root) =>
  new InstallerProgram(systemRunner, () => createMemoryLogger(), 'win32', { hostScriptDir: path.join(at, 'versions', v, 'app', 'main') });
const listing = async () => (await fs.readdir(root, { recursive: true })).map((e) => e.split(path.sep).join('/')).sort();

describe('the Windows install after an update', () => {
  it('keeps the version before until the new one has started, then removes it and what the update left', async () => {
    await put({ ...version('1.0.0'), ...version('1.1.0'), current: '1.1.0\r\n', previous: '1.0.0\r\n', 'Varnel Launcher.exe': 'MZ', 'Varnel Launcher.exe.old': 'MZ' });
    // The old version started by hand (it is not current) changes nothing.
    expect(await installer('1.0.0').afterStart()).toEqual({ removed: [] });
    expect(await listing()).toContain('versions/1.0.0/runtime/node.exe');
    expect(await listing()).toContain('previous');

    expect(await installer('1.1.0').afterStart()).toEqual({ removed: ['versions/1.0.0', 'Varnel Launcher.exe.old'] });
    expect((await listing()).filter((e) => !e.startsWith('versions/1.1.0/'))).toEqual(['Varnel Launcher.exe', 'current', 'versions', 'versions/1.1.0']);
  });

  it('removes the top folders of an install from before versions, and nothing of the user\'s in the versions folder', async () => {
    await put({ ...version('1.1.0'), current: '1.1.0\r\n', 'app/main/main.js': '', 'runtime/node.exe': 'MZ', 'versions/my-notes/todo.txt': 'keep', 'versions/1.0.9/readme.txt': 'keep' });
    expect(await installer('1.1.0').afterStart()).toEqual({ removed: ['app', 'runtime'] });
    expect(await listing()).toEqual(expect.arrayContaining(['versions/my-notes/todo.txt', 'versions/1.0.9/readme.txt']));
  });

  it('tells the version started again after a newer one failed twice, and removes the one that failed', async () => {
    await put({ ...version('1.0.0'), ...version('1.1.0'), current: '1.0.0\r\n', 'rolled-back': '1.1.0\r\n1\r\n' });
    expect(await installer('1.0.0').afterStart()).toEqual({ removed: ['versions/1.1.0'], rolledBack: { version: '1.1.0', exitCode: 1, errorOutput: '' } });
    expect(await listing()).not.toContain('rolled-back');
  });

  it('a copy outside an install folder cannot update itself', async () => {
    const elsewhere = path.join(root, 'checkout', 'dist', 'main');
    const program = new InstallerProgram(systemRunner, () => createMemoryLogger(), 'win32', { hostScriptDir: elsewhere });
    expect(await program.installability()).toEqual({ canInstall: false, why: 'not-installed' });
    await put({ ...version('1.1.0'), current: '1.1.0\r\n' });
    expect(await installer('1.1.0').installability()).toEqual({ canInstall: true });
  });
});
