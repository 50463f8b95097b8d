import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { planChunks } from './chunk-plan.js';
import {
  clearInterruptedDownloads,
  listInterruptedDownloads,
  loadSession,
  retireSessionAndChunks,
  saveSession,
  seedQueuedSession,
  sweepRetiredChunkFolders,
  type SessionRecord,
} from './session-records.js';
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
      downloadId: 'seeded', fileName: 'Seeded.qrx', totalBytes: 0, completedChunks: 0, totalChunks: 0, updatedAt: base.updatedAt,
      ...meta, status: 'in-progress',
    });
    expect(list.find((l) => l.downloadId === 'old')).toMatchObject({ endpoint: '', query: '', destination: '/tmp/x', name: 'Seeded.qrx', completedChunks: 2 });
  });

  it.each([
    ['the temp name of its own version', 'trees_2', '/tmp/x/Trees.trees_2.qrx', 'Trees.qrx'],
    ['a package name without the id', 'trees_2', '/tmp/x/Trees.qrx', 'Trees.qrx'],
    ['another version\'s id', 'trees_2', '/tmp/x/Trees.trees_3.qrx', 'Trees.trees_3.qrx'],
    ['a name that is only the id', 'trees_2', '/tmp/x/.trees_2.qrx', '.trees_2.qrx'],
  ])('names a download by its package, not its temp file: %s', async (_case, id, destPath, fileName) => {
    await seedQueuedSession(dir, id, destPath, meta);
    expect((await listInterruptedDownloads(dir))[0]?.fileName).toBe(fileName);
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
    for (const id of ['a', 'b', 'c']) {
      await seedQueuedSession(dir, id, `/t/${id}.qrx`, meta);
      await fs.mkdir(path.join(dir, `${id}.chunks`));
      await fs.writeFile(path.join(dir, `${id}.chunks`, '0.bin'), 'x');
    }
    await clearInterruptedDownloads(dir, ids, undefined, (id) => running.includes(id));
    const names = (await fs.readdir(dir)).sort();
    expect(names).toEqual(left.flatMap((id) => [`${id}.chunks`, `${id}.json`]).sort());
  });

  it('retires a finished download: record and chunk folder name gone at once, the folder removed in the background', async () => {
    for (const id of ['a', 'b']) {
      await seedQueuedSession(dir, id, `/t/${id}.qrx`, meta);
      await fs.mkdir(path.join(dir, `${id}.chunks`));
      await fs.writeFile(path.join(dir, `${id}.chunks`, '0.bin'), 'x');
    }
    const { removal } = await retireSessionAndChunks(dir, 'a');
    const during = await fs.readdir(dir);
    expect(during.filter((n) => n.startsWith('a.'))).toEqual([]);
    expect(await listInterruptedDownloads(dir)).toMatchObject([{ downloadId: 'b' }]);
    await removal;
    expect((await fs.readdir(dir)).sort()).toEqual(['b.chunks', 'b.json']);
    // a download without a chunk folder only loses its record
    const second = await retireSessionAndChunks(dir, 'missing');
    await second.removal;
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
  const chunks = (id: string) => path.join(dir, `${id}.chunks`);
  const request = (etag?: string) => ({
    sessionDir: dir, downloadId: 'v_1', url: 'http://h/p?sig=abc&x=1', destPath: path.join(dir, 'p.qrx'), plan,
    probe: { totalBytes: total, etag }, partPath: path.join(dir, 'p.qrx.part'), chunkSize: 300, meta,
  });
  async function writeChunk(index: number, size: number): Promise<void> {
    await fs.mkdir(chunks('v_1'), { recursive: true });
    await fs.writeFile(path.join(chunks('v_1'), `${index}.bin`), Buffer.alloc(size, index));
  }

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'resume-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('replaces a seeded record with a full one carrying the redacted address', async () => {
    await seedQueuedSession(dir, 'v_1', path.join(dir, 'p.qrx'), meta);
    const result = await setupResume(request('"e1"'));
    expect(result.session).toMatchObject({ totalBytes: 1000, chunkSize: 300, totalChunks: 4, etag: '"e1"', url: 'http://h/p?sig=REDACTED&x=1' });
    expect(result.completedSet.size).toBe(0);
    expect(result.allDoneAlready).toBe(false);
    expect((await loadSession(dir, 'v_1'))?.totalChunks).toBe(4);
  });

  it.each([
    ['another size', { totalBytes: 999 }],
    ['another ETag', { etag: '"e2"' }],
  ])('discards a record whose server file has %s, with its chunks and part file', async (_label, change) => {
    const first = await setupResume(request('"e1"'));
    first.session!.completedChunks = [0];
    await saveSession(dir, first.session);
    await writeChunk(0, 300);
    await fs.writeFile(path.join(dir, 'p.qrx.part'), 'partial');
    await saveSession(dir, { ...first.session!, ...change });
    const again = await setupResume(request('"e1"'));
    expect(again.completedSet.size).toBe(0);
    await expect(fs.stat(path.join(dir, 'p.qrx.part'))).rejects.toThrow();
    expect(await fs.readdir(chunks('v_1'))).toEqual([]);
  });

  it('drops a recorded chunk whose file is missing and keeps plan order', async () => {
    const first = await setupResume(request());
    await saveSession(dir, { ...first.session!, completedChunks: [2, 0, 1], updatedAt: '2000-01-01T00:00:00.000Z' });
    await writeChunk(0, 300);
    await writeChunk(2, 300);
    const again = await setupResume(request());
    expect(again.session!.completedChunks).toEqual([0, 2]);
    expect(again.session!.updatedAt > '2000').toBe(true);
    expect(again.receivedFromCompleted).toBe(600);
    expect((await loadSession(dir, 'v_1'))!.completedChunks).toEqual([0, 2]);
  });

  it('says all done when every chunk is recorded and on disk at its size', async () => {
    const first = await setupResume(request());
    await saveSession(dir, { ...first.session!, completedChunks: [0, 1, 2, 3] });
    for (const [i, size] of [[0, 300], [1, 300], [2, 300], [3, 100]] as const) await writeChunk(i, size);
    const again = await setupResume(request());
    expect(again).toMatchObject({ allDoneAlready: true, receivedFromCompleted: 1000 });
  });

  it('discards a record whose chunk folder is gone', async () => {
    const first = await setupResume(request());
    await saveSession(dir, { ...first.session!, completedChunks: [0] });
    await fs.rm(chunks('v_1'), { recursive: true });
    const again = await setupResume(request());
    expect(again.completedSet.size).toBe(0);
    expect(again.chunkSessionDir).toBe(chunks('v_1'));
  });
});
