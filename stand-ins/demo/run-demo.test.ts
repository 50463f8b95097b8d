import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScenarioValidator } from '../../src/shared/scenario/schema.js';
import { simScriptFromFile } from '../../src/shared/sim-script/file-format.js';
import { resolveKnownFolders } from '../../src/shell/folders.js';
import { demoLayout, launcherEnvironment, seedDemoContent } from './demo-environment.js';
import { runDemo } from './run-demo.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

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
    expect(env.PATH?.split(path.delimiter)[0]).toBe('/repo/node_modules/.bin');
  });

  it('seeds valid sample scenarios with thumbnails and readable sim scripts once, never overwriting', async () => {
    const layout = demoLayout(path.join(dir, '.demo'));
    const written = await seedDemoContent(layout);
    const scenarios = (await fs.readdir(path.join(layout.controlData, 'Scenarios'))).filter((f) => f.endsWith('.sco'));
    expect(scenarios.length).toBeGreaterThanOrEqual(3);
    const validate = createScenarioValidator();
    for (const f of scenarios) {
      const data = JSON.parse(await fs.readFile(path.join(layout.controlData, 'Scenarios', f), 'utf8'));
      expect(validate(data)).toMatchObject({ ok: true });
      await expect(fs.stat(path.join(layout.controlData, 'Scenarios', 'Thumbnails', f.replace('.sco', '.png')))).resolves.toBeTruthy();
    }
    const scripts = await fs.readdir(path.join(layout.controlData, 'sim_scripts'));
    expect(scripts).toContain('Daylight_1080p.sim');
    const model = simScriptFromFile(JSON.parse(await fs.readFile(path.join(layout.controlData, 'sim_scripts', 'Daylight_1080p.sim'), 'utf8')));
    expect(model.capture).toMatchObject({ width: 1920, height: 1080, frameRate: 30 });
    expect(written.length).toBeGreaterThan(5);

    const mine = path.join(layout.controlData, 'Scenarios', scenarios[0]!);
    await fs.writeFile(mine, '{"changed":true}');
    expect(await seedDemoContent(layout)).toEqual([]);
    expect(await fs.readFile(mine, 'utf8')).toBe('{"changed":true}');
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
      fs.writeFileSync(${JSON.stringify(out)}, JSON.stringify({ env: process.env, cfg, status, feeds }));
      process.exit(7);
    `);
    // An earlier run left the file readable by everyone.
    const servicesFile = path.join(dir, '.demo', 'demo-services.json');
    await fs.mkdir(path.dirname(servicesFile), { recursive: true });
    await fs.writeFile(servicesFile, '{}', { mode: 0o644 });
    const lines: string[] = [];
    const code = await runDemo({ repoRoot: dir, demoFolder: path.join(dir, '.demo'), launcher, env: { PATH: process.env.PATH, LAUNCHER_HEADLESS: '1' }, print: (l) => lines.push(l) });
    expect(code).toBe(7);
    const seen = JSON.parse(await fs.readFile(out, 'utf8'));
    expect(seen.status).toBe(401);
    // The update check finds a feed, and it offers no newer launcher than the one running.
    for (const feed of [seen.feeds.latest, seen.feeds.beta]) {
      expect(feed.status).toBe(200);
      expect(feed.text).toMatch(/^version: 2\.3\.4$/m);
    }
    expect(seen.env.LAUNCHER_HEADLESS).toBe('1');
    expect(seen.env.HOME).toBe(path.join(dir, '.demo', 'home'));
    const services = JSON.parse(await fs.readFile(servicesFile, 'utf8'));
    expect(services.configFile).toBe(seen.env.LAUNCHER_CONFIG);
    expect(lines.join('\n')).toContain(services.account.password);
    // It holds the password: its owner alone may read it.
    if (process.platform !== 'win32') expect((await fs.stat(servicesFile)).mode & 0o777).toBe(0o600);
    await expect(fetch(seen.cfg.contentServiceUrl)).rejects.toThrow(); // stopped
    await expect(fetch(seen.cfg.updateFeeds.public)).rejects.toThrow();
  });

  it('forwards a stop signal to the launcher', async () => {
    const ready = path.join(dir, 'ready');
    const launcher = await fakeLauncher(`
      import fs from 'node:fs';
      process.on('SIGUSR2', () => process.exit(3));
      setInterval(() => {}, 1000);
      fs.writeFileSync(${JSON.stringify(ready)}, '1');
    `);
    const running = runDemo({ repoRoot: dir, demoFolder: path.join(dir, '.demo'), launcher, env: { PATH: process.env.PATH }, print: () => {}, signals: ['SIGUSR2'] });
    // wait until the launcher listens for the signal
    for (let i = 0; i < 500; i++) {
      if (await fs.access(ready).then(() => true, () => false)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    process.emit('SIGUSR2', 'SIGUSR2');
    expect(await running).toBe(3);
  });
});
