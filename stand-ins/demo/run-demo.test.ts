import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScenarioValidator } from '../../src/shared/scenario/schema.js';
import { simScriptFromFile } from '../../src/shared/sim-script/file-format.js';
import { resolveKnownFolders } from '../../src/shell/folders.js';
import { ContentService } from '../content-service/content-service.js';
import { demoLayout, launcherEnvironment, seedDemoContent } from './demo-environment.js';
import { runDemo } from './run-demo.js';
import { DEMO_BYTES_PER_SECOND_PER_CONNECTION, DEMO_SIMULATOR, seedStarterLibrary } from './starter-library.js';

let dir: string;
const services: ContentService[] = [];
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-'));
});
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/** The demo's content service with its catalogue, its packages small. */
async function catalogueService(): Promise<ContentService> {
  const service = await ContentService.start({ folder: path.join(dir, 'catalogue'), verifyToken: async () => ({}) });
  services.push(service);
  return service;
}

// Large enough to be told apart, small enough for a unit test.
const LARGE = { 'app-simulator-2-5-0': 3 * 1024 * 1024 };

/** A stand-in for scripts/launcher.mjs: records what it was given, then exits or waits. */
async function fakeLauncher(body: string): Promise<{ command: string; args: string[] }> {
  const file = path.join(dir, 'fake-launcher.mjs');
  await fs.writeFile(file, body);
  return { command: process.execPath, args: [file] };
}

