import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PRESET_ALLOCATOR_ENV } from './host-allocator.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'host-allocator-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** Runs a host that fixes the threshold and says, on each start and then for what it would start, what it sees. */
async function runHost(env: NodeJS.ProcessEnv) {
  const script = path.join(dir, 'host.mjs');
  const modulePath = path.resolve(import.meta.dirname, 'host-allocator.ts');
  await fs.writeFile(
    script,
    [
      `process.stdout.write(JSON.stringify({ started: process.pid, threshold: process.env.MALLOC_MMAP_THRESHOLD_ ?? null, args: process.argv.slice(2) }) + '\\n');`,
      `const { fixAllocatorThreshold } = await import(${JSON.stringify(modulePath)});`,
      `fixAllocatorThreshold();`,
      `const { execFileSync } = await import('node:child_process');`,
      `process.stdout.write(execFileSync(process.execPath, ['-e', 'process.stdout.write(JSON.stringify({ child: process.env.MALLOC_MMAP_THRESHOLD_ ?? null, marked: process.env.VARNEL_HOST_MMAP_THRESHOLD ?? null }))']) + '\\n');`,
    ].join('\n'),
  );
  const run = spawnSync(process.execPath, ['--import', 'tsx', script, 'a b', '--flag'], { encoding: 'utf8', env: { PATH: process.env.PATH, HOME: dir, ...env }, cwd: path.resolve(import.meta.dirname, '../../..') });
  expect(run.stderr).toBe('');
  return run.stdout.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe.runIf(process.platform === 'linux')('the host\'s allocator threshold', () => {
  it('starts the host once more, in the same process and with its arguments, with the threshold fixed; what it starts gets none', async () => {
    const [first, second, child, ...rest] = await runHost({});
    expect(first).toEqual({ started: expect.any(Number), threshold: null, args: ['a b', '--flag'] });
    expect(second).toEqual({ started: first!.started, threshold: '131072', args: ['a b', '--flag'] });
    expect(child).toEqual({ child: null, marked: null });
    expect(rest).toEqual([]);
  });

  it('leaves a threshold the user set as it is, for the host and what it starts', async () => {
    const [first, child, ...rest] = await runHost({ MALLOC_MMAP_THRESHOLD_: '65536' });
    expect(first).toMatchObject({ threshold: '65536' });
    expect(child).toEqual({ child: '65536', marked: null });
    expect(rest).toEqual([]);
  });

  it('does not start again when the installed launcher script set the threshold, and takes it out of what it starts', async () => {
    const script = await fs.readFile(path.resolve(import.meta.dirname, '../../../packaging/linux/varnel-launcher'), 'utf8');
    const exported = /^export (.+)$/m.exec(script)?.[1].split(' ').map((pair) => pair.split('=') as [string, string]);
    expect(Object.fromEntries(exported ?? [])).toEqual(PRESET_ALLOCATOR_ENV);
    const [first, child, ...rest] = await runHost({ ...PRESET_ALLOCATOR_ENV });
    expect(first).toMatchObject({ threshold: '131072' });
    expect(child).toEqual({ child: null, marked: null });
    expect(rest).toEqual([]);
  });
});
