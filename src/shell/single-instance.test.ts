import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instanceSocketPath, SingleInstanceLock } from './single-instance.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lock-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('hands a second launch its arguments and refuses it the lock', async () => {
    const heard: string[][] = [];
    const first = await SingleInstanceLock.acquire(dir, ['first'], (argv) => heard.push(argv));
    expect(first).toBeDefined();
    expect(await SingleInstanceLock.acquire(dir, ['second', '--x'], () => {})).toBeUndefined();
    await expect.poll(() => heard).toEqual([['second', '--x']]);
    await first!.release();
    const again = await SingleInstanceLock.acquire(dir, ['third'], () => {});
    expect(again).toBeDefined();
    await again!.release();
  });

  it('takes over the socket a crashed instance left behind', async () => {
    const socket = instanceSocketPath(dir);
    // A socket file nobody listens on, as a killed launcher leaves it.
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`]);
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    await fs.stat(socket);
    const lock = await SingleInstanceLock.acquire(dir, [], () => {});
    expect(lock).toBeDefined();
    await lock!.release();
  });

  it('keeps long folder names under the socket path limit', () => {
    const long = path.join(dir, 'x'.repeat(150));
    expect(Buffer.byteLength(instanceSocketPath(long, 'linux'))).toBeLessThan(104);
    expect(instanceSocketPath(long, 'win32')).toMatch(/^\\\\\.\\pipe\\varnel-launcher-[0-9a-f]{16}$/);
  });
});
