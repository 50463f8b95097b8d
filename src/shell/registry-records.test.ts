/*
 * Exercises both stores for registry-style string values: one that runs `reg add` and one that
 * keeps a JSON file. The command side gets a fake process runner that logs calls and answers with
 * a preset result, so no process starts. The file side works on real files in a fresh temporary
 * folder for each test. The last test checks that the platform decides which store a caller gets.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProcessRunner } from '../base/process/runner.js';
import { JsonFileRecords, REGISTRY_RECORDS_FILE, RegToolRecords, createRegistryRecords, regAddArgs } from './registry-records.js';

/**
 * Given an Error, `run` still logs the call and then rejects, like a tool that cannot be started;
 * otherwise it resolves with the given exit code.
 */
function recordingRunner(result: { code: number | null } | Error = { code: 0 }) {
  const calls: Array<{ file: string; args: string[] }> = [];
  const runner: ProcessRunner = {
    async run(file, args) {
      // Copied so that a later change to the caller's array cannot alter the log.
      calls.push({ file, args: [...args] });
      if (result instanceof Error) throw result;
      return { code: result.code, stdout: 'The operation completed successfully.', stderr: '' };
    },
    start() {
      throw new Error('not used');
    },
  };
  return { runner, calls };
}

const KEY = 'HKCU\\Software\\Ostrida\\Varnel_Launcher\\RemoveOnUninstall';

describe('RegToolRecords', () => {
  // `/f` matters here: without it `reg` asks before overwriting an existing value.
  it('runs reg add with the exact argument list and no shell string', async () => {
    const { runner, calls } = recordingRunner();
    await new RegToolRecords(runner).setString(KEY, 'p_0123456789ab', 'C:\\Users\\me\\Documents\\Ostrida');
    expect(calls).toEqual([
      {
        file: 'reg',
        args: ['add', KEY, '/v', 'p_0123456789ab', '/t', 'REG_SZ', '/d', 'C:\\Users\\me\\Documents\\Ostrida', '/f'],
      },
    ]);
  });

  it('keeps a path with spaces and quotes as one argument', () => {
    expect(regAddArgs(KEY, 'r_x', 'D:\\My "odd" data & more')).toEqual(['add', KEY, '/v', 'r_x', '/t', 'REG_SZ', '/d', 'D:\\My "odd" data & more', '/f']);
  });

  // The two cases fail by different routes: exit code 1 is turned into an error by `setString`,
  // while a rejected `run` passes straight through.
  it.each([
    ['a non-zero exit code', { code: 1 }],
    ['a tool that could not start', new Error('spawn reg ENOENT')],
  ])('reports %s as a failure', async (_label, result) => {
    const { runner } = recordingRunner(result);
    await expect(new RegToolRecords(runner).setString(KEY, 'p_x', 'C:\\x')).rejects.toThrow();
  });
});

describe('JsonFileRecords', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'registry-records-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('stores keys, value names and data, overwriting a value of the same name', async () => {
    // The `nested` folder does not exist yet, so the first write has to create it.
    const file = path.join(dir, 'nested', REGISTRY_RECORDS_FILE);
    const records = new JsonFileRecords(file);
    await records.setString(KEY, 'p_1', '/data/one');
    await records.setString(KEY, 'p_2', '/data/two');
    await records.setString('HKCU\\Other', 'r_1', '/root');
    await records.setString(KEY, 'p_1', '/DATA/ONE');
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({
      [KEY]: { p_1: '/DATA/ONE', p_2: '/data/two' },
      'HKCU\\Other': { r_1: '/root' },
    });
    // Finding just this one name shows that the temporary file was renamed into place, not left
    // behind.
    expect(await fs.readdir(path.dirname(file))).toEqual([REGISTRY_RECORDS_FILE]);
  });

  // Each write reads the whole file, adds its value and writes everything back. Without the lock,
  // overlapping calls could start from the same snapshot and lose each other's values; all 20
  // names must survive.
  it('lets overlapping writes all land', async () => {
    const records = new JsonFileRecords(path.join(dir, REGISTRY_RECORDS_FILE));
    await Promise.all(Array.from({ length: 20 }, (_, i) => records.setString(KEY, `p_${i}`, `/f/${i}`)));
    expect(Object.keys((await records.read())[KEY] ?? {})).toHaveLength(20);
  });

  // The parse failure reads as an empty snapshot, so the next write replaces the broken content.
  it('starts afresh from a broken file', async () => {
    const file = path.join(dir, REGISTRY_RECORDS_FILE);
    await fs.writeFile(file, '{not json');
    const records = new JsonFileRecords(file);
    expect(await records.read()).toEqual({});
    await records.setString(KEY, 'p_1', '/x');
    expect(await records.read()).toEqual({ [KEY]: { p_1: '/x' } });
  });

  it('is chosen off Windows, reg on Windows', async () => {
    const { runner, calls } = recordingRunner();
    const json = createRegistryRecords({ platform: 'linux', runner, userDataFolder: dir });
    expect(json).toBeInstanceOf(JsonFileRecords);
    expect((json as JsonFileRecords).filePath).toBe(path.join(dir, REGISTRY_RECORDS_FILE));
    const reg = createRegistryRecords({ platform: 'win32', runner, userDataFolder: dir });
    await reg.setString(KEY, 'p_1', 'C:\\x');
    expect(calls[0]?.file).toBe('reg');
  });
});
