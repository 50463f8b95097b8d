import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  accountDocument,
  configShowDocument,
  contentListDocument,
  contentRemoveDocument,
  contentTransferDocument,
  datasetsListDocument,
  downloadsListDocument,
  runDocument,
  scenarioCheckDocument,
  scenariosListDocument,
  statusDocument,
  versionsInstallDocument,
  versionsListDocument,
  versionsUninstallDocument,
  versionsUseDocument,
} from '../../src/cli/documents.js';
import { sampleScenarios, sampleSimScripts } from '../../stand-ins/demo/samples.js';
import { freePort } from './support/launcher-harness.js';
import { attachSignInWindow, fillSignInForm } from './support/signin-window.js';
import { useTestSession } from './support/test-session.js';
import { signedInHome, varnel, varnelDocument, varnelFailure } from './support/varnel-command.js';

const session = useTestSession();

const exists = (p: string) => fs.access(p).then(() => true, () => false);
const filesBelow = async (dir: string): Promise<string[]> => (await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [])).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));

describe('varnel on a computer without a window', () => {
  it('installs, uses and uninstalls versions; syncs from empty and then fetches nothing; runs the simulator and gives its exit code', { timeout: 240_000 }, async () => {
    const box = await session.sandbox();
    const standIns = await session.standIns(box);
    const { env } = await signedInHome(session, standIns);
    const config = await varnelDocument(env, ['config', 'show'], configShowDocument);

    // The Applications screen's rules: the release-date cut, pre-releases only when asked for.
    const before = await varnelDocument(env, ['versions', 'list'], versionsListDocument);
    expect(before.installed).toEqual([]);
    expect(before.available.map((v) => v.version)).toEqual(['2.5.0', '2.4.0']);
    expect((await varnelDocument(env, ['versions', 'list', '--pre-release'], versionsListDocument)).available.map((v) => v.version)).toEqual(['2.7.0-alpha.1', '2.6.0-beta.2', '2.5.0', '2.5.0-rc.1', '2.4.0']);
    await varnelFailure(env, ['versions', 'install', '2.6.0-beta.2'], 2);
    await varnelFailure(env, ['versions', 'install', '2.3.1'], 1);

    const installed = await varnelDocument(env, ['versions', 'install', '2.4.0'], versionsInstallDocument);
    expect(installed).toMatchObject({ version: '2.4.0', inUse: true, alreadyInstalled: false });
    expect(await exists(path.join(installed.location, 'vsim.exe'))).toBe(true);
    expect((await varnelDocument(env, ['versions', 'install', '2.5.0'], versionsInstallDocument)).inUse).toBe(true);
    expect(await varnelDocument(env, ['versions', 'use', '2.4.0'], versionsUseDocument)).toEqual({ version: '2.4.0', previous: '2.5.0' });
    const both = await varnelDocument(env, ['versions', 'list'], versionsListDocument);
    expect(both.installed.map((v) => [v.version, v.inUse])).toEqual([['2.5.0', false], ['2.4.0', true]]);
    expect(both.available).toEqual([]);
    expect(await varnelDocument(env, ['versions', 'uninstall', '2.5.0'], versionsUninstallDocument)).toEqual({ version: '2.5.0', defaultCleared: false });
    await varnelFailure(env, ['versions', 'use', '2.5.0'], 1);
    expect((await varnelDocument(env, ['status'], statusDocument)).versionInUse).toBe('2.4.0');

    // Download Latest Assets/Scenes for 2.4.0 (qrx 4): what it would fetch, then fetching it, then nothing.
    const dry = await varnelDocument(env, ['assets', 'sync', '--dry-run'], contentTransferDocument);
    expect(dry.items.map((i) => [i.name, i.outcome])).toEqual([
      ['Trees (v2)', 'would-download'],
      ['Digital Human Workers (v1)', 'would-download'],
      ['Farm Animals (v1)', 'would-download'],
    ]);
    expect(dry.totalBytes).toBe(dry.items.reduce((n, i) => n + (i.bytes ?? 0), 0));
    expect(dry.totalBytes).toBeGreaterThan(0);
    const assetFolder = path.join(config.folders.appDataPath, 'Asset_Packs');
    expect(await filesBelow(assetFolder)).toEqual([]);
    const synced = await varnelDocument(env, ['assets', 'sync'], contentTransferDocument);
    expect(synced.items.map((i) => i.outcome).sort()).toEqual(['downloaded', 'downloaded', 'downloaded']);
    expect(await filesBelow(assetFolder)).toHaveLength(3);
    standIns.content.clearRequestLog();
    expect((await varnelDocument(env, ['assets', 'sync'], contentTransferDocument)).items).toEqual([]);
    expect(standIns.content.requestLog.filter((e) => e.path.endsWith('/Asset/AssetUrl'))).toEqual([]);
    const scenes = await varnelDocument(env, ['scenes', 'sync'], contentTransferDocument);
    expect(scenes.items.map((i) => [i.name, i.outcome])).toEqual(expect.arrayContaining([['Harbour Day (v4)', 'downloaded']]));
    expect((await varnelDocument(env, ['scenes', 'sync'], contentTransferDocument)).items).toEqual([]);
    const listed = await varnelDocument(env, ['assets', 'list'], contentListDocument);
    expect(listed.items.find((i) => i.name === 'Trees')?.versions.map((v) => [v.version, v.location, v.compatible])).toEqual([
      [2, 'local', true],
      [1, 'remote', false],
    ]);
    expect(await varnelDocument(env, ['assets', 'download', 'Trees'], contentTransferDocument)).toMatchObject({ items: [{ name: 'Trees (v2)', outcome: 'already-downloaded' }] });
    expect((await varnelDocument(env, ['assets', 'remove', 'Farm Animals'], contentRemoveDocument)).removed).toEqual([expect.objectContaining({ name: 'Farm Animals (v1)', version: 1 })]);
    expect(await filesBelow(assetFolder)).toHaveLength(2);

    // The scenario screens' reasons, and the simulator started as the window starts it.
    const scenarioFolder = path.join(config.folders.controlDataPath, 'Scenarios');
    await fs.mkdir(scenarioFolder, { recursive: true });
    for (const s of sampleScenarios()) await fs.writeFile(path.join(scenarioFolder, s.file), s.text);
    const scripts = path.join(config.folders.controlDataPath, 'sim_scripts');
    await fs.mkdir(scripts, { recursive: true });
    for (const s of sampleSimScripts()) await fs.writeFile(path.join(scripts, s.file), JSON.stringify(s.content));
    const scenarios = await varnelDocument(env, ['scenarios', 'list'], scenariosListDocument);
    expect(scenarios.scenarios.map((s) => s.file)).toEqual(['Desert_Convoy.sco', 'Harbour_Cattle_Market.sco', 'Harbour_Morning.sco']);
    expect(scenarios.corrupt.map((c) => [c.file, c.reason])).toEqual([['Forest_Walk.sco', 'invalid_json']]);
    const ready = await varnelDocument(env, ['scenarios', 'check', 'Harbour_Morning.sco'], scenarioCheckDocument);
    expect(ready).toMatchObject({ ready: true, versionInUse: '2.4.0', reasons: { scene: '', assets: '', createDataset: '' } });
    const cattle = await varnelDocument(env, ['scenarios', 'check', 'Harbour_Cattle_Market'], scenarioCheckDocument, 1);
    expect(cattle.reasons.assets).toBe('Required assets are not downloaded for the selected Varnel version.');
    expect(cattle.assets).toMatchObject({ missingForVersion: 1, downloadable: 2 });
    await varnelFailure(env, ['create-dataset', 'Harbour_Cattle_Market'], 1);

    const made = await varnelDocument(env, ['create-dataset', 'Harbour_Morning', '--sim-script', 'Night_720p'], runDocument);
    expect(made).toMatchObject({ scenario: 'Harbour_Morning.sco', action: 'simulate', version: '2.4.0', simSettings: 'Night_720p', exitCode: 0 });
    expect(made.datasets).toHaveLength(1);
    expect((await filesBelow(made.datasets[0]!)).filter((f) => f.endsWith('.png')).length).toBeGreaterThan(0);
    const linked = JSON.parse(await fs.readFile(path.join(scenarioFolder, 'Harbour_Morning.sco'), 'utf8')) as { sim_settings: { name: string; frameRate: number } };
    expect(linked.sim_settings).toMatchObject({ name: 'Night_720p', frameRate: 15 });
    const datasets = await varnelDocument(env, ['datasets', 'list'], datasetsListDocument);
    expect(datasets.datasets.map((d) => d.path)).toEqual(made.datasets);

    // The simulator's own failure is the command's exit code.
    const failing = await varnel({ ...env, VSIM_STANDIN_FAIL: 'The GPU is gone' }, ['create-dataset', 'Harbour_Morning', '--json']);
    expect(failing.code).toBe(1);
    expect(runDocument.parse(failing.json())).toMatchObject({ exitCode: 1, datasets: [] });
    expect(failing.stderr).toContain('The GPU is gone');

    expect((await varnelDocument(env, ['downloads', 'list'], downloadsListDocument)).downloads).toEqual([]);
    const status = await varnelDocument(env, ['status'], statusDocument);
    expect(status).toMatchObject({ signedIn: true, account: { username: standIns.account.username }, online: { content: true, identity: true }, window: false, versionInUse: '2.4.0' });
    expect(status.libraries.simulators.count).toBe(1);
    expect(status.libraries.assets.count).toBe(2);
    expect(status.libraries.datasets.count).toBe(1);
    await varnelFailure(env, ['versions', 'frobnicate'], 2);
  });

  it('refuses a broken package and keeps nothing of it (exit 5); offline it says so (exit 4) while local commands still work', { timeout: 180_000 }, async () => {
    const box = await session.sandbox();
    const standIns = await session.standIns(box);
    const { env } = await signedInHome(session, standIns);
    await varnelDocument(env, ['versions', 'install', '2.4.0'], versionsInstallDocument);
    const config = await varnelDocument(env, ['config', 'show'], configShowDocument);

    standIns.content.setFaults({ brokenPackage: ['asset-trees-v2'] });
    const refused = await varnelDocument(env, ['assets', 'download', 'Trees'], contentTransferDocument, 5);
    expect(refused.items).toMatchObject([{ name: 'Trees (v2)', outcome: 'failed', error: expect.stringContaining('The package was refused and nothing of it was kept') }]);
    expect(await filesBelow(path.join(config.folders.appDataPath, 'Asset_Packs'))).toEqual([]);
    expect(await filesBelow(path.join(config.userData, 'download-sessions'))).toEqual([]);
    expect((await filesBelow(box.temp)).filter((f) => f.endsWith('.qrx'))).toEqual([]);
    standIns.content.resetFaults();

    await standIns.content.suspend();
    try {
      const offline = await varnelFailure(env, ['assets', 'sync'], 4);
      expect(offline).toBe('The content service cannot be reached. Check the connection and run the command again.');
      await varnelFailure(env, ['versions', 'install', '2.5.0'], 4);
      const kept = await varnelDocument(env, ['versions', 'list'], versionsListDocument);
      expect(kept).toMatchObject({ offline: true, inUse: '2.4.0' });
      expect(kept.available.map((v) => v.version)).toEqual(['2.5.0']);
      expect((await varnelDocument(env, ['status'], statusDocument)).online).toEqual({ content: false, identity: true });
      expect(await varnelDocument(env, ['versions', 'use', '2.4.0'], versionsUseDocument)).toEqual({ version: '2.4.0', previous: '2.4.0' });
      await varnelDocument(env, ['scenarios', 'list'], scenariosListDocument);
      await varnelDocument(env, ['datasets', 'list'], datasetsListDocument);
    } finally {
      await standIns.content.resume();
    }
    expect((await varnelDocument(env, ['assets', 'download', 'Trees'], contentTransferDocument)).items).toMatchObject([{ name: 'Trees (v2)', outcome: 'downloaded' }]);
  });

  it('moves the account to a fresh home through an exported file, and that home signs in silently without a window', { timeout: 120_000 }, async () => {
    const box = await session.sandbox();
    const standIns = await session.standIns(box);
    const { env } = await signedInHome(session, standIns);
    const file = path.join(box.dir, 'account.json');
    const exported = await varnel(env, ['account', 'export', file, '--json']);
    expect(exported.code).toBe(0);
    expect(accountDocument.parse(exported.json())).toEqual({ account: { username: standIns.account.username, name: expect.any(String) }, file });
    expect(exported.stderr).toContain('holds your sign-in, refresh token included');
    if (process.platform !== 'win32') expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    const secrets = Object.values((JSON.parse(await fs.readFile(file, 'utf8')) as { RefreshToken: Record<string, { secret: string }> }).RefreshToken).map((r) => r.secret);
    expect(secrets.length).toBeGreaterThan(0);

    const node = await session.sandbox();
    const nodeEnv = { ...node.env, LAUNCHER_CONFIG: standIns.configFile };
    expect(await varnelDocument(nodeEnv, ['status'], statusDocument)).toMatchObject({ signedIn: false, account: null });
    // A computer that only ever runs the command keeps what Node compiled of it in the user's own cache.
    const compileCache = path.join(node.env.XDG_CACHE_HOME!, 'Varnel Launcher', 'compile-cache');
    if (process.platform !== 'win32') expect((await fs.stat(compileCache)).mode & 0o777).toBe(0o700);
    expect((await fs.readdir(compileCache, { recursive: true })).length).toBeGreaterThan(0);
    await varnelFailure(nodeEnv, ['versions', 'list'], 3);
    const imported = await varnel(nodeEnv, ['account', 'import', file, '--json']);
    expect(imported.code).toBe(0);
    expect(accountDocument.parse(imported.json()).account.username).toBe(standIns.account.username);
    const status = await varnel(nodeEnv, ['status', '--json']);
    expect(statusDocument.parse(status.json())).toMatchObject({ signedIn: true, account: { username: standIns.account.username }, window: false });
    expect((await varnelDocument(nodeEnv, ['versions', 'list'], versionsListDocument)).available.length).toBeGreaterThan(0);
    // No secret on the command line's output, ever.
    for (const text of [exported.stdout, exported.stderr, imported.stdout, imported.stderr, status.stdout, status.stderr]) {
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
    await varnelFailure(nodeEnv, ['account', 'import', path.join(node.dir, 'missing.json')], 1);
  });

  it('signs in with varnel login where a browser can open', { timeout: 120_000 }, async () => {
    const box = await session.sandbox();
    const standIns = await session.standIns(box);
    const port = await freePort();
    const env = { ...box.env, LAUNCHER_CONFIG: standIns.configFile, LAUNCHER_REMOTE_DEBUGGING_PORT: String(port) };
    const login = varnel(env, ['login', '--json']);
    const signIn = await attachSignInWindow(port);
    try {
      await fillSignInForm(signIn.page, standIns.account.username, standIns.account.password);
    } finally {
      await signIn.browser.close().catch(() => undefined);
    }
    const done = await login;
    expect(done.code, done.stderr).toBe(0);
    expect(accountDocument.parse(done.json()).account.username).toBe(standIns.account.username);
    expect((await varnelDocument(env, ['status'], statusDocument)).signedIn).toBe(true);
  });

  it('shares one library folder between two computers: one changes it at a time, the other waits and then finds nothing to fetch', { timeout: 180_000 }, async () => {
    const box = await session.sandbox();
    const sizes = { 'asset-trees-v2': 3 * 1024 * 1024, 'asset-digitalhuman-workers-v1': 3 * 1024 * 1024, 'asset-farm-animals-v1': 3 * 1024 * 1024 };
    const standIns = await session.standIns(box, { catalogue: { packageSizes: sizes } });
    for (const id of Object.keys(sizes)) await standIns.content.packageFile(id);
    const first = await signedInHome(session, standIns);
    await varnelDocument(first.env, ['versions', 'install', '2.4.0'], versionsInstallDocument);
    const shared = (await varnelDocument(first.env, ['config', 'show'], configShowDocument)).folders.appDataPath;
    const file = path.join(box.dir, 'account.json');
    expect((await varnel(first.env, ['account', 'export', file])).code).toBe(0);

    // A second computer with the same network library folder, and folders of its own for the rest.
    const node = await session.sandbox();
    const nodeEnv = { ...node.env, LAUNCHER_CONFIG: standIns.configFile };
    expect((await varnel(nodeEnv, ['account', 'import', file])).code).toBe(0);
    const documents = path.join(node.env.HOME!, 'Documents', 'Ostrida', 'Varnel');
    await fs.mkdir(path.join(node.env.XDG_CONFIG_HOME!, 'Ostrida'), { recursive: true });
    await fs.writeFile(path.join(node.env.XDG_CONFIG_HOME!, 'Ostrida', 'vsim.cfg.json'), JSON.stringify({ appDataPath: shared, controlDataPath: path.join(documents, 'controls'), outputPath: path.join(documents, 'output') }));
    await varnelDocument(nodeEnv, ['versions', 'install', '2.4.0'], versionsInstallDocument);

    standIns.content.setFaults({ bandwidthBytesPerSecond: 1024 * 1024 });
    const [a, b] = await Promise.all([varnel(first.env, ['assets', 'sync', '--json']), varnel(nodeEnv, ['assets', 'sync', '--json'])]);
    expect([a.code, b.code]).toEqual([0, 0]);
    const items = [a, b].flatMap((run) => contentTransferDocument.parse(run.json()).items);
    expect(items.map((i) => [i.name, i.outcome]).sort()).toEqual([
      ['Digital Human Workers (v1)', 'downloaded'],
      ['Farm Animals (v1)', 'downloaded'],
      ['Trees (v2)', 'downloaded'],
    ]);
    expect([a.stderr, b.stderr].join('\n')).toContain('is being changed by another computer; waiting for it to finish...');
    expect((await filesBelow(path.join(shared, 'Asset_Packs'))).filter((f) => f.endsWith('.qrx'))).toHaveLength(3);

    // Two commands on the same computer: the second waits for the first to give up the launcher's files.
    await varnelDocument(first.env, ['assets', 'remove', 'Trees'], contentRemoveDocument);
    const [c, d] = await Promise.all([varnel(first.env, ['assets', 'sync', '--json']), varnel(first.env, ['assets', 'sync', '--json'])]);
    expect([c.code, d.code]).toEqual([0, 0]);
    expect([c, d].flatMap((run) => contentTransferDocument.parse(run.json()).items).map((i) => i.name)).toEqual(['Trees (v2)']);
    expect([c.stderr, d.stderr].join('\n')).toContain('Another launcher command is running; waiting for it to finish...');
  });
});