describe('demo environment', () => {
  it('points every known folder of the launcher into the demo folder and passes the start command switches on', () => {
    const layout = demoLayout(path.join(dir, '.demo'));
    const env = launcherEnvironment(layout, '/cfg.json', { PATH: '/usr/bin', LAUNCHER_HEADLESS: '1', LAUNCHER_REMOTE_DEBUGGING_PORT: '9333', HOME: '/root' }, '/repo');
    expect(env.LAUNCHER_CONFIG).toBe('/cfg.json');
    expect(env.LAUNCHER_HEADLESS).toBe('1');
    expect(env.LAUNCHER_REMOTE_DEBUGGING_PORT).toBe('9333');
    const folders = resolveKnownFolders(env, 'linux');
    for (const key of ['userData', 'appData', 'localAppData', 'home', 'documents', 'downloads', 'temp'] as const) {
      expect(folders[key].startsWith(layout.folder + path.sep)).toBe(true);
    }
    // What the demo seeds lies where the launcher looks.
    expect(layout.userData).toBe(folders.userData);
    expect(layout.appDataRoot).toBe(path.join(folders.appData, 'Ostrida', 'Varnel', 'data'));
    expect(layout.installRoot).toBe(path.join(folders.appData, 'Ostrida', 'Varnel', 'installs'));
    expect(env.PATH?.split(path.delimiter)[0]).toBe('/repo/node_modules/.bin');
  });

  it.each([
    ['npm start', {}, '0'],
    ['npm run dev (the development server)', { DEV_SERVER_URL: 'http://127.0.0.1:5173' }, '1'],
    ['npm start asked for them', { LAUNCHER_DEVTOOLS: '1' }, '1'],
  ])('%s: developer tools switch %s', (_label, base, expected) => {
    const env = launcherEnvironment(demoLayout(path.join(dir, '.demo')), '/cfg.json', { PATH: '/usr/bin', ...base }, '/repo');
    expect(env.LAUNCHER_DEVTOOLS).toBe(expected);
  });

  it('seeds the samples as the simulator writes them once, never overwriting: scenes by id, existing linked sim scripts, one corrupt file', async () => {
    const layout = demoLayout(path.join(dir, '.demo'));
    const written = await seedDemoContent(layout);
    const folder = path.join(layout.controlData, 'Scenarios');
    const files = (await fs.readdir(folder)).filter((f) => f.endsWith('.sco')).sort();
    expect(files).toEqual(['Desert_Convoy.sco', 'Forest_Walk.sco', 'Harbour_Cattle_Market.sco', 'Harbour_Morning.sco']);
    const scripts = new Map<string, unknown>();
    for (const f of await fs.readdir(path.join(layout.controlData, 'sim_scripts'))) {
      scripts.set(f.replace(/\.sim$/, ''), JSON.parse(await fs.readFile(path.join(layout.controlData, 'sim_scripts', f), 'utf8')));
    }
    const { catalogue } = await catalogueService();
    const sceneIds = new Set(catalogue.scenes.map((s) => s.assetUid));
    const assetIds = new Set(catalogue.assetPacks.map((a) => a.assetUid));
    const validate = createScenarioValidator();
    for (const f of files) {
      const text = await fs.readFile(path.join(folder, f), 'utf8');
      if (f === 'Forest_Walk.sco') {
        expect(() => JSON.parse(text)).toThrow(); // cut off, as an interrupted export leaves it
        continue;
      }
      const data = JSON.parse(text);
      expect(validate(data), f).toMatchObject({ ok: true });
      expect(sceneIds.has(data.sceneData.assetID), f).toBe(true);
      expect(catalogue.scenes.find((s) => s.assetUid === data.sceneData.assetID)?.assetName).toBe(data.scene);
      // Linked as the sim settings selector links: the script's whole record.
      expect(data.sim_settings, f).toEqual(scripts.get(data.sim_settings.name));
      for (const kind of ['digitalHumans', 'animals', 'items']) {
        for (const element of data[kind]) expect(assetIds.has(element.bundleData.assetID), `${f} ${kind}`).toBe(true);
      }
      await expect(fs.stat(path.join(folder, 'Thumbnails', f.replace('.sco', '.png')))).resolves.toBeTruthy();
    }
    const model = simScriptFromFile(scripts.get('Daylight_1080p') as Record<string, unknown>);
    expect(model.capture).toMatchObject({ width: 1920, height: 1080, frameRate: 30 });
    expect(written.length).toBe(4 + 3 + 2);

    const mine = path.join(folder, 'Harbour_Morning.sco');
    await fs.writeFile(mine, '{"changed":true}');
    expect(await seedDemoContent(layout)).toEqual([]);
    expect(await fs.readFile(mine, 'utf8')).toBe('{"changed":true}');
  });

  it('seeds the starter library where the launcher keeps it: the simulator installed and chosen, a scene and two packs downloaded', async () => {
    const layout = demoLayout(path.join(dir, '.demo'));
    // A settings file the user already has stays as it is.
    await fs.mkdir(layout.userData, { recursive: true });
    await fs.writeFile(path.join(layout.userData, 'user-data.json'), '{"theme":{"mode":"dark"}}');
    const content = await catalogueService();
    await seedStarterLibrary(layout, content);

    const registry = JSON.parse(await fs.readFile(path.join(layout.userData, 'installed-apps.json'), 'utf8'));
    const installed = registry.simulator.installedVersions;
    expect(installed).toHaveLength(1);
    expect(installed[0]).toMatchObject({ id: DEMO_SIMULATOR.recordId, appName: 'Simulator', version: DEMO_SIMULATOR.version, installed: true });
    // 2.4.0's package holds a top folder named as the version: the install location is that folder.
    expect(installed[0].savedLocation).toBe(path.join(layout.installRoot, 'simulator', DEMO_SIMULATOR.version, DEMO_SIMULATOR.version));
    const vsim = await fs.stat(path.join(installed[0].savedLocation, 'vsim.exe'));
    if (process.platform !== 'win32') expect(vsim.mode & 0o111).not.toBe(0);
    expect(await fs.readFile(path.join(layout.userData, 'user-data.json'), 'utf8')).toBe('{"theme":{"mode":"dark"}}');

    for (const [records, folder, id] of [
      [content.catalogue.assetPacks, 'Asset_Packs', 'asset-digitalhuman-workers-v1'],
      [content.catalogue.assetPacks, 'Asset_Packs', 'asset-trees-v2'],
      [content.catalogue.scenes, 'Application_Packs', 'scene-harbour-day-v1'],
    ] as const) {
      const record = records.find((r) => r.id === id)!;
      const file = path.join(layout.appDataRoot, folder, String(record.assetUid), String(record.assetVersion), `${String(record.assetName)}.qrx`);
      expect(await fs.readFile(file)).toEqual(await fs.readFile((await content.packageFile(id)).file));
    }
  });

  it('chooses the simulator version in a fresh settings file', async () => {
    const layout = demoLayout(path.join(dir, '.demo'));
    await seedStarterLibrary(layout, await catalogueService());
    const settings = JSON.parse(await fs.readFile(path.join(layout.userData, 'user-data.json'), 'utf8'));
    expect(settings).toEqual({ appInstallPath: layout.installRoot, defaultVersions: { simulator: DEMO_SIMULATOR.version } });
    if (process.platform !== 'win32') expect((await fs.stat(layout.userData)).mode & 0o777).toBe(0o700);
  });
});

