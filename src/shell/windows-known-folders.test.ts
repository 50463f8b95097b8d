/*
 * Tests how PowerShell's tab-separated answer becomes a map of known folders, using a fake runner
 * so that no process starts. Bad rows are dropped one by one, while a failed or silent PowerShell
 * gives an empty map and a logged warning, never a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLogger } from '../base/logging/logger.js';
import type { ProcessRunner, RunResult } from '../base/process/runner.js';
import { KNOWN_FOLDERS_SCRIPT, askWindowsKnownFolders } from './windows-known-folders.js';

/** Answers every run with `answer` and records what would have been run. */
function fakeRunner(answer: Partial<RunResult> | Error | 'never') {
  const runs: Array<{ file: string; args: readonly string[] }> = [];
  const runner: ProcessRunner = {
    run(file, args) {
      runs.push({ file, args });
      if (answer === 'never') return new Promise(() => {});
      if (answer instanceof Error) return Promise.reject(answer);
      // The defaults describe a successful run without output; a test overrides just the fields it
      // needs.
      return Promise.resolve({ code: 0, stdout: '', stderr: '', ...answer });
    },
    start() {
      throw new Error('not used');
    },
  };
  return { runner, runs };
}

/**
 * Ends every row with CRLF, the last one included, so a carriage return left in a path would fail
 * the comparisons.
 */
const lines = (...rows: string[]) => rows.join('\r\n') + '\r\n';

// Restores the real clock even when the test that replaced it fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('asking Windows for the known folders', () => {
  it('maps the answer onto the folders, redirected ones and non-ASCII names included', async () => {
    const { runner, runs } = fakeRunner({
      stdout: lines(
        'MyDocuments\tD:\\Sync\\Dokumente',
        'MyPictures\tC:\\Users\\José\\Pictures',
        'MyMusic\t\\\\nas\\music\\josé',
        'MyVideos\tC:\\Users\\José\\Videos',
        'Desktop\tD:\\Sync\\Desktop',
        'Downloads\tE:\\Downloads',
      ),
    });
    expect(await askWindowsKnownFolders(runner, createMemoryLogger())).toEqual({
      documents: 'D:\\Sync\\Dokumente',
      pictures: 'C:\\Users\\José\\Pictures',
      music: '\\\\nas\\music\\josé',
      videos: 'C:\\Users\\José\\Videos',
      desktop: 'D:\\Sync\\Desktop',
      downloads: 'E:\\Downloads',
    });
    // Also proves that one PowerShell run answers for all six folders.
    expect(runs).toEqual([{ file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', KNOWN_FOLDERS_SCRIPT] }]);
  });

  it('leaves out folders Windows did not name with a path, so their guesses stay', async () => {
    // The byte order mark must not spoil the first name. The other rows fail in turn for an empty
    // path, a relative path, an unknown name and a missing tab.
    const { runner } = fakeRunner({
      stdout: '\uFEFF' + lines('MyDocuments\tD:\\Sync\\Documents', 'MyPictures\t', 'MyMusic\tMusic', 'Personal\tC:\\x', 'garbage'),
    });
    expect(await askWindowsKnownFolders(runner, createMemoryLogger())).toEqual({ documents: 'D:\\Sync\\Documents' });
  });

  // The second case prints a well-formed row, yet exit code 1 makes the whole answer void.
  it.each([
    ['PowerShell cannot be started', new Error('spawn powershell.exe ENOENT')],
    ['PowerShell fails', { code: 1, stdout: 'MyDocuments\tD:\\x', stderr: 'blocked by policy' }],
  ] as const)('yields nothing when %s', async (_label, answer) => {
    const log = createMemoryLogger();
    const { runner } = fakeRunner(answer);
    expect(await askWindowsKnownFolders(runner, log)).toEqual({});
    expect(log.find('Could not ask Windows for the known folders')?.level).toBe('warn');
  });

  it('gives up on a PowerShell that never answers', async () => {
    // Must come before the call, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const log = createMemoryLogger();
    // Kept as a promise: awaiting it here would hang, because the clock moves only on the next
    // line.
    const asked = askWindowsKnownFolders(fakeRunner('never').runner, log, 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await asked).toEqual({});
    expect(log.find('Could not ask Windows for the known folders')?.text).toContain('no answer within 5000 ms');
  });
});
