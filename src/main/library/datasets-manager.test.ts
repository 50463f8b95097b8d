/*
 * Checks how a folder tree holding `.sco` scenario files becomes a list of dataset records. `tree`
 * writes a throwaway tree from a map of paths to contents, `scenario` supplies the JSON for a run,
 * and `getDatasets` walks the result. The cases pin down the edges of that walk: how deep it
 * looks, which links it follows, in what order it reports, and what it leaves out when a file is
 * broken, missing or too large.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { DatasetsManager } from './datasets-manager.js';
import { tempDir } from './test-support/package-fixtures.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function tree(files: Record<string, string>): Promise<string> {
  const dir = await tempDir('datasets-');
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, ...name.split('/'));
    await fs.mkdir(path.dirname(file), { recursive: true });
    if (!name.endsWith('/')) await fs.writeFile(file, content);
  }
  return dir;
}

/**
 * The `date` here is a decoy: the record's date must come from the scenario file's modification
 * time, so `old` may not show up in a result.
 */
const scenario = (name: string) => JSON.stringify({ id: name, name, date: 'old', scene: 'Harbour_Day' });
const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('DatasetsManager', () => {
  it('counts the images of every images folder and takes the first one as thumbnail', async () => {
    const root = await tree({
      'run1/run.sco': scenario('A'),
      'run1/dataset/cam1/images/0001.png': 'cam1-1',
      'run1/dataset/cam1/images/0002.png': 'cam1-2',
      'run1/dataset/cam2/images/0001.png': 'cam2-1',
      'run1/dataset/cam2/images/notes.txt': 'not counted',
    });
    const log = createMemoryLogger();
    const [record] = await new DatasetsManager(root, log).getDatasets();
    const stat = await fs.stat(path.join(root, 'run1', 'run.sco'));
    // Two images in `cam1` and one in `cam2` make 3; the text file does not count. The thumbnail
    // is the first image's bytes in plain base64, with no data-URL prefix.
    expect(record).toEqual({
      id: 'A',
      name: 'A',
      scene: 'Harbour_Day',
      imageCount: 3,
      thumbnail: b64('cam1-1'),
      date: stat.mtime.toISOString(),
      path: path.join(root, 'run1'),
      datasetName: 'run1',
    });
  });

  it('lists a run whose first image is too large for a reply without thumbnail, with a warning', async () => {
    const root = await tree({ 'run1/run.sco': scenario('A'), 'run1/dataset/images/0001.png': '' });
    const huge = path.join(root, 'run1', 'dataset', 'images', '0001.png');
    // Stretches the file to one byte over 16 MiB without writing its contents. The image still
    // counts; only the thumbnail is left out of the record.
    await fs.truncate(huge, 16 * 1024 * 1024 + 1);
    const log = createMemoryLogger();
    const records = await new DatasetsManager(root, log).getDatasets();
    expect(records).toEqual([expect.objectContaining({ id: 'A', imageCount: 1 })]);
    expect(records[0]).not.toHaveProperty('thumbnail');
    expect(log.lines.find((l) => l.level === 'warn' && l.text.includes(huge))).toBeTruthy();
  });

  it('lists a run without dataset without count and thumbnail, skips broken files, and repeats a shared run folder', async () => {
    // Both scenario files in `twice` share one folder and give a record each, with the same path,
    // dataset and count. `broken` gives none, only a log line.
    const root = await tree({
      'deep/er/plain/run.sco': scenario('Plain'),
      'broken/run.sco': '{ nope',
      'twice/a.sco': scenario('A'),
      'twice/b.sco': scenario('B'),
      'twice/dataset/images/1.png': 'x',
    });
    const log = createMemoryLogger();
    const records = await new DatasetsManager(root, log).getDatasets();
    const byName = Object.fromEntries(records.map((r) => [r.name as string, r]));
    expect(Object.keys(byName).sort()).toEqual(['A', 'B', 'Plain']);
    expect(byName.Plain).not.toHaveProperty('imageCount');
    expect(byName.Plain).not.toHaveProperty('thumbnail');
    expect(byName.Plain!.datasetName).toBe(path.join('deep', 'er', 'plain'));
    expect(byName.A!.path).toBe(byName.B!.path);
    expect(byName.A!.imageCount).toBe(1);
    expect(log.find('Failed to parse dataset in')?.text).toContain(path.join(root, 'broken', 'run.sco'));
  });

  it('searches five folder levels for dataset and five more for images', async () => {
    // `near` has its dataset at the fifth level below the run and `images` at the fourth below
    // that, so both are found. In `far` the dataset sits at level six, and in `deepimg` the images
    // do, one beyond what is searched.
    const root = await tree({
      'near/run.sco': scenario('Near'),
      'near/1/2/3/4/dataset/a/b/c/images/x.png': 'near',
      'far/run.sco': scenario('Far'),
      'far/1/2/3/4/5/dataset/images/x.png': 'far',
      'deepimg/run.sco': scenario('DeepImages'),
      'deepimg/dataset/1/2/3/4/5/images/x.png': 'too deep',
    });
    const records = await new DatasetsManager(root, createMemoryLogger()).getDatasets();
    const byName = Object.fromEntries(records.map((r) => [r.name as string, r]));
    expect(byName.Near!.imageCount).toBe(1);
    // No dataset found means no `imageCount` at all, while a dataset whose images are out of reach
    // gives 0.
    expect(byName.Far).not.toHaveProperty('imageCount');
    expect(byName.DeepImages!.imageCount).toBe(0);
    expect(byName.DeepImages).not.toHaveProperty('thumbnail');
  });

  it.each(['/', '\\'])('gives the same names when the folder ends in %j', async (trailing) => {
    const root = await tree({ 'r/run.sco': scenario('R') });
    const plain = await new DatasetsManager(root, createMemoryLogger()).getDatasets();
    // On POSIX a backslash is an ordinary character in a name, so a trailing one left in place
    // would point at a different folder.
    const withSep = await new DatasetsManager(root + trailing, createMemoryLogger()).getDatasets();
    expect(withSep.map((r) => r.datasetName)).toEqual(plain.map((r) => r.datasetName));
    expect(plain[0]!.datasetName).toBe('r');
  });

  it('fails without a folder and lists nothing for a missing one', async () => {
    await expect(new DatasetsManager(undefined, createMemoryLogger()).getDatasets()).rejects.toThrow('No data folder set');
    const root = await tree({});
    expect(await new DatasetsManager(path.join(root, 'missing'), createMemoryLogger()).getDatasets()).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')('follows links to folders for scenario files without looping back into themselves', async () => {
    const root = await tree({ 'real/run.sco': scenario('Real'), 'real/dataset/images/1.png': 'x', 'other/dataset/images/1.png': 'y' });
    // One link leads back into its own folder, the other is a second way to the same run. The run
    // is listed under `real` and `alias`, each with the path it was reached by, and not again
    // under `loop`.
    await fs.symlink(path.join(root, 'real'), path.join(root, 'real', 'loop'));
    await fs.symlink(path.join(root, 'real'), path.join(root, 'alias'));
    const records = await new DatasetsManager(root, createMemoryLogger()).getDatasets();
    expect(records.map((r) => r.path).sort()).toEqual([path.join(root, 'alias'), path.join(root, 'real')]);
    expect(records.every((r) => r.imageCount === 1)).toBe(true);
  });

  it.skipIf(process.platform === 'win32')('does not follow a link to a dataset folder', async () => {
    const root = await tree({ 'linked/run.sco': scenario('Linked'), 'store/dataset/images/1.png': 'x' });
    await fs.symlink(path.join(root, 'store', 'dataset'), path.join(root, 'linked', 'dataset'));
    // The walk starts at `linked`, so `store` is out of its reach and the link is the only way to
    // the image.
    const records = await new DatasetsManager(path.join(root, 'linked'), createMemoryLogger()).getDatasets();
    expect(records).toHaveLength(1);
    expect(records[0]).not.toHaveProperty('imageCount');
  });

  it('creates a new folder when pointed at it and lists it', async () => {
    const root = await tree({});
    const manager = new DatasetsManager(root, createMemoryLogger());
    const next = path.join(root, 'new', 'Output');
    expect(await manager.setDatasetFolder(next)).toEqual([]);
    expect((await fs.stat(next)).isDirectory()).toBe(true);
  });

  it('keeps the walk order of the scenario files while their datasets are read side by side', async () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 60; i++) {
      // Runs differ in depth and in whether they have a dataset, so their reads take unequal work.
      // Run 7 lands in `group3/nested/run7` with the image `xx1.png`; run 0, with no dataset, in
      // `group0/run0`.
      const run = `group${i % 4}/${i % 3 ? 'nested/' : ''}run${i}`;
      files[`${run}/r${i}.sco`] = scenario(`R${i}`);
      if (i % 2) files[`${run}/dataset/images/${'x'.repeat(i % 5)}1.png`] = `image ${i}`;
    }
    files['group1/broken/b.sco'] = '{not json';
    const root = await tree(files);
    await fs.utimes(path.join(root, 'group0', 'run0', 'r0.sco'), new Date('2024-05-06T07:08:09Z'), new Date('2024-05-06T07:08:09Z'));
    // The order a plain walk in listing order finds them in.
    const expected: string[] = [];
    // Not sorted: the expected order is whatever `readdir` gives on this disk. `b.sco` is skipped
    // because it does not parse and must drop out without moving its neighbours.
    const walk = async (dir: string): Promise<void> => {
      for (const e of await fs.readdir(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name);
        if (e.isDirectory()) await walk(full);
        else if (e.name.endsWith('.sco') && e.name !== 'b.sco') expected.push(full);
      }
    };
    await walk(root);
    const log = createMemoryLogger();
    const records = await new DatasetsManager(root, log).getDatasets();
    // Records carry the folder but not the file name, so the name is rebuilt from the id: `R12`
    // gives `r12.sco`.
    expect(records.map((r) => path.join(r.path, `r${String(r.id).slice(1)}.sco`))).toEqual(expected);
    for (const r of records) {
      const i = Number(String(r.id).slice(1));
      expect(r.imageCount).toBe(i % 2 ? 1 : undefined);
      if (i % 2) expect(r.thumbnail).toBe(b64(`image ${i}`));
    }
    expect(records.find((r) => r.id === 'R0')?.date).toBe('2024-05-06T07:08:09.000Z');
  });

  it('keeps answering other work while a large tree is walked', async () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 150; i++) files[`run${i}/r.sco`] = scenario(`R${i}`);
    const root = await tree(files);
    let ticks = 0;
    // The timer fires only when the event loop gets a turn. A walk that held the thread from start
    // to end would leave `ticks` at 0.
    const ticker = setInterval(() => ticks++, 0);
    try {
      const records = await new DatasetsManager(root, createMemoryLogger()).getDatasets();
      expect(records).toHaveLength(150);
    } finally {
      clearInterval(ticker);
    }
    expect(ticks).toBeGreaterThan(0);
  });
});