describe('runDemo', () => {
  it('starts the services, hands the launcher its configuration, and stops them with the launcher exit code', async () => {
    const out = path.join(dir, 'seen.json');
    await fs.writeFile(path.join(dir, 'package.json'), JSON.stringify({ name: 'launcher', version: '2.3.4' }));
    const launcher = await fakeLauncher(`
      import fs from 'node:fs';
      const cfg = JSON.parse(fs.readFileSync(process.env.LAUNCHER_CONFIG, 'utf8'));
      const status = (await fetch(cfg.contentServiceUrl + '/Applications/All')).status;
      const feed = async (url) => { const r = await fetch(url); return { status: r.status, text: await r.text() }; };
      const feeds = { latest: await feed(cfg.updateFeeds.public + '/latest.yml'), beta: await feed(cfg.updateFeeds.internal + '/beta.yml') };
      const faults = await (await fetch(new URL('/__admin/faults', cfg.contentServiceUrl))).json();
      fs.writeFileSync(${JSON.stringify(out)}, JSON.stringify({ env: process.env, cfg, status, feeds, faults }));
      process.exit(7);
    `);
    // An earlier run left the file readable by everyone.
    const servicesFile = path.join(dir, '.demo', 'demo-services.json');
    await fs.mkdir(path.dirname(servicesFile), { recursive: true });
    await fs.writeFile(servicesFile, '{}', { mode: 0o644 });
    const lines: string[] = [];
    const code = await runDemo({ repoRoot: dir, demoFolder: path.join(dir, '.demo'), launcher, env: { PATH: process.env.PATH, LAUNCHER_HEADLESS: '1' }, print: (l) => lines.push(l), largePackages: LARGE });
    expect(code).toBe(7);
    const seen = JSON.parse(await fs.readFile(out, 'utf8'));
    expect(seen.status).toBe(401);
    // The update check finds a feed, and it offers no newer launcher than the one running.
    for (const feed of [seen.feeds.latest, seen.feeds.beta]) {
      expect(feed.status).toBe(200);
      expect(feed.text).toMatch(/^version: 2\.3\.4$/m);
    }
    expect(seen.env.LAUNCHER_HEADLESS).toBe('1');
    expect(seen.env.LAUNCHER_DEVTOOLS).toBe('0');
    // Storage answers at a real line's pace.
    expect(seen.faults).toEqual({ bandwidthBytesPerSecond: DEMO_BYTES_PER_SECOND_PER_CONNECTION });
    expect(lines.join('\n')).toContain('large downloads:    Varnel 2.5.0 (3 MiB)');
    expect(seen.env.HOME).toBe(path.join(dir, '.demo', 'home'));
    const services = JSON.parse(await fs.readFile(servicesFile, 'utf8'));
    expect(services.configFile).toBe(seen.env.LAUNCHER_CONFIG);
    expect(lines.join('\n')).toContain(services.account.password);
    // It holds the password: its owner alone may read it.
    if (process.platform !== 'win32') expect((await fs.stat(servicesFile)).mode & 0o777).toBe(0o600);
    await expect(fetch(seen.cfg.contentServiceUrl)).rejects.toThrow(); // stopped
    await expect(fetch(seen.cfg.updateFeeds.public)).rejects.toThrow();
  });

  it('keeps the demo identity: a second start has the same account, password and identity service, and keeps it owner-only', async () => {
    const launcher = await fakeLauncher('process.exit(0);');
    const run = async () => {
      const lines: string[] = [];
      expect(await runDemo({ repoRoot: dir, demoFolder: path.join(dir, '.demo'), launcher, env: { PATH: process.env.PATH }, print: (l) => lines.push(l), largePackages: {} })).toBe(0);
      return JSON.parse(await fs.readFile(path.join(dir, '.demo', 'demo-services.json'), 'utf8'));
    };
    const first = await run();
    const second = await run();
    expect(second.account).toEqual(first.account);
    expect(second.identity).toEqual(first.identity); // same authority (port), same certificate key
    const kept = path.join(first.folder, 'identity', 'kept-identity.json');
    if (process.platform !== 'win32') expect((await fs.stat(kept)).mode & 0o777).toBe(0o600);
    expect(await fs.readFile(kept, 'utf8')).toContain(first.account.password);
  });

  it('forwards a stop signal to the launcher', async () => {
    const ready = path.join(dir, 'ready');
    const launcher = await fakeLauncher(`
      import fs from 'node:fs';
      process.on('SIGUSR2', () => process.exit(3));
      setInterval(() => {}, 1000);
      fs.writeFileSync(${JSON.stringify(ready)}, '1');
    `);
    const running = runDemo({ repoRoot: dir, demoFolder: path.join(dir, '.demo'), launcher, env: { PATH: process.env.PATH }, print: () => {}, signals: ['SIGUSR2'], largePackages: {} });
    // wait until the launcher listens for the signal
    for (let i = 0; i < 500; i++) {
      if (await fs.access(ready).then(() => true, () => false)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    process.emit('SIGUSR2', 'SIGUSR2');
    expect(await running).toBe(3);
  });
});
