import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFeedFile } from '../../scripts/packaging/feed-files.js';
import { configShowDocument } from '../../src/cli/documents.js';
import { debFileName, linuxArchiveName, writeTarGz } from '../../scripts/packaging/linux.js';
import { createTestSigningKey, startUpdateFeed, type UpdateFeed } from '../../stand-ins/update-feed/index.js';
import { attach, readLog, repoRoot, startLauncherProcess, type LaunchCommand } from './support/launcher-harness.js';
import { useTestSession } from './support/test-session.js';

// Two versions, packaged as a release would be (lighter compression, and the debugging port a test
// attaches through), signed with a test key: A is installed, B is offered.
const signing = createTestSigningKey();
const A = '3.1.0';
const B = '3.2.0';

const session = useTestSession();
let work: string;
let releaseA: string;
let releaseB: string;
let releaseA2: string;
const hasLintian = spawnSync('lintian', ['--version']).status === 0;
let signingKeyFile: string;

function packageVersion(version: string, out: string, targets: string): void {
  const tsx = path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs');
  const args = [tsx, path.join(repoRoot, 'scripts/packaging/package.ts'), '--out', out, '--version', version, '--targets', targets, '--fast', '--allow-remote-debugging'];
  const env = { ...process.env, VARNEL_UPDATE_SIGNING_KEY: signingKeyFile };
  execFileSync(process.execPath, args, { cwd: repoRoot, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'packaging-e2e-'));
  signingKeyFile = path.join(work, 'update-signing-key.pem');
  await fs.writeFile(signingKeyFile, signing.pem, { mode: 0o600 });
  releaseA = path.join(work, 'release-a');
  releaseB = path.join(work, 'release-b');
  releaseA2 = path.join(work, 'release-a-again');
  packageVersion(A, releaseA, 'archive,deb');
  packageVersion(A, releaseA2, 'archive,deb');
  packageVersion(B, releaseB, 'archive');
}, 240_000);

afterAll(async () => {
  if (work) await fs.rm(work, { recursive: true, force: true });
});

/** The sandbox's environment without anything of this checkout on PATH. */
function outsideCheckout(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const PATH = (env.PATH ?? '')
    .split(':')
    .filter((dir) => !path.resolve(dir).startsWith(repoRoot))
    .join(':');
  return { ...env, PATH };
}

async function unpackArchive(release: string, version: string, into: string): Promise<string> {
  await fs.mkdir(into, { recursive: true });
  execFileSync('tar', ['-xzf', path.join(release, linuxArchiveName(version)), '-C', into]);
  return path.join(into, 'varnel-launcher');
}

async function bridge<T>(page: Page, call: string): Promise<T> {
  return page.evaluate((name) => (window.desktopBridge as unknown as Record<string, () => Promise<T>>)[name]!(), call);
}

async function waitForLog(userData: string, text: string, timeoutMs = 60_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const log = await readLog(userData);
    if (log.includes(text)) return log;
    if (Date.now() > deadline) throw new Error(`The log never said "${text}":\n${log.slice(-4000)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The operating system's dialogs, faked: a zenity on PATH that records what it was asked and says yes. */
async function fakeDialogs(dir: string, env: NodeJS.ProcessEnv): Promise<{ env: NodeJS.ProcessEnv; asked: () => Promise<string> }> {
  const bin = path.join(dir, 'bin');
  const asked = path.join(dir, 'zenity.txt');
  await fs.mkdir(bin);
  await fs.writeFile(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${asked}'\nexit 0\n`, { mode: 0o755 });
  return { env: { ...env, PATH: `${bin}:${env.PATH}` }, asked: () => fs.readFile(asked, 'utf8').catch(() => '') };
}

/** A notify-send on PATH that records the notifications it was asked for (and no dialog tool). */
async function fakeNotifications(dir: string, env: NodeJS.ProcessEnv): Promise<{ env: NodeJS.ProcessEnv; sent: () => Promise<string> }> {
  const bin = path.join(dir, 'notify-bin');
  const sent = path.join(dir, 'notify-send.txt');
  await fs.mkdir(bin);
  await fs.writeFile(path.join(bin, 'notify-send'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${sent}'\nexit 0\n`, { mode: 0o755 });
  return { env: { ...env, PATH: `${bin}:${env.PATH}` }, sent: () => fs.readFile(sent, 'utf8').catch(() => '') };
}

async function findAll(dir: string, name: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true });
  return entries.filter((e) => path.basename(e) === name);
}

