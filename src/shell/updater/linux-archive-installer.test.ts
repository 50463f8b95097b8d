import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFeedFile } from '../../../scripts/packaging/feed-files.js';
import { linuxArchiveName, writeTarGz } from '../../../scripts/packaging/linux.js';
import { CORE_SCHEMA, dump, load } from 'js-yaml';
import { createTestSigningKey, startUpdateFeed, type UpdateFeed } from '../../../stand-ins/update-feed/index.js';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { systemRunner, type ProcessRunner } from '../../base/process/runner.js';
import { findInstallLayout, LinuxArchiveInstaller } from './linux-archive-installer.js';
import { signUpdate } from './update-signature.js';
import type { UpdateInfo } from './update-types.js';
import { UpdateService } from './update-service.js';

const key = createTestSigningKey();

/** A copy of the launcher in the installed layout, with a shell script standing in for Node. */
async function makeCopy(root: string, version: string, node = '#!/bin/sh\necho v24.21.0\n'): Promise<void> {
  const dir = path.join(root, 'versions', version);
  await fs.mkdir(path.join(dir, 'main'), { recursive: true });
  await fs.writeFile(path.join(dir, 'node'), node, { mode: 0o755 });
  await fs.writeFile(path.join(dir, 'main', 'main.js'), `// ${version}\n`);
  await fs.writeFile(path.join(root, 'current'), `${version}\n`);
  await fs.writeFile(path.join(root, 'varnel-launcher'), '#!/bin/sh\n', { mode: 0o755 });
}

async function listing(root: string): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true });
  return entries.map((e) => e.split(path.sep).join('/')).sort();
}

