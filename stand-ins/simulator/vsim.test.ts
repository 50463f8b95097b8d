import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ZipArchive } from '../../src/main/files/zip-reader.js';
import { ContentService } from '../content-service/content-service.js';

const run = promisify(execFile);
let root: string;
let installDir: string;
let env: NodeJS.ProcessEnv;
let cfg: { controlDataPath: string; appDataPath: string; outputPath: string };

/** Unpacks a simulator package the way an installer would, keeping the permission bits. */
async function unpack(zipFile: string, target: string): Promise<void> {
  await ZipArchive.with(zipFile, async (zip) => {
    for (const entry of zip.entries) {
      const out = path.join(target, entry.fileName);
      if (entry.fileName.endsWith('/')) continue;
      await fs.mkdir(path.dirname(out), { recursive: true });
      await fs.writeFile(out, await zip.readBuffer(entry));
      const mode = (entry.externalFileAttributes >>> 16) & 0o777;
      if (mode) await fs.chmod(out, mode);
    }
  });
}

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'vsim-'));
  const svc = await ContentService.start({ folder: path.join(root, 'catalogue'), verifyToken: async () => ({}) });
  try {
    await unpack((await svc.packageFile('app-simulator-2-4-0')).file, path.join(root, 'install'));
  } finally {
    await svc.close();
  }
  installDir = path.join(root, 'install', '2.4.0');
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  const home = await fs.mkdtemp(path.join(root, 'home-'));
  cfg = { controlDataPath: path.join(home, 'controls'), appDataPath: path.join(home, 'data'), outputPath: path.join(home, 'output') };
  await fs.mkdir(path.join(home, 'config', 'Ostrida'), { recursive: true });
  // Stored the Windows way; the stand-in turns backslashes into the host's separator.
  const stored = Object.fromEntries(Object.entries(cfg).map(([k, v]) => [k, v.replace(/\//g, '\\')]));
  await fs.writeFile(path.join(home, 'config', 'Ostrida', 'vsim.cfg.json'), JSON.stringify(stored));
  env = { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: path.join(home, 'config') };
  await fs.rm(path.join(installDir, 'vsim-args.log'), { force: true });
});

const vsim = (...args: string[]) => run(path.join(installDir, 'vsim.exe'), args, { cwd: installDir, env });

async function logLines(): Promise<Array<Record<string, any>>> {
  return (await fs.readFile(path.join(installDir, 'vsim-args.log'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
}

describe('vsim.exe stand-in', () => {
  it('runs straight from an unpacked package, prints one start line and logs its arguments with the token masked', async () => {
    const { stdout, stderr } = await vsim('-user', 'secret-token', '-load', 'a.sco');
    expect(stdout.trim().split('\n')).toHaveLength(1);
    expect(stdout).toMatch(/started/);
    expect(stderr).toBe('');
    const [line] = await logLines();
    expect(line!.args).toEqual(['-user', '***', '-load', 'a.sco']);
    expect(JSON.stringify(line)).not.toContain('secret-token');
  });

  it('-new scenario writes a complete scenario file into the Scenarios folder', async () => {
    await vsim('-user', 't', '-new', 'scenario');
    const folder = path.join(cfg.controlDataPath, 'Scenarios');
    const [name] = await fs.readdir(folder);
    expect(name).toMatch(/\.sco$/);
    const scenario = JSON.parse(await fs.readFile(path.join(folder, name!), 'utf8'));
    for (const key of ['id', 'name', 'scene', 'sim_settings', 'assetBundles', 'vehicles', 'actors', 'digitalHumans', 'animals', 'cameras', 'items', 'lights', 'viewport', 'generators', 'volumes', 'destructors', 'attractors', 'picklists', 'passes']) {
      expect(scenario).toHaveProperty(key);
    }
    expect(scenario.viewport.camPosition).toEqual({ x: 0, y: 10, z: -20 });
  });

  it('-new with a scene package path writes a new scenario built on that scene', async () => {
    await vsim('-user', 't', '-new', 'scene-uid-1\\4\\Harbour_Night.qrx');
    const folder = path.join(cfg.controlDataPath, 'Scenarios');
    const [name] = await fs.readdir(folder);
    const scenario = JSON.parse(await fs.readFile(path.join(folder, name!), 'utf8'));
    expect(scenario).toMatchObject({ scene: 'Harbour_Night', sceneData: { assetID: 'scene-uid-1' } });
    expect((await logLines())[0]).toMatchObject({ args: ['-user', '***', '-new', 'scene-uid-1\\4\\Harbour_Night.qrx'], result: 'ok' });
  });

  it('-simulate writes a dataset: the scenario copy and images per camera', async () => {
    const scenarios = path.join(cfg.controlDataPath, 'Scenarios');
    await fs.mkdir(scenarios, { recursive: true });
    const file = path.join(scenarios, 'run1.sco');
    await fs.writeFile(file, JSON.stringify({ id: 'r1', name: 'Run 1', cameras: [{ name: 'cam1' }, { name: 'cam2' }] }));
    await vsim('-user', 't', '-simulate', file);
    const [runDir] = await fs.readdir(path.join(cfg.outputPath, 'Output'));
    const run = path.join(cfg.outputPath, 'Output', runDir!);
    expect(await fs.readFile(path.join(run, 'run1.sco'), 'utf8')).toContain('"r1"');
    for (const cam of ['cam1', 'cam2']) {
      const images = await fs.readdir(path.join(run, 'dataset', cam, 'images'));
      expect(images).toEqual(['0001.png', '0002.png', '0003.png']);
      const png = await fs.readFile(path.join(run, 'dataset', cam, 'images', '0001.png'));
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });

  it('-preview only records what it was asked', async () => {
    await vsim('-user', 't', '-preview', 'x.sco');
    expect((await logLines())[0]).toMatchObject({ args: ['-user', '***', '-preview', 'x.sco'], result: 'ok' });
    await expect(fs.readdir(cfg.outputPath)).rejects.toThrow();
  });

  it.each([
    ['the environment', async () => void (env.VSIM_STANDIN_FAIL = 'GPU not found')],
    ['a file beside it', async () => fs.writeFile(path.join(installDir, 'fail-on-start.txt'), 'GPU not found\n')],
  ])('writes only to standard error when told so through %s', async (_n, arrange) => {
    await arrange();
    try {
      const failed = await vsim('-user', 't', '-load', 'a.sco').then(() => undefined, (err: { stdout: string; stderr: string; code: number }) => err);
      expect(failed?.code).toBe(1);
      expect(failed?.stdout).toBe('');
      expect(failed?.stderr.trim()).toBe('GPU not found');
    } finally {
      await fs.rm(path.join(installDir, 'fail-on-start.txt'), { force: true });
    }
  });
});
