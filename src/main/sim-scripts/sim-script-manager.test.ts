import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { SimScriptManager } from './sim-script-manager.js';
import { simScriptToFile } from '../../shared/sim-script/file-format.js';
import { makeDefaultSimScript } from '../../shared/sim-script/model.js';

let root: string;
let log: ReturnType<typeof createMemoryLogger>;
let manager: SimScriptManager;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'sim-scripts-'));
  log = createMemoryLogger();
  manager = new SimScriptManager(path.join(root, 'control'), log);
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const folder = () => path.join(root, 'control', 'sim_scripts');
/** The folder as a user sees it: a removed script waits, hidden, for its undo window to pass. */
const visible = async () => (await fs.readdir(folder())).filter((name) => !name.endsWith('.removed'));

describe('SimScriptManager', () => {
  it('creates the folder with its parents and gives its path', async () => {
    expect(await manager.ensureDir()).toBe(folder());
    expect((await fs.stat(folder())).isDirectory()).toBe(true);
  });

  it('lists regular .sim files of any case, newest first, without directories or other files', async () => {
    await manager.ensureDir();
    await fs.writeFile(path.join(folder(), 'a.SIM'), '{}');
    // the listed name comes from the file name, not from the name field inside
    await fs.writeFile(path.join(folder(), 'b.sim'), '{"name":"B"}');
    await fs.writeFile(path.join(folder(), 'd.txt'), 'x');
    await fs.mkdir(path.join(folder(), 'c.sim'));
    await fs.utimes(path.join(folder(), 'a.SIM'), new Date('2024-01-01'), new Date('2024-01-01'));
    await fs.utimes(path.join(folder(), 'b.sim'), new Date('2024-02-01'), new Date('2024-02-01'));

    const entries = await manager.list();
    expect(entries.map((e) => e.name)).toEqual(['b', 'a']);
    expect(entries[0]).toEqual({
      name: 'b',
      fullPath: path.join(folder(), 'b.sim'),
      updatedAt: new Date('2024-02-01').getTime(),
      size: 12,
    });
  });

  it('lists a file it cannot parse as a corrupt entry beside the good ones', async () => {
    await manager.ensureDir();
    await fs.writeFile(path.join(folder(), 'Good.sim'), '{"name":"Good"}');
    await fs.writeFile(path.join(folder(), 'Broken.sim'), '{"name": ');
    await fs.writeFile(path.join(folder(), 'Listy.sim'), '[1, 2]');
    await fs.utimes(path.join(folder(), 'Good.sim'), new Date('2024-03-01'), new Date('2024-03-01'));
    await fs.utimes(path.join(folder(), 'Broken.sim'), new Date('2024-02-01'), new Date('2024-02-01'));
    await fs.utimes(path.join(folder(), 'Listy.sim'), new Date('2024-01-01'), new Date('2024-01-01'));

    const entries = await manager.list();
    expect(entries.map((e) => [e.name, 'kind' in e ? e.kind : 'valid'])).toEqual([
      ['Good', 'valid'],
      ['Broken', 'corrupt'],
      ['Listy', 'corrupt'],
    ]);
    expect(entries[0]).not.toHaveProperty('kind');
    expect(entries[1]).toMatchObject({
      kind: 'corrupt',
      filename: 'Broken.sim',
      displayName: 'Broken',
      reason: 'invalid_json',
      fullPath: path.join(folder(), 'Broken.sim'),
      updatedAt: new Date('2024-02-01').getTime(),
      size: 9,
    });
    expect(entries[2]).toMatchObject({ reason: 'invalid_json', details: 'The file does not hold a JSON object' });
  });

  it('reads JSON re-indented by two spaces and anything else as raw text', async () => {
    await manager.ensureDir();
    await fs.writeFile(path.join(folder(), 'Json.sim'), '{"name":"Json","frameRate":30}');
    await fs.writeFile(path.join(folder(), 'Raw.sim'), 'not { json');
    expect(await manager.read('Json')).toBe('{\n  "name": "Json",\n  "frameRate": 30\n}');
    expect(await manager.read('Raw')).toBe('not { json');
    await expect(manager.read('Missing')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('saves Night into an empty folder with the defaults of a new script', async () => {
    await manager.save('Night', simScriptToFile({ ...makeDefaultSimScript(), name: 'Night' }));
    const file = JSON.parse(await fs.readFile(path.join(folder(), 'Night.sim'), 'utf8'));
    for (const field of ['scriptVersion', 'editorVersion', 'status', 'date', 'company', 'url', 'copyright', 'notes']) {
      expect(file[field]).toBeNull();
    }
    expect(file).toMatchObject({ simulatorTimeout: '10:00:00', lidar: false, compressed: false, disableGpuAcceleration: false });
    expect(log.find('[SimScripts] saved')?.text).toContain(path.join(folder(), 'Night.sim'));
  });

  it('replaces a file through a temporary file and a rename, never writing into the old one', async () => {
    await manager.save('Dusk', '{"name":"Dusk","frameRate":30}');
    // A second name for the old file: an in-place write would show through it.
    const oldContent = path.join(root, 'old-dusk.sim');
    await fs.link(path.join(folder(), 'Dusk.sim'), oldContent);
    await manager.save('Dusk', '{"name":"Dusk","frameRate":60}');
    expect(await fs.readFile(oldContent, 'utf8')).toBe('{"name":"Dusk","frameRate":30}');
    expect(await fs.readFile(path.join(folder(), 'Dusk.sim'), 'utf8')).toBe('{"name":"Dusk","frameRate":60}');
    expect(await fs.readdir(folder())).toEqual(['Dusk.sim']);
  });

  it('leaves no temporary file behind when the save fails', async () => {
    await fs.mkdir(path.join(folder(), 'Taken.sim'), { recursive: true });
    await expect(manager.save('Taken', '{}')).rejects.toThrow();
    expect(await fs.readdir(folder())).toEqual(['Taken.sim']);
    expect(log.find('[SimScripts] saved')).toBeUndefined();
  });

  it('saving over a file keeps simulatorTimeout and lidar and drops unknown fields', async () => {
    await manager.save('Dawn', JSON.stringify({ name: 'Dawn', simulatorTimeout: '02:00:00', lidar: true, ownField: 1 }));
    const previous = JSON.parse(await manager.read('Dawn'));
    await manager.save('Dawn', simScriptToFile({ ...makeDefaultSimScript(), name: 'Dawn' }, previous));
    const file = JSON.parse(await fs.readFile(path.join(folder(), 'Dawn.sim'), 'utf8'));
    expect(file.simulatorTimeout).toBe('02:00:00');
    expect(file.lidar).toBe(true);
    expect(file).not.toHaveProperty('ownField');
  });

  it('removes a file, and fails without logging when it has already gone', async () => {
    await manager.save('Gone', '{}');
    await manager.remove('Gone');
    await expect(fs.stat(path.join(folder(), 'Gone.sim'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(log.find('[SimScripts] removed')).toBeDefined();
    log.lines.length = 0;
    await expect(manager.remove('Gone')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(log.find('[SimScripts] removed')).toBeUndefined();
  });

  describe('undoing a removal', () => {
    const file = (name: string) => path.join(folder(), name);

    it('brings the script back as it was, dates and all, and lists it again', async () => {
      await manager.save('Night', '{"name":"Night","frameRate":30}');
      await fs.utimes(file('Night.sim'), new Date('2024-05-01'), new Date('2024-05-01'));
      const { undoId } = await manager.remove('Night', { undo: true });
      expect(await visible()).toEqual([]);
      expect(await manager.list()).toEqual([]);
      await manager.restore(undoId);
      expect(await fs.readFile(file('Night.sim'), 'utf8')).toBe('{"name":"Night","frameRate":30}');
      expect((await fs.stat(file('Night.sim'))).mtimeMs).toBe(new Date('2024-05-01').getTime());
      expect((await manager.list()).map((e) => e.name)).toEqual(['Night']);
      expect(await fs.readdir(folder())).toEqual(['Night.sim']);
      expect(log.find('[SimScripts] restored')?.text).toContain(file('Night.sim'));
      await expect(manager.restore(undoId)).rejects.toThrow('can no longer be restored');
    });

    it('deletes the script for good once the undo window is over', async () => {
      const quick = new SimScriptManager(path.join(root, 'control'), log, path, 50);
      await quick.save('Dawn', '{}');
      const { undoId } = await quick.remove('Dawn', { undo: true });
      await expect.poll(() => fs.readdir(folder())).toEqual([]);
      await expect(quick.restore(undoId)).rejects.toThrow('can no longer be restored');
    });

    it('does not replace a script made under the same name meanwhile', async () => {
      await manager.save('Dusk', '{"name":"old"}');
      const { undoId } = await manager.remove('Dusk', { undo: true });
      await manager.save('Dusk', '{"name":"new"}');
      await expect(manager.restore(undoId)).rejects.toThrow('exists again');
      expect(await fs.readFile(file('Dusk.sim'), 'utf8')).toBe('{"name":"new"}');
    });

    it('deletes what it holds on the way out, and what a crashed run left behind at the next listing', async () => {
      await manager.save('Kept', '{}');
      await manager.save('Held', '{}');
      await manager.remove('Held', { undo: true });
      await manager.dispose();
      expect(await fs.readdir(folder())).toEqual(['Kept.sim']);

      const leftover = `.Old.sim.${'a'.repeat(32)}.removed`;
      await fs.writeFile(file(leftover), '{}');
      const next = new SimScriptManager(path.join(root, 'control'), log);
      await next.save('Fresh', '{}');
      await next.remove('Fresh', { undo: true });
      await next.list();
      // The crashed run's file goes; the one this run still holds for an undo stays.
      expect((await fs.readdir(folder())).filter((n) => n.endsWith('.removed'))).toEqual([expect.stringMatching(/^\.Fresh\.sim\.[0-9a-f]{32}\.removed$/)]);
      await next.dispose();
    });
  });

  it('reads, saves over and removes the file listed as Daylight when its ending is ".SIM"', async () => {
    await manager.ensureDir();
    const listed = path.join(folder(), 'Daylight.SIM');
    await fs.writeFile(listed, '{"name":"Daylight","frameRate":24}');
    // "daylight.sim" is another name on Linux: only the ending's case is ignored
    await fs.writeFile(path.join(folder(), 'daylight.sim'), '{"name":"other"}');
    expect((await manager.list()).map((e) => e.name).sort()).toEqual(['Daylight', 'daylight']);

    expect(JSON.parse(await manager.read('Daylight'))).toEqual({ name: 'Daylight', frameRate: 24 });
    await manager.save('Daylight', '{"name":"Daylight","frameRate":60}');
    expect(await fs.readFile(listed, 'utf8')).toBe('{"name":"Daylight","frameRate":60}');
    expect((await fs.readdir(folder())).sort()).toEqual(['Daylight.SIM', 'daylight.sim']);
    await manager.remove('Daylight');
    expect(await fs.readdir(folder())).toEqual(['daylight.sim']);
    expect(log.find('[SimScripts] removed')?.text).toContain(listed);
  });

  it('prefers "<name>.sim" when the folder holds the name with both endings', async () => {
    await manager.ensureDir();
    await fs.writeFile(path.join(folder(), 'Dusk.sim'), '{"name":"lower"}');
    await fs.writeFile(path.join(folder(), 'Dusk.SIM'), '{"name":"upper"}');
    expect(JSON.parse(await manager.read('Dusk')).name).toBe('lower');
    await manager.remove('Dusk');
    expect(await fs.readdir(folder())).toEqual(['Dusk.SIM']);
  });

  it('follows the control-data path to the new sim_scripts folder', async () => {
    await manager.save('Old', '{}');
    await manager.setSimScriptsFolder(path.join(root, 'elsewhere'));
    expect((await fs.stat(path.join(root, 'elsewhere', 'sim_scripts'))).isDirectory()).toBe(true);
    await manager.save('New', '{}');
    expect((await manager.list()).map((e) => e.name)).toEqual(['New']);
  });

  describe('names that are not plain file names', () => {
    it.each(['../outside', 'sub/inner', 'sub\\inner', '.', '..', 'nul\0byte'])('refuses %j before touching files', async (name) => {
      const operations = [() => manager.read(name), () => manager.save(name, '{}'), () => manager.remove(name)];
      for (const run of operations) await expect(run()).rejects.toThrow(/Invalid sim script name/);
      // not even the folder was created
      await expect(fs.stat(path.join(root, 'control'))).rejects.toMatchObject({ code: 'ENOENT' });
      await expect(fs.stat(path.join(root, 'outside.sim'))).rejects.toMatchObject({ code: 'ENOENT' });
    });

    it.each(['C:x', 'D:x', 'C:\\x'])('refuses the Windows name %j', async (name) => {
      const windows = new SimScriptManager('C:\\Users\\me\\Control', log, path.win32);
      await expect(windows.save(name, '{}')).rejects.toThrow(/Invalid sim script name/);
    });

    it('accepts names with dots and spaces inside', async () => {
      await manager.save('v1.2 night run', '{}');
      expect((await manager.list()).map((e) => e.name)).toEqual(['v1.2 night run']);
    });
  });
});
