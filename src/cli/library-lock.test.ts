import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CliFailure, ExitCode } from './exit-codes.js';
import { LIBRARY_BUSY_TEXT, LIBRARY_LOCK, lockLibrary } from './library-lock.js';

let shared: string;
beforeEach(async () => {
  shared = await fs.mkdtemp(path.join(os.tmpdir(), 'shared-library-'));
});
afterEach(async () => {
  await fs.rm(shared, { recursive: true, force: true });
});

describe('a library folder shared by several computers', () => {
  it('lets one command change it at a time and tells the second who holds it; afterwards the next may', async () => {
    const release = await lockLibrary(shared);
    const refused = await lockLibrary(shared).then(
      () => undefined,
      (err: unknown) => err as CliFailure,
    );
    expect(refused?.exitCode).toBe(ExitCode.FAILED);
    expect(refused?.text).toBe(LIBRARY_BUSY_TEXT);
    expect(refused?.values).toEqual({ folder: shared, holder: `${os.hostname()} (process ${process.pid})` });
    await release();
    const again = await lockLibrary(shared);
    await again();
    expect(await fs.readdir(shared)).toEqual([]);
  });

  it('takes over the lock of a computer that stopped keeping it fresh', async () => {
    await fs.mkdir(path.join(shared, `${LIBRARY_LOCK}.lock`));
    const old = new Date(Date.now() - 10_000);
    await fs.utimes(path.join(shared, `${LIBRARY_LOCK}.lock`), old, old);
    const release = await lockLibrary(shared, { staleMs: 2_000 });
    await release();
  });
});