describe('Linux self-update from the launcher archive', () => {
  let dir: string;
  let installed: string;
  let release: string;
  let temp: string;
  let feed: UpdateFeed;
  let otherFeed: UpdateFeed | undefined;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'linux-update-'));
    installed = path.join(dir, 'installed', 'varnel-launcher');
    release = path.join(dir, 'release');
    temp = path.join(dir, 'tmp');
    await makeCopy(installed, '1.0.0');
    await fs.mkdir(release);
  });

  afterEach(async () => {
    await feed?.close();
    await otherFeed?.close();
    otherFeed = undefined;
    await fs.rm(dir, { recursive: true, force: true });
  });

  /** Packs version `inArchive` the way `npm run package` does and announces it as `announced`. */
  async function publish(inArchive: string, options: { announced?: string; node?: string } = {}): Promise<void> {
    const stage = path.join(dir, `stage-${inArchive}`);
    await makeCopy(path.join(stage, 'varnel-launcher'), inArchive, options.node);
    const announced = options.announced ?? inArchive;
    const name = linuxArchiveName(announced);
    await writeTarGz(stage, 'varnel-launcher', path.join(release, name), 1);
    await writeFeedFile(release, announced, [name], { signingKey: key.privateKey });
    feed = await startUpdateFeed({ releaseDir: release, signingKey: key.privateKey });
  }

  function setup(copy = installed, version = '1.0.0') {
    const started: Array<{ file: string; args: readonly string[]; detached?: boolean }> = [];
    const runner: ProcessRunner = {
      run: systemRunner.run,
      start: (file, args, options) => {
        started.push({ file, args, detached: options?.detached });
        return Object.assign(new EventEmitter(), { pid: 4242, unref() {} }) as unknown as ChildProcess;
      },
    };
    const logger = createMemoryLogger();
    const installer = new LinuxArchiveInstaller({ hostScriptDir: path.join(copy, 'versions', version, 'main'), runner, logger: () => logger, pid: 777 });
    const quits: number[] = [];
    const service = new UpdateService({ currentVersion: version, tempDir: temp, runner, quit: () => quits.push(1), installer, platform: 'linux', publicKey: key.publicKey });
    const errors: Error[] = [];
    service.on('error', (e) => errors.push(e));
    service.setFeedURL({ provider: 'generic', url: feed.feeds.public, channel: 'latest' });
    return { service, installer, started, quits, errors, logger };
  }

  it('unpacks the new version beside the running one, switches on quit-and-install and restarts through the start script', async () => {
    await publish('1.0.1');
    const h = setup();
    expect((await h.service.checkForUpdates()).isUpdateAvailable).toBe(true);
    await h.service.downloadUpdate();
    // Ready, but still the old copy until quit-and-install.
    expect(await fs.readFile(path.join(installed, 'current'), 'utf8')).toBe('1.0.0\n');
    expect(await listing(path.join(installed, 'versions'))).toEqual(['1.0.0', '1.0.0/main', '1.0.0/main/main.js', '1.0.0/node', '1.0.1', '1.0.1/main', '1.0.1/main/main.js', '1.0.1/node']);
    expect((await fs.stat(path.join(installed, 'versions', '1.0.1', 'node'))).mode & 0o777).toBe(0o755);
    expect(h.quits).toEqual([]);

    await h.service.quitAndInstall(true, true);
    expect(h.errors).toEqual([]);
    expect(await fs.readFile(path.join(installed, 'current'), 'utf8')).toBe('1.0.1\n');
    expect(h.started).toEqual([{ file: '/bin/sh', args: ['-c', expect.stringContaining('kill -0'), 'sh', '777', path.join(installed, 'varnel-launcher')], detached: true }]);
    expect(h.quits).toEqual([1]);
    expect(await fs.readdir(temp)).toEqual([]);
    // The version it replaced stays, named in `previous`, until the new one has started once.
    expect((await fs.readdir(installed)).sort()).toEqual(['current', 'previous', 'varnel-launcher', 'versions']);
    expect(await fs.readFile(path.join(installed, 'previous'), 'utf8')).toBe('1.0.0\n');
    expect(feed.requests).toEqual(['/CurrentVersion/latest.yml', `/CurrentVersion/${linuxArchiveName('1.0.1')}`]);

    // The new version cleans up after the old one once it has started; the old one, started by hand, would not.
    const old = setup(installed, '1.0.0');
    expect(await old.installer.afterStart()).toEqual({ removed: [] });
    expect(await fs.readdir(path.join(installed, 'versions'))).toEqual(['1.0.0', '1.0.1']);
    await fs.mkdir(path.join(installed, '.update-abandoned'));
    const next = setup(installed, '1.0.1');
    expect(await next.installer.afterStart()).toEqual({ removed: ['versions/1.0.0', '.update-abandoned'] });
    expect(await fs.readdir(path.join(installed, 'versions'))).toEqual(['1.0.1']);
    expect((await fs.readdir(installed)).sort()).toEqual(['current', 'varnel-launcher', 'versions']);
  });

  it('without a restart asked for, it switches and quits without starting anything', async () => {
    await publish('1.0.1');
    const h = setup();
    await h.service.checkForUpdates();
    await h.service.downloadUpdate();
    await h.service.quitAndInstall(true, false);
    expect(await fs.readFile(path.join(installed, 'current'), 'utf8')).toBe('1.0.1\n');
    expect(h.started).toEqual([]);
    expect(h.quits).toEqual([1]);
  });

  it.each([
    ['a wrong sha512', { badChecksum: true }, 'sha512 checksum mismatch'],
    ['a version other than the feed announced', { announced: '1.0.2' }, 'holds version 1.0.1, the feed announced 1.0.2'],
    ['a Node that does not run here', { node: '#!/bin/sh\necho "cannot execute binary file" >&2\nexit 126\n' }, 'does not run on this machine: cannot execute binary file'],
    [
      'a host that fails its self-test',
      { node: '#!/bin/sh\nif [ "$2" = --self-test ]; then echo "Launcher configuration is invalid: missing key \\"webSiteUrl\\"" >&2; exit 1; fi\necho v24.21.0\n' },
      'Version 1.0.1 failed its self-test: it ended with exit code 1: Launcher configuration is invalid: missing key "webSiteUrl"',
    ],
  ])('an update with %s leaves the old copy exactly as it was', async (_what, fault, message) => {
    const { badChecksum, ...packed } = fault as { badChecksum?: boolean; announced?: string; node?: string };
    await publish('1.0.1', packed);
    if (badChecksum) feed.setBadChecksum(true);
    const before = await listing(installed);
    const h = setup();
    await h.service.checkForUpdates();
    await expect(h.service.downloadUpdate()).rejects.toThrow(message);
    await h.service.quitAndInstall(true, true);
    expect(h.errors.at(-1)?.message).toBe('No update has been downloaded');
    expect(await listing(installed)).toEqual(before);
    expect(await fs.readFile(path.join(installed, 'current'), 'utf8')).toBe('1.0.0\n');
    expect(await fs.readdir(temp)).toEqual([]);
    expect(h.started).toEqual([]);
    expect(h.quits).toEqual([]);
  });

  it.each<[string, (name: string) => Promise<{ url?: string; signingKey?: import('node:crypto').KeyObject | null }>]>([
    ['on another origin, signed', async (name) => {
      const elsewhere = path.join(dir, 'elsewhere');
      await fs.mkdir(elsewhere);
      await fs.copyFile(path.join(release, name), path.join(elsewhere, name));
      otherFeed = await startUpdateFeed({ releaseDir: elsewhere, signingKey: key.privateKey });
      return { url: `${otherFeed.feeds.public}/${name}` };
    }],
    ['outside the feed folder by ../, signed', async (name) => ({ url: `../outside/${name}` })],
    ['unsigned', async () => ({ signingKey: null })],
    ['signed by another key', async () => ({ signingKey: createTestSigningKey().privateKey })],
  ])('a crafted archive %s is never unpacked, and its Node never runs', async (_what, hostile) => {
    const probe = path.join(dir, 'outside', 'probe-ran');
    await fs.mkdir(path.dirname(probe));
    await publish('1.0.1', { node: `#!/bin/sh\ntouch '${probe}'\necho v24.21.0\n` });
    const name = linuxArchiveName('1.0.1');
    const { url = name, signingKey = key.privateKey } = await hostile(name);
    const feedFile = path.join(release, 'latest.yml');
    const info = load(await fs.readFile(feedFile, 'utf8'), { schema: CORE_SCHEMA }) as UpdateInfo;
    const entry = info.files[0]!;
    entry.url = url;
    if (signingKey) entry.signature = signUpdate(signingKey, info.version, entry);
    else delete entry.signature;
    await fs.writeFile(feedFile, dump(info));

    const before = await listing(installed);
    const h = setup();
    await expect(h.service.checkForUpdates()).rejects.toThrow();
    await expect(h.service.downloadUpdate()).rejects.toThrow('No update is available');
    await expect(fs.access(probe)).rejects.toThrow();
    expect(await listing(installed)).toEqual(before);
    expect(otherFeed?.requests ?? []).toEqual([]);
    expect(await fs.readdir(temp).catch(() => [])).toEqual([]);
  });

  it.each([
    ['the .deb copy', async () => fs.writeFile(path.join(installed, 'package-type'), 'deb\n'), "installed with its .deb package"],
    ['a copy outside the installed layout', async () => fs.rm(path.join(installed, 'varnel-launcher')), 'not started from an installed package'],
  ])('%s refuses to update itself before downloading anything', async (_what, change, message) => {
    await publish('1.0.1');
    await change();
    const h = setup();
    await h.service.checkForUpdates();
    await expect(h.service.downloadUpdate()).rejects.toThrow(message);
    expect(feed.requests).toEqual(['/CurrentVersion/latest.yml']);
  });

  it('a feed without a Linux archive is an error of the check, not an offer', async () => {
    await fs.writeFile(path.join(release, 'Varnel-Launcher-Setup-1.0.1.exe'), 'MZ');
    await writeFeedFile(release, '1.0.1', ['Varnel-Launcher-Setup-1.0.1.exe'], { signingKey: key.privateKey });
    feed = await startUpdateFeed({ releaseDir: release, signingKey: key.privateKey });
    const h = setup();
    const offered: string[] = [];
    h.service.on('update-available', (info) => offered.push(info.version));
    await expect(h.service.checkForUpdates()).rejects.toThrow('offers 1.0.1 but no package for linux');
    expect(offered).toEqual([]);
  });

  it('finds the installed layout only around a host script in versions/<version>/main', async () => {
    expect(await findInstallLayout(path.join(installed, 'versions', '1.0.0', 'main'))).toEqual({ root: installed, version: '1.0.0' });
    expect(await findInstallLayout(path.join(dir, 'checkout', 'dist', 'main'))).toBeUndefined();
    await fs.rm(path.join(installed, 'current'));
    expect(await findInstallLayout(path.join(installed, 'versions', '1.0.0', 'main'))).toBeUndefined();
  });
});
