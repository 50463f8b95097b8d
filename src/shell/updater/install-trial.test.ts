import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemRunner } from '../../base/process/runner.js';
import { beginTrial, endTrial, runSelfTest } from './install-trial.js';

const startScript = path.resolve(import.meta.dirname, '../../../packaging/linux/varnel-launcher');

let root: string;
let runs: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'install-trial-'));
  runs = path.join(root, '..', `${path.basename(root)}-runs`);
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
  await fs.rm(runs, { force: true });
});

/** A version whose "node" writes down that it ran and then does what `body` says. */
async function version(name: string, body: string): Promise<void> {
  const dir = path.join(root, 'versions', name);
  await fs.mkdir(path.join(dir, 'main'), { recursive: true });
  await fs.writeFile(path.join(dir, 'main', 'main.js'), '');
  await fs.writeFile(path.join(dir, 'node'), `#!/bin/sh\necho "${name} $2" >> '${runs}'\n${body}\n`, { mode: 0o755 });
}

async function installed(current: string, previous?: string): Promise<void> {
  await fs.copyFile(startScript, path.join(root, 'varnel-launcher'));
  await fs.writeFile(path.join(root, 'current'), `${current}\n`);
  if (previous) await beginTrial(root, previous);
}

function start(...args: string[]) {
  const r = spawnSync(path.join(root, 'varnel-launcher'), args, { encoding: 'utf8', timeout: 20_000 });
  return { code: r.status, stderr: r.stderr };
}

const ran = () => fs.readFile(runs, 'utf8').then((t) => t.split('\n').filter(Boolean), () => []);
const present = (name: string) => fs.access(path.join(root, name)).then(() => true, () => false);

describe('a new version on trial', () => {
  it('that fails to start twice makes the previous one current again, which starts and is told why', async () => {
    await version('1.0.0', 'exit 0');
    await version('1.1.0', 'echo "Error: Cannot find module ./chunks/host-parts.js" >&2; exit 1');
    await installed('1.1.0', '1.0.0');

    const result = start('--flag');
    expect(result.code).toBe(0);
    expect(await ran()).toEqual(['1.1.0 --flag', '1.1.0 --flag', '1.0.0 --flag']);
    expect(result.stderr).toContain('Cannot find module');
    expect(result.stderr).toContain('version 1.1.0 did not start twice (exit code 1); starting 1.0.0 again');
    expect(await fs.readFile(path.join(root, 'current'), 'utf8')).toBe('1.0.0\n');
    expect(await present('previous')).toBe(false);
    expect(await present('start-errors')).toBe(false);

    // The previous version, once started, hears what happened, once.
    expect(await endTrial(root, '1.0.0')).toEqual({
      confirmed: true,
      rolledBack: { version: '1.1.0', exitCode: 1, errorOutput: 'Error: Cannot find module ./chunks/host-parts.js' },
    });
    expect(await present('rolled-back')).toBe(false);
    expect(await endTrial(root, '1.0.0')).toEqual({ confirmed: true });
  });

  it('that starts once ends its trial: later failures are its own and nothing falls back', async () => {
    await version('1.0.0', 'exit 0');
    // Started (the host ends its trial once its page has the bridge), then stops with a fault.
    await version('1.1.0', `rm -f '${path.join(root, 'previous')}'; echo late >&2; exit 5`);
    await installed('1.1.0', '1.0.0');
    const result = start();
    expect(result.code).toBe(5);
    expect(result.stderr).toContain('late');
    expect(await ran()).toEqual(['1.1.0 ']);
    expect(await fs.readFile(path.join(root, 'current'), 'utf8')).toBe('1.1.0\n');
    // Without a trial the script hands over to the launcher directly.
    await fs.writeFile(runs, '');
    expect(start('again').code).toBe(5);
    expect(await ran()).toEqual(['1.1.0 again']);
  });

  it.each([
    ['quits normally', 'exit 0', 0],
    ['finds no browser to show its window in', 'exit 3', 3],
  ])('that %s is not counted as a failed start', async (_what, body, code) => {
    await version('1.0.0', 'exit 0');
    await version('1.1.0', body);
    await installed('1.1.0', '1.0.0');
    expect(start().code).toBe(code);
    expect(start().code).toBe(code);
    expect(await ran()).toEqual(['1.1.0 ', '1.1.0 ']);
    expect(await fs.readFile(path.join(root, 'previous'), 'utf8')).toBe('1.0.0\n');
  });

  it('passes a signal on to the version on trial and ends with it, without falling back', async () => {
    await version('1.0.0', 'exit 0');
    await version('1.1.0', `sleep 30 & trap 'kill $!; echo stopped >> "${runs}"; exit 0' TERM; wait`);
    await installed('1.1.0', '1.0.0');
    const script = spawn(path.join(root, 'varnel-launcher'), [], { stdio: 'ignore' });
    await expect.poll(ran).toEqual(['1.1.0 ']);
    script.kill('SIGTERM');
    const [code] = await once(script, 'exit');
    expect(code).toBe(0);
    expect(await ran()).toEqual(['1.1.0 ', 'stopped']);
    expect(await fs.readFile(path.join(root, 'current'), 'utf8')).toBe('1.1.0\n');
  });

  it('only the version that is current ends the trial', async () => {
    await installed('1.1.0', '1.0.0');
    expect(await endTrial(root, '1.0.0')).toEqual({ confirmed: false });
    expect(await present('previous')).toBe(true);
    expect(await endTrial(root, '1.1.0')).toEqual({ confirmed: true });
    expect(await present('previous')).toBe(false);
  });
});

describe('the self-test of a new version', () => {
  it.each([
    ['passes when it exits 0', 'exit 0', undefined],
    ['fails with the end of what it said otherwise', 'echo first >&2; echo "last words" >&2; exit 2', 'Version 1.1.0 failed its self-test: it ended with exit code 2: first last words'],
  ])('%s', async (_what, body, message) => {
    await version('1.1.0', body);
    const run = runSelfTest(systemRunner, path.join(root, 'versions/1.1.0/node'), [path.join(root, 'versions/1.1.0/main/main.js')], '1.1.0');
    if (message) await expect(run).rejects.toThrow(message);
    else await expect(run).resolves.toBeUndefined();
    expect(await ran()).toEqual(['1.1.0 --self-test']);
  });
});
