import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { planChunks } from './chunk-plan.js';
import {
  clearInterruptedDownloads,
  listInterruptedDownloads,
  loadSession,
  saveSession,
  seedQueuedSession,
  sweepRetiredChunkFolders,
  type SessionRecord,
} from './session-records.js';
import { chunkFingerprint, ChunkJournal, type PieceState } from './chunk-journal.js';
import { setupResume } from './session-resume.js';

const meta = { endpoint: '/Asset/AssetUrl', query: 'id=1&assetUid=a1', destination: '/tmp/x', name: 'Pack' };

describe('session records', () => {
  let dir: string;
  beforeEach(async () => {
    dir = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'sessions-')), 'download-sessions');
  });
  afterEach(async () => {
    await fs.rm(path.dirname(dir), { recursive: true, force: true });
  });

  it('seeds a queued record with its fields in order, 2-space JSON, and leaves an existing one alone', async () => {
    await seedQueuedSession(dir, 'a1_3', '/tmp/x/Pack.qrx', meta);
    const text = await fs.readFile(path.join(dir, 'a1_3.json'), 'utf8');
    const record = JSON.parse(text) as SessionRecord;
    expect(Object.keys(record)).toEqual([
      'downloadId', 'url', 'destPath', 'totalBytes', 'chunkSize', 'totalChunks', 'completedChunks',
      'etag', 'checksum', 'status', 'createdAt', 'updatedAt', 'meta',
    ]);
    expect(text).toBe(JSON.stringify(record, null, 2));
    expect(record).toMatchObject({ url: '', totalBytes: 0, completedChunks: [], etag: null, checksum: null, status: 'in-progress', meta });
    expect(record.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await seedQueuedSession(dir, 'a1_3', '/elsewhere.qrx', meta);
    expect((await loadSession(dir, 'a1_3'))?.destPath).toBe('/tmp/x/Pack.qrx');
  });

  it('overwrites an unparseable record when seeding, and the list skips it and stray .tmp files', async () => {
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, 'broken.json'), '{"downloadId": "bro');
    await fs.writeFile(path.join(dir, 'x.json.tmp'), '{}');
    expect(await listInterruptedDownloads(dir)).toEqual([]);
    await seedQueuedSession(dir, 'broken', '/t/b.qrx', meta);
    expect((await loadSession(dir, 'broken'))?.status).toBe('in-progress');
  });

  it('lists records that are not complete, with defaults for a record without meta', async () => {
    await seedQueuedSession(dir, 'seeded', '/tmp/x/Seeded.qrx', meta);
    const base = (await loadSession(dir, 'seeded'))!;
    await saveSession(dir, { ...base, downloadId: 'done', status: 'complete' });
    const noMeta = { ...base, downloadId: 'old', status: 'error', totalChunks: 4, completedChunks: [0, 2] } as Partial<SessionRecord>;
    delete noMeta.meta;
    await fs.writeFile(path.join(dir, 'old.json'), JSON.stringify(noMeta));
    const list = await listInterruptedDownloads(dir);
    expect(list).toHaveLength(2);
    expect(list.find((l) => l.downloadId === 'seeded')).toEqual({
      downloadId: 'seeded', fileName: 'Pack.qrx', totalBytes: 0, completedChunks: 0, totalChunks: 0, updatedAt: base.updatedAt,
      ...meta, status: 'in-progress',
    });
    expect(list.find((l) => l.downloadId === 'old')).toMatchObject({ endpoint: '', query: '', destination: '/tmp/x', name: 'Seeded.qrx', completedChunks: 2 });
  });

  it.each([
    ['the temp name of its own version', 'simulator_2.5.0', '/tmp/x/Varnel 2.5.0.simulator_2.5.0.qrx', '', 'Varnel 2.5.0.qrx'],
    ['a package name without the id', 'trees_2', '/tmp/x/Trees.qrx', '', 'Trees.qrx'],
    ['another version\'s id', 'trees_2', '/tmp/x/Trees.trees_3.qrx', '', 'Trees.trees_3.qrx'],
    ['a name that is only the id', 'trees_2', '/tmp/x/.trees_2.qrx', '', '.trees_2.qrx'],
    ['the name it was asked for', 'trees_2', '/tmp/x/Trees.trees_2.qrx', 'Trees', 'Trees.qrx'],
    ['a name of no ASCII letters, which the temp file cannot carry', 'ki_2', '/tmp/x/_.ki_2.qrx', '木々', '木々.qrx'],
    ['an umlaut', 'b_1', '/tmp/x/B_ume.b_1.qrx', 'Bäume', 'Bäume.qrx'],
  ])('names a download by its package, not its temp file: %s', async (_case, id, destPath, name, fileName) => {
    await seedQueuedSession(dir, id, destPath, { ...meta, name });
    expect((await listInterruptedDownloads(dir))[0]?.fileName).toBe(fileName);
  });

  it('keeps the bytes a record says it holds as its last field, and lists them within the size; records without them list none', async () => {
    await seedQueuedSession(dir, 'a', '/tmp/x/A.qrx', meta);
    const base = (await loadSession(dir, 'a'))!;
    await saveSession(dir, { ...base, totalBytes: 1000, totalChunks: 4, status: 'error', heldBytes: 300 });
    expect(Object.keys(JSON.parse(await fs.readFile(path.join(dir, 'a.json'), 'utf8'))).at(-1)).toBe('heldBytes');
    await saveSession(dir, { ...base, downloadId: 'b', totalBytes: 1000, heldBytes: 5000 });
    await saveSession(dir, { ...base, downloadId: 'c', totalBytes: 1000, heldBytes: -1 });
    const list = await listInterruptedDownloads(dir);
    const held = (id: string) => list.find((l) => l.downloadId === id)?.heldBytes;
    expect([held('a'), held('b'), held('c')]).toEqual([300, 1000, undefined]);
    expect(list.find((l) => l.downloadId === 'c')).not.toHaveProperty('heldBytes');
  });

  it('lists nothing for a missing folder', async () => {
    expect(await listInterruptedDownloads(path.join(dir, 'nope'))).toEqual([]);
    await clearInterruptedDownloads(path.join(dir, 'nope'));
  });

  it.each([
    ['one id', ['b'], [], ['a', 'c']],
    ['an empty list', [], [], []],
    ['no list', undefined, [], []],
    ['no list while b runs', undefined, ['b'], ['b']],
    ['a list naming the running b', ['b'], ['b'], ['a', 'c']],
  ])('clears with %s', async (_label, ids, running, left) => {
    const temp = `${dir}-temp`;
    await fs.mkdir(temp, { recursive: true });
    for (const id of ['a', 'b', 'c']) {
      await seedQueuedSession(dir, id, path.join(temp, `${id}.qrx`), meta);
      await fs.mkdir(path.join(dir, `${id}.chunks`));
      await fs.writeFile(path.join(dir, `${id}.chunks`, '0.bin'), 'x');
      await fs.writeFile(path.join(temp, `${id}.qrx.part`), 'part');
    }
    await clearInterruptedDownloads(dir, ids, undefined, (id) => running.includes(id));
    const names = (await fs.readdir(dir)).sort();
    expect(names).toEqual(left.flatMap((id) => [`${id}.chunks`, `${id}.json`]).sort());
    // A cleared download's part file goes with its record.
    expect((await fs.readdir(temp)).sort()).toEqual(left.map((id) => `${id}.qrx.part`));
    await fs.rm(temp, { recursive: true });
  });

  it('sweeps chunk folders whose removal was cut short, and nothing else', async () => {
    await seedQueuedSession(dir, 'b', '/t/b.qrx', meta);
    await fs.mkdir(path.join(dir, 'b.chunks'));
    const stray = path.join(dir, '.a.chunks.123-456-xyz.removing');
    await fs.mkdir(stray);
    await fs.writeFile(path.join(stray, '0.bin'), 'x');
    await sweepRetiredChunkFolders(dir);
    expect((await fs.readdir(dir)).sort()).toEqual(['b.chunks', 'b.json']);
    await sweepRetiredChunkFolders(path.join(dir, 'nope'));
  });

  it('refuses version ids that would name another folder', async () => {
    await seedQueuedSession(dir, 'ok', '/t/ok.qrx', meta);
    await clearInterruptedDownloads(dir, ['../ok', '..', 'a/b']);
    expect(await fs.readdir(dir)).toEqual(['ok.json']);
    expect(await loadSession(dir, '../x')).toBeUndefined();
  });
});