describe('the packaged launcher', () => {
  it('runs from its unpacked archive, with no node_modules and no project files around it', async () => {
    const box = await session.sandbox();
    const top = await unpackArchive(releaseA, A, path.join(box.dir, 'unpacked'));
    expect(await findAll(top, 'node_modules')).toEqual([]);
    expect(await findAll(top, 'package.json')).toEqual([]);
    const command: LaunchCommand = { file: path.join(top, 'varnel-launcher'), args: [], cwd: box.dir };
    const running = await session.launch(outsideCheckout(box.env), { command });
    expect(await bridge(running.page, 'isPackaged')).toBe(true);
    expect(await bridge(running.page, 'version')).toBe(A);
    expect(running.page.url()).toBe(`file://${path.join(top, 'versions', A, 'renderer', 'index.html')}#/main`);
    // The developer extras belong to an unpackaged launcher only.
    expect(await readLog(box.userData)).not.toContain('UI developer-tools extension');
    // About shows the launcher's licence and the notices of what the build bundles.
    const about = await bridge<{ version: string; licence: string; notices: string }>(running.page, 'getAbout');
    expect(about.version).toBe(A);
    expect(about.licence).toContain('proprietary software of Ostrida');
    expect(about.notices).toMatch(/^ {2}puppeteer-core [\d.]+ \(Apache-2\.0\)$/m);
    // Node's compile cache is the user's own, not the one shared in the system temp.
    const compileCache = path.join(box.env.XDG_CACHE_HOME!, 'Varnel Launcher', 'compile-cache');
    expect((await fs.stat(compileCache)).mode & 0o777).toBe(0o700);
    await expect.poll(async () => (await fs.readdir(compileCache, { recursive: true })).length).toBeGreaterThan(0);
  });

  it("has the varnel command beside it, run by the packaged version's own Node", async () => {
    const box = await session.sandbox();
    const top = await unpackArchive(releaseA, A, path.join(box.dir, 'unpacked'));
    const run = spawnSync(path.join(top, 'varnel'), ['config', 'show', '--json'], { env: outsideCheckout(box.env), cwd: box.dir, encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    expect(configShowDocument.parse(JSON.parse(run.stdout)).configFile).toBe(path.join(top, 'versions', A, 'resources', 'launcher-config.json'));
    expect(spawnSync(path.join(top, 'varnel'), ['frobnicate'], { env: outsideCheckout(box.env), cwd: box.dir }).status).toBe(2);
  });

  it('says in a box which browser it could not find, and quits', async () => {
    const box = await session.sandbox();
    const top = await unpackArchive(releaseA, A, path.join(box.dir, 'unpacked'));
    const config = path.join(box.dir, 'launcher-config.json');
    const packaged = JSON.parse(await fs.readFile(path.join(top, 'versions', A, 'resources', 'launcher-config.json'), 'utf8'));
    await fs.writeFile(config, JSON.stringify({ ...packaged, chromiumPath: path.join(box.dir, 'no-such-browser') }));
    const dialogs = await fakeDialogs(box.dir, outsideCheckout(box.env));
    const started = startLauncherProcess({ ...dialogs.env, LAUNCHER_CONFIG: config }, { file: path.join(top, 'varnel-launcher'), args: [], cwd: box.dir });
    expect(await started.exited).toBe(3);
    expect(await dialogs.asked()).toMatch(/^--error\n[\s\S]*--title=Varnel Launcher cannot start\n--text=The configured browser \(chromiumPath\) was not found or cannot be run: .*no-such-browser\n$/);
  });

  it('without zenity or kdialog, says which browser it could not find where it was started and in a desktop notification', async () => {
    const box = await session.sandbox();
    const top = await unpackArchive(releaseA, A, path.join(box.dir, 'unpacked'));
    const config = path.join(box.dir, 'launcher-config.json');
    const packaged = JSON.parse(await fs.readFile(path.join(top, 'versions', A, 'resources', 'launcher-config.json'), 'utf8'));
    await fs.writeFile(config, JSON.stringify({ ...packaged, chromiumPath: path.join(box.dir, 'no-such-browser') }));
    const notifications = await fakeNotifications(box.dir, outsideCheckout(box.env));
    const started = startLauncherProcess({ ...notifications.env, LAUNCHER_CONFIG: config }, { file: path.join(top, 'varnel-launcher'), args: [], cwd: box.dir });
    expect(await started.exited).toBe(3);
    expect(started.output()).toMatch(/Varnel Launcher cannot start: The configured browser \(chromiumPath\) was not found or cannot be run: .*no-such-browser/);
    expect(await notifications.sent()).toMatch(/^--app-name\nVarnel Launcher\n[\s\S]*--\nVarnel Launcher cannot start\nThe configured browser \(chromiumPath\) was not found or cannot be run: .*no-such-browser\n$/);
  });

  it('runs from its .deb, whose files dpkg owns: the menu entry and icon, the copyright and changelog, md5sums, and no maintainer scripts', async () => {
    const box = await session.sandbox();
    const deb = path.join(releaseA, debFileName(A));
    const root = path.join(box.dir, 'deb-root');
    execFileSync('dpkg-deb', ['-x', deb, root]);
    const field = (name: string) => execFileSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).trim();
    expect(field('Package')).toBe('varnel-launcher');
    expect(field('Version')).toBe(A);
    expect(field('Depends')).toMatch(/\bchromium \| google-chrome-stable \| microsoft-edge-stable\b/);
    expect(field('Suggests')).toBe('zenity | kdialog');
    expect(field('Recommends')).toBe('');
    const control = path.join(box.dir, 'deb-control');
    execFileSync('dpkg-deb', ['-e', deb, control]);
    expect((await fs.readdir(control)).sort()).toEqual(['control', 'md5sums']);
    const controlText = await fs.readFile(path.join(control, 'control'), 'utf8');
    for (const line of controlText.slice(controlText.indexOf('Description:')).split('\n')) expect(line.length).toBeLessThan(80);
    expect(await fs.readlink(path.join(root, 'usr/bin/varnel-launcher'))).toBe('/opt/varnel-launcher/varnel-launcher');
    expect(await fs.readlink(path.join(root, 'usr/bin/varnel'))).toBe('/opt/varnel-launcher/varnel');

    const entry = await fs.readFile(path.join(root, 'usr/share/applications/varnel-launcher.desktop'), 'utf8');
    expect(entry).toMatch(/^Exec=varnel-launcher$/m);
    expect(entry).toMatch(/^StartupWMClass=varnel-launcher$/m);
    expect((await fs.readFile(path.join(root, 'usr/share/icons/hicolor/256x256/apps/varnel-launcher.png')).then((b) => b.subarray(1, 4).toString()))).toBe('PNG');

    // Every regular file is in md5sums, and each sum is right.
    const sums = (await fs.readFile(path.join(control, 'md5sums'), 'utf8')).trim().split('\n');
    const files = (await fs.readdir(root, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => path.relative(root, path.join(e.parentPath, e.name))).sort();
    expect(sums.map((l) => l.slice(34))).toEqual(files);
    execFileSync('md5sum', ['--check', '--quiet', path.join(control, 'md5sums')], { cwd: root });

    const doc = path.join(root, 'usr/share/doc/varnel-launcher');
    const copyright = await fs.readFile(path.join(doc, 'copyright'), 'utf8');
    expect(copyright).toMatch(/^Format: https:\/\/www\.debian\.org\/doc\/packaging-manuals\/copyright-format\/1\.0\/\n/);
    expect(copyright).toContain('Files: *\nCopyright: Ostrida\nLicense: proprietary\n');
    expect(copyright).toMatch(/^ puppeteer-core [\d.]+: Apache-2\.0$/m);
    const changelogGz = await fs.readFile(path.join(doc, 'changelog.gz'));
    expect(changelogGz.readUInt32LE(4)).toBe(0);
    expect(zlib.gunzipSync(changelogGz).toString()).toMatch(new RegExp(`^varnel-launcher \\(${A.replace(/\./g, '\\.')}\\) stable; urgency=medium\n`));

    const command: LaunchCommand = { file: path.join(root, 'opt/varnel-launcher/varnel-launcher'), args: [], cwd: box.dir };
    const running = await session.launch(outsideCheckout(box.env), { command });
    expect(await bridge(running.page, 'isPackaged')).toBe(true);
    expect(await bridge(running.page, 'version')).toBe(A);
  });

  it.skipIf(!hasLintian)('passes lintian with no error but the two that a program in /opt with its own Node always has', () => {
    const r = spawnSync('lintian', ['--tag-display-limit', '0', path.join(releaseA, debFileName(A))], { encoding: 'utf8' });
    const errors = r.stdout.split('\n').filter((l) => l.startsWith('E: ')).map((l) => /^E: [^:]+: ([\w-]+)/.exec(l)![1]);
    expect([...new Set(errors)].sort()).toEqual(['dir-or-file-in-opt', 'embedded-library']);
  });

  it('ships stripped Node, fixed modes and one time for every file, and the licences of everything it contains', async () => {
    const listing = execFileSync('tar', ['-tvzf', path.join(releaseA, linuxArchiveName(A)), '--full-time'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).trim().split('\n');
    const modes = new Set(listing.map((l) => l.split(/\s+/)[0]));
    expect([...modes].sort()).toEqual(['-rw-r--r--', '-rwxr-xr-x', 'drwxr-xr-x']);
    expect(new Set(listing.map((l) => l.split(/\s+/).slice(3, 5).join(' '))).size).toBe(1);
    const programs = listing.filter((l) => l.startsWith('-rwx')).map((l) => l.split(/\s+/).pop());
    expect(programs.sort()).toEqual([`varnel-launcher/install.sh`, `varnel-launcher/uninstall.sh`, `varnel-launcher/varnel`, `varnel-launcher/varnel-launcher`, `varnel-launcher/versions/${A}/node`]);

    const box = await session.sandbox();
    const top = await unpackArchive(releaseA, A, path.join(box.dir, 'unpacked'));
    const node = path.join(top, 'versions', A, 'node');
    expect(execFileSync('readelf', ['--sections', '--wide', node], { encoding: 'utf8' })).not.toMatch(/\.symtab\b/);
    expect(execFileSync(node, ['--version'], { encoding: 'utf8' }).trim()).toMatch(/^v24\./);
    const resources = path.join(top, 'versions', A, 'resources');
    expect(await fs.readFile(path.join(resources, 'LICENSE.txt'), 'utf8')).toContain('proprietary software of Ostrida');
    const notices = await fs.readFile(path.join(resources, 'THIRD-PARTY-NOTICES.txt'), 'utf8');
    // puppeteer-core ships no licence file: the standard Apache text stands in for it.
    expect(notices).toMatch(/\npuppeteer-core [\d.]+\nLicense: Apache-2\.0\n[^]*?--- Apache-2\.0, the standard SPDX text[^]*?Apache License\nVersion 2\.0/);
    for (const name of ['react', 'react-dom', '@azure/msal-node', 'zod', 'tailwindcss', 'undici']) expect(notices).toMatch(new RegExp(`^  ${name.replace('/', '\\/')} [\\d.]+ \\(`, 'm'));
    expect(notices).toMatch(/^ {2}ws \(MIT\), inside undici /m);
  });

  it('packs the same commit into the same bytes', async () => {
    for (const name of [linuxArchiveName(A), debFileName(A)]) {
      const [first, second] = await Promise.all([fs.readFile(path.join(releaseA, name)), fs.readFile(path.join(releaseA2, name))]);
      expect(second.equals(first), name).toBe(true);
    }
  });
});

describe('updating itself on Linux', () => {
  /** Version A installed for the sandbox's user with its install.sh, pointed at a local feed of B; zenity faked unless told otherwise. */
  async function installA(box: Awaited<ReturnType<typeof session.sandbox>>, feed: UpdateFeed, options: { dialogTool?: boolean } = {}) {
    const top = await unpackArchive(releaseA, A, path.join(box.dir, 'download'));
    const env = outsideCheckout(box.env);
    execFileSync(path.join(top, 'install.sh'), [], { env, stdio: 'ignore' });
    const installed = path.join(env.XDG_DATA_HOME!, 'varnel-launcher');
    const entry = await fs.readFile(path.join(env.XDG_DATA_HOME!, 'applications', 'varnel-launcher.desktop'), 'utf8');
    const startScript = /^Exec="(.*)"$/m.exec(entry)![1]!;
    expect(startScript).toBe(path.join(installed, 'varnel-launcher'));

    const config = path.join(box.dir, 'launcher-config.json');
    const packaged = JSON.parse(await fs.readFile(path.join(installed, 'versions', A, 'resources', 'launcher-config.json'), 'utf8'));
    // The release carries the public half of the key it was signed with; only the addresses change.
    expect(packaged.updateFeeds.publicKey).toBe(signing.publicKey);
    await fs.writeFile(config, JSON.stringify({ ...packaged, updateFeeds: { ...packaged.updateFeeds, public: feed.feeds.public, internal: feed.feeds.internal } }));
    const dialogs = options.dialogTool === false ? { env, asked: async () => '' } : await fakeDialogs(box.dir, env);
    return {
      installed,
      asked: dialogs.asked,
      command: { file: startScript, args: [], cwd: box.dir } satisfies LaunchCommand,
      env: { ...dialogs.env, LAUNCHER_CONFIG: config },
    };
  }

  /** B's release with its archive changed by `damage` (in the unpacked tree), packed and signed again. */
  async function alteredRelease(name: string, damage: (top: string) => Promise<void>): Promise<string> {
    const release = path.join(work, name);
    const stage = path.join(work, `${name}-stage`);
    await fs.mkdir(release, { recursive: true });
    const top = await unpackArchive(releaseB, B, stage);
    await damage(top);
    await writeTarGz(stage, 'varnel-launcher', path.join(release, linuxArchiveName(B)), 1);
    await writeFeedFile(release, B, [linuxArchiveName(B)], { signingKey: signing.privateKey });
    await fs.rm(stage, { recursive: true, force: true });
    return release;
  }

  const exists = (file: string) => fs.access(file).then(() => true, () => false);

  it('version A sees B in the feed, downloads it with progress, verifies it, switches over and comes back as B', async () => {
    const box = await session.sandbox();
    const feed = await startUpdateFeed({ releaseDir: releaseB, signingKey: signing.privateKey });
    let restarted: number | undefined;
    try {
      const a = await installA(box, feed);
      const running = await session.launch(a.env, { command: a.command });
      expect(await bridge(running.page, 'version')).toBe(A);

      const log = await waitForLog(box.userData, `[updater] restarting as ${B}`);
      restarted = Number(/restarting as .* \(pid (\d+)\)/.exec(log)![1]);
      expect(await a.asked()).toContain(`Varnel Launcher ${B} is available.`);
      for (const percent of [0, 50, 100]) expect(log).toContain(`[updater] download progress ${percent}%`);
      expect(log).toContain(`[updater] version ${B} unpacked beside ${A}`);
      expect(feed.requests).toContain(`/CurrentVersion/${linuxArchiveName(B)}`);
      expect(await running.exited).toBe(0);

      const b = await attach(running.port, 60_000);
      try {
        expect(await bridge(b.page, 'version')).toBe(B);
        expect(await bridge(b.page, 'isPackaged')).toBe(true);
        expect(await fs.readFile(path.join(a.installed, 'current'), 'utf8')).toBe(`${B}\n`);
        // B offers nothing newer to itself and clears away A once it runs.
        await waitForLog(box.userData, `[updater] removed what earlier updates left: versions/${A}`);
        expect(await fs.readdir(path.join(a.installed, 'versions'))).toEqual([B]);
        // B has started once: A is no longer kept to fall back to.
        expect(await exists(path.join(a.installed, 'previous'))).toBe(false);
        expect((await fs.readdir(box.temp)).filter((f) => f.endsWith('.tar.gz') || f.endsWith('.part'))).toEqual([]);
      } finally {
        await b.browser.close().catch(() => {});
      }
    } finally {
      if (restarted) await stopProcess(restarted);
      await feed.close();
    }
  });

  it('a feed with a wrong sha512 leaves A running and its installation untouched', async () => {
    const box = await session.sandbox();
    const feed = await startUpdateFeed({ releaseDir: releaseB, badChecksum: true, signingKey: signing.privateKey });
    try {
      const a = await installA(box, feed);
      const before = (await fs.readdir(a.installed, { recursive: true })).sort();
      const running = await session.launch(a.env, { command: a.command });
      await waitForLog(box.userData, '[updater] download failed');
      await expect.poll(a.asked, { timeout: 10_000 }).toMatch(/--error[\s\S]*--title=Update download failed\n--text=The downloaded update was damaged on the way, so it was not installed\. Try again later\.\n$/);
      expect(await readLog(box.userData)).toContain('sha512 checksum mismatch');
      expect(running.process.exitCode).toBeNull();
      expect(await bridge(running.page, 'version')).toBe(A);
      expect((await fs.readdir(a.installed, { recursive: true })).sort()).toEqual(before);
      expect(await fs.readFile(path.join(a.installed, 'current'), 'utf8')).toBe(`${A}\n`);
      expect((await fs.readdir(box.temp)).filter((f) => f.endsWith('.tar.gz') || f.endsWith('.part'))).toEqual([]);
    } finally {
      await feed.close();
    }
  });

  it('a release whose host fails its self-test is refused after its download, said so in plain words, and not fetched again', async () => {
    const release = await alteredRelease('release-b-no-page', (top) => fs.rm(path.join(top, 'versions', B, 'renderer', 'index.html')));
    const box = await session.sandbox();
    const feed = await startUpdateFeed({ releaseDir: release, signingKey: signing.privateKey });
    try {
      const a = await installA(box, feed);
      const before = (await fs.readdir(a.installed, { recursive: true })).sort();
      await session.launch(a.env, { command: a.command });
      const log = await waitForLog(box.userData, '[updater] update refused after its download');
      expect(log).toContain(`Version ${B} failed its self-test`);
      expect(log).not.toContain('[updater] download failed');
      await expect.poll(a.asked, { timeout: 10_000 }).toContain(
        `--title=Update not installed\n--text=Varnel Launcher ${B} was downloaded but did not pass its start check on this computer, so it was not installed. It will not be downloaded again.`,
      );
      expect((await fs.readdir(a.installed, { recursive: true })).sort()).toEqual(before);
      const fetched = () => feed.requests.filter((r) => r.endsWith(linuxArchiveName(B))).length;
      expect(fetched()).toBe(1);

      // The next start sees the same release in the feed and leaves it there.
      const again = await session.launch(a.env, { command: a.command });
      expect(await bridge(again.page, 'version')).toBe(A);
      await waitForLog(box.userData, `[updater] ${B} was refused before`);
      expect(fetched()).toBe(1);
    } finally {
      await feed.close();
    }
  });

  it('a new version that fails to start twice gives way to the one before, which says why and is not offered it again', async () => {
    const box = await session.sandbox();
    const feed = await startUpdateFeed({ releaseDir: releaseB, signingKey: signing.privateKey });
    try {
      const a = await installA(box, feed);
      // B as an update would leave it, with a host that stops at once; A stays beside it as the one to fall back to.
      const broken = path.join(a.installed, 'versions', B);
      await fs.mkdir(path.join(broken, 'main'), { recursive: true });
      await fs.link(path.join(a.installed, 'versions', A, 'node'), path.join(broken, 'node'));
      await fs.writeFile(path.join(broken, 'main', 'main.js'), "process.stderr.write('Error: this build cannot start\\n');\nprocess.exit(1);\n");
      await fs.writeFile(path.join(a.installed, 'previous'), `${A}\n`);
      await fs.writeFile(path.join(a.installed, 'current'), `${B}\n`);

      const running = await session.launch(a.env, { command: a.command });
      expect(await bridge(running.page, 'version')).toBe(A);
      expect(running.output()).toContain(`version ${B} did not start twice (exit code 1); starting ${A} again`);
      await expect.poll(a.asked, { timeout: 20_000 }).toContain(`--text=Varnel Launcher ${B} could not start, so the version you had before (${A}) was started again.`);
      expect(await fs.readFile(path.join(a.installed, 'current'), 'utf8')).toBe(`${A}\n`);
      const log = await waitForLog(box.userData, `[updater] ${B} was refused before`);
      expect(log).toContain('Error: this build cannot start');
      expect(await fs.readdir(path.join(a.installed, 'versions'))).toEqual([A]);
      expect(feed.requests.filter((r) => r.endsWith('.tar.gz'))).toEqual([]);
    } finally {
      await feed.close();
    }
  });

  it('without zenity or kdialog the launcher asks in its own window, and "Install now" there updates it', async () => {
    const box = await session.sandbox();
    const feed = await startUpdateFeed({ releaseDir: releaseB, signingKey: signing.privateKey });
    let restarted: number | undefined;
    try {
      const a = await installA(box, feed, { dialogTool: false });
      const running = await session.launch(a.env, { command: a.command });
      const dialog = running.page.getByTestId('host-dialog');
      await dialog.waitFor({ timeout: 30_000 });
      expect(await dialog.textContent()).toContain(`Varnel Launcher ${B} is available.`);
      await dialog.getByRole('button', { name: 'Install now' }).click();
      const log = await waitForLog(box.userData, `[updater] restarting as ${B}`);
      restarted = Number(/restarting as .* \(pid (\d+)\)/.exec(log)![1]);
      expect(log).not.toContain('user chose Later');
      expect(await running.exited).toBe(0);
    } finally {
      if (restarted) await stopProcess(restarted);
      await feed.close();
    }
  });
});

/** Ends the restarted launcher, which this test started through the update (by its process id). */
async function stopProcess(pid: number): Promise<void> {
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (!alive()) return;
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + 5000;
  while (alive() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  if (alive()) process.kill(pid, 'SIGKILL');
}
