import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startUpdateFeed, type UpdateFeed } from '../../../stand-ins/update-feed/index.js';
import { InstallerProgram, type UpdateInstaller } from '../../shell/updater/installers.js';
import { UpdateService } from '../../shell/updater/update-service.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import { UPDATE_FLAG_FILE, UpdateManager, type QuestionDialogOptions } from './update-manager.js';
import { chooseUpdateFeed, isBetaBuild, isDevServerDefined } from './update-settings.js';
import { UpdateDownloadPanel } from './update-progress.js';
import { UpdateStateStore } from './update-state.js';

interface Started {
  file: string;
  args: readonly string[];
  detached: boolean | undefined;
  flagPresent: boolean;
}

describe('UpdateManager against the update feed', () => {
  let feed: UpdateFeed;
  let tempDir: string;
  let userData: string;

  beforeEach(async () => {
    feed = await startUpdateFeed({ latestVersion: '1.0.96', betaVersion: '1.0.95-beta.3' });
    tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'update-'));
    userData = await fs.mkdtemp(path.join(os.tmpdir(), 'update-user-'));
  });

  afterEach(async () => {
    await feed.close();
    await fs.rm(tempDir, { recursive: true, force: true });
    await fs.rm(userData, { recursive: true, force: true });
  });

  const flagExists = () =>
    fs.access(path.join(tempDir, UPDATE_FLAG_FILE)).then(
      () => true,
      () => false,
    );

  function setup(options: {
    version: string;
    answer?: number;
    devServer?: boolean;
    feeds?: { public: string; internal: string };
    retryAfterMs?: number;
    installer?: Partial<UpdateInstaller>;
    started?: boolean;
  }) {
    const logger = createMemoryLogger();
    const started: Started[] = [];
    const events: string[] = [];
    const runner: ProcessRunner = {
      run: () => Promise.reject(new Error('not expected')),
      start: (file, args, opts) => {
        started.push({ file, args, detached: opts?.detached, flagPresent: existsSync(path.join(tempDir, UPDATE_FLAG_FILE)) });
        events.push('installer');
        const child = new EventEmitter() as unknown as ChildProcess;
        (child as unknown as { unref(): void }).unref = () => {};
        return child;
      },
    };
    // whether the flag file was on disk at the moment of quitting
    const quitFlags: boolean[] = [];
    const installer = Object.assign(new InstallerProgram(runner, () => logger, 'linux'), options.installer);
    const updater = new UpdateService({
      currentVersion: options.version,
      tempDir,
      runner,
      installer,
      publicKey: feed.feeds.publicKey,
      quit: () => {
        events.push('quit');
        quitFlags.push(existsSync(path.join(tempDir, UPDATE_FLAG_FILE)));
      },
    });
    const questions: QuestionDialogOptions[] = [];
    const errorBoxes: Array<[string, string]> = [];
    const messages: Array<{ message: string; detail?: string }> = [];
    const pushed: Array<{ channel: string; payload: unknown }> = [];
    const progress: number[] = [];
    const levels: string[] = [];
    const manager = new UpdateManager({
      updater,
      showQuestion: async (q) => {
        questions.push(q);
        return { response: options.answer ?? 1 };
      },
      showErrorBox: (title, content) => void errorBoxes.push([title, content]),
      showMessage: async (m) => void messages.push(m),
      setProgress: (v) => progress.push(v),
      downloadView: new UpdateDownloadPanel((channel, payload) => pushed.push({ channel, payload })),
      state: new UpdateStateStore(userData, logger),
      started: options.started,
      tempDir,
      logger,
      version: options.version,
      feeds: options.feeds ?? feed.feeds,
      devServerUrlDefined: options.devServer ?? false,
      setLogFileLevel: (level) => levels.push(level),
      retryAfterMs: options.retryAfterMs,
    });
    return { manager, updater, logger, started, events, questions, errorBoxes, messages, pushed, progress, levels, quitFlags };
  }

  async function run(h: ReturnType<typeof setup>) {
    await h.manager.start();
    await h.manager.idle();
    await h.manager.dispose();
    h.updater.dispose();
  }

  it.each([
    ['1.0.95-beta.2', '/internal/CurrentVersion/beta.yml', true],
    ['1.0.95-BETA.2', '/internal/CurrentVersion/beta.yml', true],
    ['1.0.95', '/CurrentVersion/latest.yml', false],
    ['1.0.95-beta', '/CurrentVersion/latest.yml', false],
  ])('version %s reads %s (pre-releases allowed: %s)', async (version, feedPath, prerelease) => {
    const h = setup({ version });
    await run(h);
    expect(feed.requests[0]).toBe(feedPath);
    expect(h.updater.allowPrerelease).toBe(prerelease);
    expect(h.updater.autoDownload).toBe(false);
    expect(h.updater.disableWebInstaller).toBe(true);
    const starting = h.logger.find('App starting…');
    expect(starting?.level).toBe('info');
    expect(starting?.text).toContain(`isInternal: ${prerelease}`);
    expect(starting?.text).toContain(prerelease ? feed.feeds.internal : feed.feeds.public);
    expect(h.levels).toEqual(['info']);
    expect(h.logger.find('[updater] checking-for-update')).toBeDefined();
  });

  it('with DEV_SERVER_URL defined no request reaches the feed', async () => {
    const h = setup({ version: '1.0.95', devServer: true });
    await run(h);
    expect(feed.requests).toEqual([]);
    expect(h.logger.lines).toEqual([]);
    expect(isDevServerDefined({ DEV_SERVER_URL: '' })).toBe(true);
    expect(isDevServerDefined({})).toBe(false);
  });

  it('asks with the exact texts; "Later" downloads nothing and leaves no flag file', async () => {
    const h = setup({ version: '1.0.95', answer: 1 });
    await run(h);
    expect(h.questions).toEqual([
      {
        type: 'question',
        message: 'Varnel Launcher 1.0.96 is available.',
        detail: 'Do you want to download and install it now? The app will restart to apply the update.',
        buttons: ['Install now', 'Later'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    expect(h.logger.find('[updater] update-available')?.text).toBe('[updater] update-available 1.0.96');
    expect(h.logger.find('[updater] user chose Later')?.level).toBe('info');
    expect(feed.requests).toEqual(['/CurrentVersion/latest.yml']);
    expect(await flagExists()).toBe(false);
    expect(h.started).toEqual([]);
  });

  it('"Install now" downloads with progress, writes the flag file, then starts the installer silently and quits', async () => {
    const h = setup({ version: '1.0.95', answer: 0 });
    await run(h);
    expect(h.events).toEqual(['installer', 'quit']);
    expect(h.quitFlags).toEqual([true]);
    expect(await fs.readFile(path.join(tempDir, UPDATE_FLAG_FILE), 'utf8')).toBe('1');

    expect(h.started).toHaveLength(1);
    const installer = h.started[0]!;
    expect(installer.flagPresent).toBe(true);
    expect(installer.args).toEqual(['--updated', '/S', '--force-run']);
    expect(installer.detached).toBe(true);
    expect(path.dirname(installer.file)).toBe(tempDir);
    expect(await fs.readFile(installer.file)).toEqual(feed.packageBytes);
    expect(feed.requests).toEqual(['/CurrentVersion/latest.yml', '/CurrentVersion/Varnel-Launcher-Setup-1.0.96.exe']);

    expect(h.progress.length).toBeGreaterThan(2);
    const fractions = h.progress.slice(0, -1);
    expect(fractions.every((v, i) => v >= 0 && v <= 1 && (i === 0 || v >= fractions[i - 1]!))).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    expect(h.progress.at(-1)).toBe(-1);
  });

  it('a beta build downloads the beta package from the internal feed', async () => {
    const h = setup({ version: '1.0.95-beta.2', answer: 0 });
    await run(h);
    expect(h.questions[0]?.message).toBe('Varnel Launcher 1.0.95-beta.3 is available.');
    expect(feed.requests).toEqual(['/internal/CurrentVersion/beta.yml', '/internal/CurrentVersion/Varnel-Launcher-Setup-1.0.95-beta.3.exe']);
    expect(h.quitFlags).toEqual([true]);
  });

  it('a bad checksum is reported, the package deleted and nothing run', async () => {
    feed.setBadChecksum(true);
    const h = setup({ version: '1.0.95', answer: 0 });
    await run(h);
    expect(h.started).toEqual([]);
    expect(h.quitFlags).toEqual([]);
    expect(h.logger.find('[updater] error')?.text).toContain('sha512 checksum mismatch');
    expect(h.logger.find('[updater] download failed')?.level).toBe('error');
    expect(h.errorBoxes).toHaveLength(1);
    expect(h.errorBoxes[0]![0]).toBe('Update download failed');
    expect(h.errorBoxes[0]![1]).toBe('The downloaded update was damaged on the way, so it was not installed. Try again later.');
    // A damaged download is no refusal: the next start fetches it again.
    expect(await fs.readdir(userData)).toEqual([]);
    expect(await fs.readdir(tempDir)).toEqual([]);
    expect(h.progress.at(-1)).toBe(-1);
  });

  it('shows the download in the downloads panel as "Varnel Launcher 1.0.96", then as installing', async () => {
    const h = setup({ version: '1.0.95', answer: 0 });
    await run(h);
    const channels = h.pushed.map((p) => p.channel);
    expect(channels[0]).toBe('download-started');
    expect(h.pushed[0]!.payload).toMatchObject({ versionId: 'varnel-launcher_1.0.96', kind: 'launcher-update', totalBytes: feed.packageBytes.length });
    const bars = h.pushed.filter((p) => p.channel === 'download-progress').map((p) => p.payload as { name: string; percentCompleted: number; bytesReceived: number });
    expect(bars.length).toBeGreaterThan(0);
    expect(bars.every((b) => b.name === 'Varnel Launcher 1.0.96')).toBe(true);
    expect(bars.at(-1)).toMatchObject({ percentCompleted: 100, bytesReceived: feed.packageBytes.length });
    expect(h.pushed.at(-1)).toEqual({ channel: 'install-status', payload: { versionId: 'varnel-launcher_1.0.96', status: 'installing' } });
  });

  it('a package refused after its download is said to be so, remembered, and not fetched again until the feed offers another', async () => {
    const refuse: Partial<UpdateInstaller> = {
      prepare: async () => {
        throw new Error("The update's Node runtime does not run on this machine: cannot execute binary file");
      },
    };
    const first = setup({ version: '1.0.95', answer: 0, installer: refuse });
    await run(first);
    expect(first.errorBoxes).toEqual([['Update not installed', 'Varnel Launcher 1.0.96 was downloaded but does not run on this computer, so it was not installed. It will not be downloaded again.']]);
    expect(first.logger.find('[updater] download failed')).toBeUndefined();
    expect(first.pushed.at(-1)).toMatchObject({ channel: 'download-error', payload: { versionId: 'varnel-launcher_1.0.96' } });
    expect(feed.requests.filter((r) => r.endsWith('.exe'))).toHaveLength(1);

    const second = setup({ version: '1.0.95', answer: 0 });
    await run(second);
    expect(second.questions).toEqual([]);
    expect(second.logger.find('was refused before')?.text).toContain('1.0.96');
    expect(feed.requests.filter((r) => r.endsWith('.exe'))).toHaveLength(1);

    // The same version published anew (another package, another sha512) is offered again.
    await feed.close();
    feed = await startUpdateFeed({ latestVersion: '1.0.96', packageBytes: Buffer.from('a corrected build'), signingKey: undefined });
    const third = setup({ version: '1.0.95', answer: 1 });
    await run(third);
    expect(third.questions).toHaveLength(1);
  });

  it.each([
    ['the .deb copy', { canInstall: false, why: 'package-manager' } as const, /package manager: install the new version's \.deb with it/],
    ['a copy in a folder the user cannot write to', { canInstall: false, why: 'read-only', folder: '/opt/varnel' } as const, /its folder \(\/opt\/varnel\) cannot be written to/],
  ])('%s does not offer "Install now": it names the package manager instead', async (_what, installability, detail) => {
    const h = setup({ version: '1.0.95', answer: 0, installer: { installability: async () => installability } });
    await run(h);
    expect(h.questions).toEqual([]);
    expect(h.messages).toEqual([{ message: 'Varnel Launcher 1.0.96 is available.', detail: expect.stringMatching(detail) }]);
    expect(feed.requests).toEqual(['/CurrentVersion/latest.yml']);
  });

  it('after a newer version failed to start twice, says why, and does not offer that release again', async () => {
    const sha512 = createHash('sha512').update(feed.packageBytes).digest('base64');
    await new UpdateStateStore(userData, createMemoryLogger()).setInstalling({ version: '1.0.96', sha512 });
    const rolledBack = { version: '1.0.96', exitCode: 1, errorOutput: 'Error: Cannot find module' };
    const h = setup({ version: '1.0.95', answer: 0, installer: { afterStart: async () => ({ removed: ['versions/1.0.96'], rolledBack }) } });
    await run(h);
    expect(h.messages).toEqual([
      {
        message: 'Varnel Launcher 1.0.96 could not start, so the version you had before (1.0.95) was started again.',
        detail: 'It stopped twice before its window opened (exit code 1). This update will not be offered again; a corrected release will be.',
      },
    ]);
    expect(h.logger.find('did not start twice')?.text).toContain('Error: Cannot find module');
    expect(h.questions).toEqual([]);
    expect(feed.requests).toEqual(['/CurrentVersion/latest.yml']);
    expect(await new UpdateStateStore(userData, createMemoryLogger()).installing()).toBeUndefined();
  });

  it('a start that did not get its page connected leaves a version on trial as it is', async () => {
    let ended = 0;
    const h = setup({ version: '1.0.96', started: false, installer: { afterStart: async () => ((ended += 1), { removed: [] }) } });
    await run(h);
    expect(ended).toBe(0);
  });

  it('a switch that fails after "Install now" says what happened in plain words, and the launcher stays', async () => {
    const h = setup({
      version: '1.0.95',
      answer: 0,
      installer: {
        install: async () => {
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        },
      },
    });
    await run(h);
    expect(h.quitFlags).toEqual([]);
    expect(h.errorBoxes).toEqual([['Update not installed', 'There is not enough free disk space for the update. Free some space and try again.']]);
  });

  it('reports no update when the feed offers the running version', async () => {
    const h = setup({ version: '1.0.96' });
    await run(h);
    expect(h.logger.find('[updater] update-not-available')?.level).toBe('info');
    expect(h.questions).toEqual([]);
  });

  it('an unreachable feed is one quiet log line per check, and the check runs again later', async () => {
    // Port 9 (discard) has no listener on loopback: the connection is refused.
    const h = setup({ version: '1.0.95', retryAfterMs: 200, feeds: { public: 'http://127.0.0.1:9/CurrentVersion', internal: 'http://127.0.0.1:9/internal/CurrentVersion' } });
    await h.manager.start();
    const offline = () => h.logger.lines.filter((e) => e.text.includes('[updater] the update feed could not be reached'));
    expect(offline().map((e) => e.level)).toEqual(['info']);
    expect(h.logger.find('[updater] error')).toBeUndefined();
    await expect.poll(() => offline().length, { timeout: 5_000 }).toBe(2);
    expect(h.questions).toEqual([]);
    expect(h.errorBoxes).toEqual([]);
    await h.manager.dispose();
    h.updater.dispose();
  });
});

describe('update feed choice', () => {
  const feeds = { public: 'https://u.example/CurrentVersion', internal: 'https://u.example/internal/CurrentVersion' };

  it.each([
    ['1.0.95-beta.2', true],
    ['1.0.95-BETA.2', true],
    ['2.0.0-Beta.1', true],
    ['1.0.95-beta', false],
    ['1.0.95', false],
    ['1.0.95-alpha.1', false],
    ['1.0.95beta.1', false],
  ])('%s is beta: %s', (version, beta) => {
    expect(isBetaBuild(version)).toBe(beta);
    expect(chooseUpdateFeed(version, feeds)).toEqual({
      isInternal: beta,
      feedUrl: beta ? feeds.internal : feeds.public,
      channel: beta ? 'beta' : 'latest',
      allowPrerelease: beta,
    });
  });
});
