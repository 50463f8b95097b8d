import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LineChannel } from './instance-channel.js';
import { openInstanceSession } from './instance-client.js';
import { instanceSocketPath, SingleInstanceLock } from './single-instance.js';

const INSTANCE_SCRIPT = fileURLToPath(new URL('./test-support/instance-process.ts', import.meta.url));

/** A socket file nobody listens on, as a killed launcher leaves it. */
async function leaveStaleSocket(socket: string): Promise<void> {
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`]);
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  await fs.stat(socket);
}

interface InstanceProcess {
  child: ChildProcessWithoutNullStreams;
  lines: string[];
  waitFor(match: (line: string) => boolean): Promise<string>;
  exited: Promise<unknown>;
}

function startInstance(userData: string): InstanceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', INSTANCE_SCRIPT, userData]);
  const lines: string[] = [];
  const waiters: Array<{ match(line: string): boolean; resolve(line: string): void }> = [];
  let buffered = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => {
    buffered += d;
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      lines.push(line);
      for (const w of waiters.filter((x) => x.match(line))) w.resolve(line);
    }
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    child,
    lines,
    exited,
    waitFor: (match) => {
      const seen = lines.find(match);
      return seen !== undefined ? Promise.resolve(seen) : new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };
}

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
    await leaveStaleSocket(instanceSocketPath(dir));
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

describe('command-line sessions', () => {
  it('opens a session with the instance that takes them, in both directions, one message a line', async () => {
    const served: LineChannel[] = [];
    const lock = await SingleInstanceLock.acquire(dir, [], () => {}, (channel) => {
      served.push(channel);
      channel.onLine((line) => channel.send(JSON.stringify({ echo: JSON.parse(line) })));
      return true;
    });
    try {
      const opening = await openInstanceSession(dir);
      expect(opening.state).toBe('ready');
      if (opening.state !== 'ready') return;
      const heard: unknown[] = [];
      opening.channel.onLine((line) => heard.push(JSON.parse(line)));
      opening.channel.send(JSON.stringify({ n: 1 }));
      opening.channel.send(JSON.stringify({ text: 'two\nlines' }));
      await expect.poll(() => heard).toEqual([{ echo: { n: 1 } }, { echo: { text: 'two\nlines' } }]);
      const gone = new Promise<void>((resolve) => served[0]!.onClose(resolve));
      opening.channel.close();
      await gone;
    } finally {
      await lock!.release();
    }
  });

  it('says busy where the instance takes no session, none where nothing listens, and a launch still only hands over', async () => {
    expect((await openInstanceSession(dir)).state).toBe('none');
    const heard: string[][] = [];
    const lock = await SingleInstanceLock.acquire(dir, ['owner'], (argv) => heard.push(argv), () => false);
    try {
      expect((await openInstanceSession(dir)).state).toBe('busy');
      expect(await SingleInstanceLock.acquire(dir, ['window'], () => {})).toBeUndefined();
      await expect.poll(() => heard).toEqual([['window']]);
    } finally {
      await lock!.release();
    }
    const plain = await SingleInstanceLock.acquire(dir, [], () => {});
    try {
      expect((await openInstanceSession(dir)).state).toBe('busy');
    } finally {
      await plain!.release();
    }
  });
});

describe('simultaneous starts', () => {
  const ROUNDS = 6;
  const STARTS = 4;

  it('gives the lock to exactly one of several starts in the same moment', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const userData = path.join(dir, `round-${round}`);
      await fs.mkdir(userData);
      if (round % 2 === 1) await leaveStaleSocket(instanceSocketPath(userData));
      const locks = await Promise.all(Array.from({ length: STARTS }, () => SingleInstanceLock.acquire(userData, [], () => {})));
      expect(locks.filter(Boolean), `round ${round}`).toHaveLength(1);
      await Promise.all(locks.map((lock) => lock?.release()));
    }
  });

  it('leaves one holder among separate processes started together, and the others reach it', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const userData = path.join(dir, `round-${round}`);
      await fs.mkdir(userData);
      if (round % 2 === 1) await leaveStaleSocket(instanceSocketPath(userData));
      const instances = Array.from({ length: STARTS }, () => startInstance(userData));
      try {
        await Promise.all(instances.map((i) => i.waitFor((line) => line === 'ready')));
        // Starts a little apart, the spacing growing each round, so that one start's take-over
        // lands inside another's.
        const startAt = Date.now() + 100;
        const spacing = 0.3 * (round + 1);
        instances.forEach((i, n) => i.child.stdin.write(`go ${startAt + n * spacing}\n`));
        const outcomes = await Promise.all(instances.map((i) => i.waitFor((line) => line === 'held' || line === 'handed-over')));
        expect(outcomes.filter((o) => o === 'held'), `round ${round}`).toHaveLength(1);
        const holder = instances[outcomes.indexOf('held')]!;
        const others = instances.filter((i) => i !== holder).map((i) => `heard ${i.child.pid}`);
        for (const heard of others) await holder.waitFor((line) => line === heard);
      } finally {
        for (const i of instances) i.child.stdin.end();
        await Promise.all(instances.map((i) => i.exited));
      }
    }
  }, 90_000);
});
