import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { loadLauncherConfig } from '../src/main/config/launcher-config.js';
import { startStandIns, type StandIns, type StandInsSummary } from './start.js';

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'stand-ins-'));
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}

describe('startStandIns', () => {
  it('writes a launcher configuration that the launcher accepts and that points at both services', async () => {
    const folder = await tempDir();
    const s: StandIns = await startStandIns({ folder });
    cleanups.push(() => s.close());
    const { config } = loadLauncherConfig('/nonexistent', { LAUNCHER_CONFIG: s.configFile });
    expect(config.contentServiceUrl).toBe(s.contentServiceUrl);
    expect(config.signIn.authority).toBe(s.identity.authority);
    expect(config.signIn.knownAuthorities).toEqual([`localhost:${new URL(s.identity.origin).port}`]);
    expect(config.signIn.caFile).toBe(s.caFile);
    expect(await fs.readFile(s.caFile, 'utf8')).toMatch(/^-----BEGIN CERTIFICATE-----/);
    expect(new URL(s.contentServiceUrl).hostname).toBe('127.0.0.1');
    expect(s.account.password.length).toBeGreaterThanOrEqual(8);
    expect((await fetch(`${s.contentServiceUrl}/Applications/All`)).status).toBe(401);
  });

  it('removes its own temp folder at close but keeps a given one', async () => {
    const own = await startStandIns();
    await own.close();
    await expect(fs.stat(own.folder)).rejects.toThrow();
    const folder = await tempDir();
    const kept = await startStandIns({ folder });
    await kept.close();
    await expect(fs.stat(kept.configFile)).resolves.toBeTruthy();
  });
});

describe('npm run stand-ins', () => {
  it('prints one JSON line with the addresses, CA file, configuration and account, and stops on SIGTERM', async () => {
    const folder = await tempDir();
    const tsx = path.resolve('node_modules/.bin/tsx');
    const child = spawn(tsx, ['stand-ins/cli.ts', '--folder', folder, '--assets', '2', '--scenes', '1'], { stdio: ['ignore', 'pipe', 'inherit'] });
    cleanups.push(async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    const summary = JSON.parse(line) as StandInsSummary;
    expect(summary.folder).toBe(folder);
    expect(summary.configFile).toBe(path.join(folder, 'launcher-config.json'));
    expect(summary.caFile.startsWith(folder)).toBe(true);
    expect(summary.account.username).toContain('@');
    expect((await fetch(`${summary.contentOrigin}/www/`)).status).toBe(200);
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
