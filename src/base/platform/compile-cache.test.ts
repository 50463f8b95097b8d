import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableCompileCache } from './compile-cache.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'compile-cache-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')("Node's compile cache", () => {
  const own = process.getuid?.() ?? 0;

  it('goes into an owner-only folder of the user, made with its parents', async () => {
    const enabled: string[] = [];
    const folder = path.join(dir, 'cache', 'Varnel Launcher', 'compile-cache');
    expect(enableCompileCache(folder, { enable: (f) => enabled.push(f), env: {} })).toEqual({ enabled: true, folder });
    expect(enabled).toEqual([folder]);
    expect((await fs.stat(folder)).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['a link to a shared folder', async (folder: string) => {
      await fs.mkdir(path.join(dir, 'shared'), { mode: 0o777 });
      await fs.symlink(path.join(dir, 'shared'), folder);
    }, own, 'it is a link'],
    ['a folder of another user', (folder: string) => fs.mkdir(folder), own + 1, `belongs to user ${own}`],
    ['a file', (folder: string) => fs.writeFile(folder, ''), own, 'EEXIST'],
  ])('is not used when %s stands in its place', async (_label, plant, uid, reason) => {
    const folder = path.join(dir, 'compile-cache');
    await plant(folder);
    const enabled: string[] = [];
    const result = enableCompileCache(folder, { uid, enable: (f) => enabled.push(f), env: {} });
    expect(result.enabled).toBe(false);
    expect(result.enabled === false && result.reason).toContain(reason);
    expect(enabled).toEqual([]);
  });

  it("is what Node writes its cache into, not the shared one in the system temp", async () => {
    const folder = path.join(dir, 'own-cache');
    const systemTemp = path.join(dir, 'tmp');
    await fs.mkdir(systemTemp);
    const script = path.join(dir, 'start.mjs');
    const modulePath = path.resolve(import.meta.dirname, 'compile-cache.ts');
    await fs.writeFile(path.join(dir, 'loaded.mjs'), 'export const answer = 42;\n');
    await fs.writeFile(script, `const { enableCompileCache } = await import(${JSON.stringify(modulePath)});\nenableCompileCache(${JSON.stringify(folder)});\nconst { answer } = await import('./loaded.mjs');\nprocess.stdout.write(String(answer));\n`);
    const env = { PATH: process.env.PATH, TMPDIR: systemTemp, HOME: dir };
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', env, cwd: path.resolve(import.meta.dirname, '../../..') });
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe('42');
    const written = await fs.readdir(folder, { recursive: true });
    expect(written.length).toBeGreaterThan(0);
    // (tsx, which runs the script, keeps a cache of its own there)
    expect(await fs.readdir(systemTemp)).not.toContain('node-compile-cache');
  });
});