describe('setupResume', () => {
  let dir: string;
  const total = 1000;
  const plan = planChunks(total, 300);
  const chunks = () => path.join(dir, 'v_1.chunks');
  const partPath = () => path.join(dir, 'p.qrx.part');
  const request = (etag?: string) => ({
    sessionDir: dir, downloadId: 'v_1', url: 'http://h/p?sig=abc&x=1', destPath: path.join(dir, 'p.qrx'), plan,
    probe: { totalBytes: total, etag }, partPath: partPath(), chunkSize: 300, meta,
  });
  /** Writes chunks into the part file (each chunk's bytes its index) and their fingerprints, with `pieces`, into the journal. */
  async function hold(indexes: number[], pieces: PieceState[] = []): Promise<void> {
    const part = await fs.open(partPath(), 'a+');
    const tails = new Map<number, number>();
    for (const i of indexes) {
      const c = plan[i]!;
      await part.write(Buffer.alloc(c.end - c.start + 1, i + 1), 0, c.end - c.start + 1, c.start);
      tails.set(i, (await chunkFingerprint(part, c.start, c.end))!);
    }
    await part.close();
    await (await ChunkJournal.create(chunks(), plan.length, { tails, pieces })).close();
  }
  async function setup(etag?: string) {
    const result = await setupResume(request(etag));
    await result.journal?.close();
    return result;
  }

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'resume-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('replaces a seeded record with a full one carrying the redacted address', async () => {
    await seedQueuedSession(dir, 'v_1', path.join(dir, 'p.qrx'), meta);
    const result = await setup('"e1"');
    expect(result.session).toMatchObject({ totalBytes: 1000, chunkSize: 300, totalChunks: 4, etag: '"e1"', url: 'http://h/p?sig=REDACTED&x=1' });
    expect(result.completedSet.size).toBe(0);
    expect(result.allDoneAlready).toBe(false);
    expect((await loadSession(dir, 'v_1'))?.totalChunks).toBe(4);
  });

  it.each([
    ['another size', { totalBytes: 999 }],
    ['another ETag', { etag: '"e2"' }],
  ])('discards a record whose server file has %s, with its journal and part file', async (_label, change) => {
    const first = await setup('"e1"');
    await hold([0]);
    await saveSession(dir, { ...first.session!, completedChunks: [0], ...change });
    const again = await setup('"e1"');
    expect(again.completedSet.size).toBe(0);
    await expect(fs.stat(partPath())).rejects.toThrow();
    expect((await ChunkJournal.read(chunks(), plan.length))?.tails.size).toBe(0);
  });

  it('drops recorded chunks whose bytes in the part file changed or are gone, and keeps plan order', async () => {
    const first = await setup();
    await hold([0, 1, 2]);
    await saveSession(dir, { ...first.session!, completedChunks: [2, 0, 1], updatedAt: '2000-01-01T00:00:00.000Z', heldBytes: 900 });
    const part = await fs.open(partPath(), 'r+');
    await part.write(Buffer.from('x'), 0, 1, 598);
    await part.close();
    const again = await setup();
    expect(again.session!.completedChunks).toEqual([0, 2]);
    expect(again.session!.updatedAt > '2000').toBe(true);
    expect(again.receivedFromCompleted).toBe(600);
    expect((await loadSession(dir, 'v_1'))!.completedChunks).toEqual([0, 2]);
    // What it said it held is not known to be there any more.
    expect((await loadSession(dir, 'v_1'))!.heldBytes).toBeUndefined();

    await fs.truncate(partPath(), 700);
    expect((await setup()).session!.completedChunks).toEqual([0]);
    await fs.rm(partPath());
    expect((await setup()).session!.completedChunks).toEqual([]);
  });

  it('says all done when every chunk is recorded and in the part file, or in the target once it was renamed', async () => {
    const first = await setup();
    await hold([0, 1, 2, 3]);
    await saveSession(dir, { ...first.session!, completedChunks: [0, 1, 2, 3] });
    expect(await setup()).toMatchObject({ allDoneAlready: true, renamedAlready: false, receivedFromCompleted: 1000 });
    await fs.rename(partPath(), path.join(dir, 'p.qrx'));
    expect(await setup()).toMatchObject({ allDoneAlready: true, renamedAlready: true, receivedFromCompleted: 1000 });
  });

  it('discards a record whose chunk folder is gone', async () => {
    const first = await setup();
    await saveSession(dir, { ...first.session!, completedChunks: [0] });
    await fs.rm(chunks(), { recursive: true });
    const again = await setup();
    expect(again.completedSet.size).toBe(0);
    expect(again.chunkSessionDir).toBe(chunks());
  });

  it('gives pieces that cover each unfinished chunk once: overlaps clipped, gaps filled, nothing held without a part file', async () => {
    const first = await setup();
    await saveSession(dir, { ...first.session!, completedChunks: [0] });
    await hold([0], [
      // Chunk 1: stopped between the two journal writes of a take-over, so both pieces reach 599.
      { chunk: 1, from: 300, to: 599, written: 350 },
      { chunk: 1, from: 450, to: 599, written: 500 },
      // Chunk 2: the piece that took over its second half never got its slot written.
      { chunk: 2, from: 600, to: 699, written: 650 },
      // Outside its chunk: ignored.
      { chunk: 3, from: 100, to: 999, written: 950 },
    ]);
    const again = await setup();
    expect(again.pieces).toEqual([
      { chunk: 1, from: 300, to: 449, written: 350 },
      { chunk: 1, from: 450, to: 599, written: 500 },
      { chunk: 2, from: 600, to: 699, written: 650 },
      { chunk: 2, from: 700, to: 899, written: 700 },
    ]);
    // The journal was rewritten with them, so another stop right now loses nothing.
    expect((await ChunkJournal.read(chunks(), plan.length))?.pieces).toEqual(again.pieces);
    await fs.rm(partPath());
    expect((await setup()).pieces.every((p) => p.written === p.from)).toBe(true);
  });
});
