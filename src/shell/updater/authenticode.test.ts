import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestSigningKey, startUpdateFeed, type UpdateFeed } from '../../../stand-ins/update-feed/index.js';
import { silentLogger } from '../../base/logging/logger.js';
import type { ProcessRunner, RunResult } from '../../base/process/runner.js';
import { InstallerProgram } from './installers.js';
import { UpdateService } from './update-service.js';

const PUBLISHER = 'CN=Varnel GmbH, O=Varnel GmbH, C=DE';
const key = createTestSigningKey();

/** Windows' signature check, faked: PowerShell cannot run here, so the runner answers as it would. */
function powerShellAnswering(answer: RunResult) {
  const runs: Array<{ file: string; args: readonly string[]; env?: NodeJS.ProcessEnv }> = [];
  const started: string[] = [];
  const runner: ProcessRunner = {
    run: async (file, args, options) => {
      runs.push({ file, args, env: options?.env });
      return answer;
    },
    start: (file) => {
      started.push(file);
      return Object.assign(new EventEmitter(), { unref() {} }) as unknown as ChildProcess;
    },
  };
  return { runner, runs, started };
}

const answer = (status: string, subject = PUBLISHER): RunResult => ({ code: 0, stdout: `${JSON.stringify({ status, subject })}\r\n`, stderr: '' });

describe('the Windows installer of a signed build', () => {
  let feed: UpdateFeed;
  let tempDir: string;

  beforeEach(async () => {
    feed = await startUpdateFeed({ latestVersion: '2.0.0', signingKey: key.privateKey });
    tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'authenticode-'));
  });

  afterEach(async () => {
    await feed.close();
    await fs.rm(tempDir, { recursive: true, force: true });
  });

  async function update(result: RunResult, publisher: string | null = PUBLISHER) {
    const fake = powerShellAnswering(result);
    const installer = new InstallerProgram(fake.runner, () => silentLogger, 'win32', { publisher: publisher ?? undefined, env: { SystemRoot: 'D:\\Win' } });
    const quits: number[] = [];
    const service = new UpdateService({ currentVersion: '1.0.0', tempDir, runner: fake.runner, quit: () => quits.push(1), installer, publicKey: key.publicKey, platform: 'win32' });
    service.autoDownload = false;
    service.setFeedURL({ provider: 'generic', url: feed.feeds.public, channel: 'latest' });
    await service.checkForUpdates();
    return { ...fake, service, quits };
  }

  it('runs once Windows finds a valid signature by the build publisher; the path goes to PowerShell only through its environment', async () => {
    const h = await update(answer('Valid'));
    const file = await h.service.downloadUpdate();
    expect(h.runs).toHaveLength(1);
    const run = h.runs[0]!;
    expect(run.file).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(run.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(run.args.join(' ')).toContain('Get-AuthenticodeSignature -LiteralPath $env:VARNEL_UPDATE_PACKAGE');
    expect(run.args.join(' ')).not.toContain(file);
    expect(run.env?.VARNEL_UPDATE_PACKAGE).toBe(file);
    await h.service.quitAndInstall(true, true);
    expect(h.started).toEqual([file]);
    expect(h.quits).toEqual([1]);
  });

  it.each([
    ['unsigned', answer('NotSigned', ''), 'signature is not valid: NotSigned'],
    ['changed after signing', answer('HashMismatch'), 'signature is not valid: HashMismatch'],
    ['signed by someone else', answer('Valid', 'CN=Someone Else'), `is signed by CN=Someone Else, not by ${PUBLISHER}`],
    ['not checkable', { code: 1, stdout: '', stderr: 'Get-AuthenticodeSignature: access denied' }, 'could not be checked: Get-AuthenticodeSignature: access denied'],
  ])('an installer %s is deleted and never runs', async (_what, result, message) => {
    const h = await update(result);
    await expect(h.service.downloadUpdate()).rejects.toThrow(message);
    await h.service.quitAndInstall(true, true);
    expect(h.started).toEqual([]);
    expect(h.quits).toEqual([]);
    expect(await fs.readdir(tempDir)).toEqual([]);
  });

  it('an unsigned build (no publisher set) relies on the update signature alone', async () => {
    const h = await update(answer('NotSigned'), null);
    await h.service.downloadUpdate();
    expect(h.runs).toEqual([]);
  });
});
