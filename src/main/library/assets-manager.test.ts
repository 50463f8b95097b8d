/*
 * Runs the asset library against real zip packages written into throwaway folders. `setup` builds
 * a manager over a fresh data root and hands back `put`, which writes a pack into its uid and
 * version folder; the tests then list, add or remove packages and compare the records, the files
 * left on disk and the lines in the memory log. The manager keeps its last listing between calls,
 * so whether a test forces a read can decide what it sees.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { AssetsManager, type AssetErrorRecord, type LocalAssetRecord } from './assets-manager.js';
import { assetPackEntries, declareSize, tempDir, writeZip } from './test-support/package-fixtures.js';
import { ThumbnailService } from './thumbnails/thumbnail-service.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

const UID = '3f2c0000-aaaa-4bbb-8ccc-000000000001';
const manifest = (name: string, extra: Record<string, unknown> = {}) => ({ name, creationDate: '2025-01-02', qrxVersion: '4', ...extra });

/**
 * The manager starts scanning in its constructor, before `Asset_Packs` exists. Packs put
 * afterwards are still found: the first `getAssets` has no stored records and therefore reads the
 * folder afresh.
 */
async function setup() {
  const dir = await tempDir('assets-');
  dirs.push(dir);
  const root = path.join(dir, 'appData');
  const log = createMemoryLogger();
  const thumbnails = new ThumbnailService({ tempDir: path.join(dir, 'tmp'), devServer: false, log });
  const manager = new AssetsManager({ appDataRoot: root, thumbnails, log });
  const folder = path.join(root, 'Asset_Packs');
  // The default manifest is named Trees whatever `file` says. `version` may hold slashes and then
  // adds folder levels.
  const put = (uid: string, version: string, file: string, entries = assetPackEntries('Trees', manifest('Trees'))) =>
    writeZip(path.join(folder, uid, version, file), entries);
  return { dir, root, folder, log, manager, put };
}

describe('AssetsManager listing', () => {
  it('reads the manifest from the entry named like the pack folder and gives a record with a backslash id', async () => {
    const { manager, put, folder } = await setup();
    const pkg = await put(UID, '4', 'Trees.qrx');
    const [record] = (await manager.getAssets()) as LocalAssetRecord[];
    // The id is relative to the library folder and joined with backslashes whatever the host,
    // while `assetUrl` keeps the host's own full path.
    expect(record).toEqual({
      id: `${UID}\\4\\Trees.qrx`,
      type: 'asset',
      name: 'Trees',
      creationDate: '2025-01-02',
      manifest: manifest('Trees'),
      assetUrl: pkg,
      qrxVersion: '4',
    });
    expect(manager.assetsList).toEqual([path.join(folder, UID, '4', 'Trees.qrx')]);
  });

  it('lists packages at any depth and gives error records for unreadable ones beside the good one', async () => {
    const { manager, put, folder } = await setup();
    await put(UID, '1', 'Good.qrx');
    // The zip itself is sound and only the JSON fails to parse, so the error comes after the
    // folder name was found and reads `Error reading asset`. The plain text file below is no zip
    // at all and fails at the `folder` stage, which has its own wording.
    await put(UID, '2', 'BadJson.qrx', assetPackEntries('Bad', '{ not json'));
    await fs.mkdir(path.join(folder, 'x', '3'), { recursive: true });
    await fs.writeFile(path.join(folder, 'x', '3', 'NotZip.qrx'), 'plain text');
    await put('deep', 'a/b/c', 'Deep.qrx');
    const list = await manager.getAssets();
    const byId = Object.fromEntries(list.map((r) => [r.id, r]));
    expect(Object.keys(byId).sort()).toEqual([`${UID}\\1\\Good.qrx`, `${UID}\\2\\BadJson.qrx`, 'deep\\a\\b\\c\\Deep.qrx', 'x\\3\\NotZip.qrx'].sort());
    const bad = byId[`${UID}\\2\\BadJson.qrx`] as AssetErrorRecord;
    expect(bad.type).toBe('error');
    expect(bad.error).toMatch(/^Error reading asset .*JSON/);
    expect(bad.id.split('\\')).toEqual([UID, '2', 'BadJson.qrx']);
    expect((byId['x\\3\\NotZip.qrx'] as AssetErrorRecord).error).toMatch(/^Error reading folder name: /);
    expect((byId['deep\\a\\b\\c\\Deep.qrx'] as LocalAssetRecord).name).toBe('Trees');
  });

  it('gives an error record and logs the missing entry when the pack has no manifest', async () => {
    const { manager, put, log } = await setup();
    const pkg = await put(UID, '1', 'NoManifest.qrx', [{ name: 'asset_packs/Trees/thumbnails/a.png', data: 'x' }]);
    const [record] = (await manager.getAssets()) as AssetErrorRecord[];
    expect(record!.error).toMatch(/^Error reading asset .*asset_packs\/Trees\/Trees/);
    const line = log.find('Error reading file: asset_packs/Trees/Trees from zip: ');
    expect(line?.text).toContain(pkg);
  });

  it.each([
    ['inflates far beyond any real manifest', undefined],
    ['inflates past the small size it declares', 100],
  ])('gives an error record for a manifest that %s', async (_label, declared) => {
    const { manager, put, folder } = await setup();
    // 20 MiB of spaces deflate to a small package, so the size on disk gives no hint of what the
    // manifest inflates to.
    const padded = JSON.stringify(manifest('Trees', { padding: ' '.repeat(20 * 1024 * 1024) }));
    const pkg = await put(UID, '1', 'Bomb.qrx', assetPackEntries('Trees', padded));
    // With 100 bytes declared, a check of the declared size alone would pass; the read has to fail
    // on the bytes that really come out.
    if (declared !== undefined) await declareSize(pkg, 'asset_packs/Trees/Trees', declared);
    await put(UID, '2', 'Good.qrx');
    const list = await manager.getAssets();
    // Compared by fields: a failing comparison of a 20 MiB manifest would take the diff for ever.
    const bomb = list.find((r) => r.id === `${UID}\\1\\Bomb.qrx`);
    expect(bomb && 'error' in bomb && bomb.error).toMatch(/^Error reading asset .*(larger|exceeds|size)/i);
    expect(list.find((r) => r.id.endsWith('Good.qrx'))).toMatchObject({ name: 'Trees', assetUrl: path.join(folder, UID, '2', 'Good.qrx') });
  });

  it('gives an error record for a package with two manifests of one name', async () => {
    const { manager, put } = await setup();
    const entries = assetPackEntries('Trees', manifest('Trees'));
    // The copied entry keeps its name and gets other data, so a reader taking the first and one
    // taking the last would see different manifests; the whole package is refused instead.
    await put(UID, '1', 'Twice.qrx', [...entries, { ...entries[0]!, data: JSON.stringify(manifest('Other')) }]);
    expect(await manager.getAssets()).toEqual([{ id: `${UID}\\1\\Twice.qrx`, type: 'error', error: expect.stringMatching(/^Error reading asset .*duplicate entry/) }]);
  });

  it('gives an empty list for a missing folder and fails without a folder', async () => {
    const { manager } = await setup();
    expect(await manager.getAssets(true)).toEqual([]);
    const log = createMemoryLogger();
    // Without a library folder the constructor's scan returns an empty list and logs nothing, so
    // the line found below comes from `readAssets`, which logs before it throws on.
    const none = new AssetsManager({ appDataRoot: '', thumbnails: new ThumbnailService({ tempDir: '/tmp', devServer: false, log }), log });
    await expect(none.readAssets()).rejects.toThrow('No data folder set');
    expect(log.find('Error reading assets:')).toBeTruthy();
  });

  it('notices a changed package count but not a same-count replacement unless forced', async () => {
    const { manager, put, folder } = await setup();
    await put(UID, '1', 'A.qrx', assetPackEntries('A', manifest('First')));
    expect((await manager.getAssets()).map((r) => (r as LocalAssetRecord).name)).toEqual(['First']);

    // One package goes and another comes, so the count stays 1 and the stored records are returned
    // unchanged until a call forces the read. The third package then makes it 2 against a stored
    // 1, which is enough without forcing.
    await fs.rm(path.join(folder, UID, '1', 'A.qrx'));
    await put(UID, '1', 'B.qrx', assetPackEntries('B', manifest('Replaced')));
    expect((await manager.getAssets()).map((r) => (r as LocalAssetRecord).name)).toEqual(['First']);
    expect((await manager.getAssets(true)).map((r) => (r as LocalAssetRecord).name)).toEqual(['Replaced']);

    await put(UID, '2', 'C.qrx', assetPackEntries('C', manifest('Added')));
    expect((await manager.getAssets()).map((r) => (r as LocalAssetRecord).name).sort()).toEqual(['Added', 'Replaced']);
  });
});

describe('AssetsManager adding and removing', () => {
  async function download(dir: string, name: string, pack = 'Trees') {
    const file = await writeZip(path.join(dir, 'tmp', name), assetPackEntries(pack, manifest(pack)));
    return { getSavePath: () => file, getFilename: () => name };
  }

  it('copies a download into the uid and version folder and gives its record', async () => {
    const { dir, manager, folder, log } = await setup();
    const record = (await manager.addAsset(await download(dir, 'Trees.qrx'), UID, { assetVersion: 4 })) as LocalAssetRecord;
    expect(record.id).toBe(`${UID}\\4\\Trees.qrx`);
    expect(record.assetUrl).toBe(path.join(folder, UID, '4', 'Trees.qrx'));
    expect(log.find('AssetsManager: Asset copied: ')).toBeTruthy();
  });

  it('never lists a package that is still being copied in: listings taken meanwhile miss it or read it whole', async () => {
    const { dir, manager, folder } = await setup();
    // Big enough that the copy spans many listings.
    const filler = { name: 'asset_packs/Big/bundles/filler.bin', data: crypto.randomBytes(48 * 1024 * 1024), store: true };
    const file = await writeZip(path.join(dir, 'tmp', 'Big.qrx'), [...assetPackEntries('Big', manifest('Big')), filler]);
    let copied = false;
    // Not awaited, so the copy and the listings overlap. `finally` sets the flag on failure too;
    // otherwise a failed copy would leave the loop below running for ever.
    const adding = manager.addAsset({ getSavePath: () => file, getFilename: () => 'Big.qrx' }, UID, { assetVersion: 7 }).finally(() => (copied = true));
    const seen: string[] = [];
    while (!copied) {
      // No records are stored until the package appears, so up to then these unforced calls are
      // full reads of the folder. A half-copied file under its final name would turn up as an
      // `error` record.
      for (const record of await manager.getAssets()) seen.push(record.type);
    }
    await adding;
    expect(seen.filter((type) => type === 'error')).toEqual([]);
    expect(await manager.getAssets()).toEqual([expect.objectContaining({ type: 'asset', name: 'Big', assetUrl: path.join(folder, UID, '7', 'Big.qrx') })]);
    // The copy is written as `Big.qrx.copying` and then renamed; nothing of that name may be left.
    expect(await fs.readdir(path.join(folder, UID, '7'))).toEqual(['Big.qrx']);
  });

  it('refuses to overwrite a version already in the library and leaves it as it was', async () => {
    const { dir, manager, put, log } = await setup();
    // The pack inside differs from the download of the same file name, so an overwrite would show
    // in the bytes compared below.
    const existing = await put(UID, '4', 'Trees.qrx', assetPackEntries('Old', manifest('Old')));
    const before = await fs.readFile(existing);
    await expect(manager.addAsset(await download(dir, 'Trees.qrx'), UID, { assetVersion: 4 })).rejects.toThrow(/EEXIST/);
    expect(await fs.readFile(existing)).toEqual(before);
    expect(log.find('Error copying file')).toBeTruthy();
  });

  it('refuses a uid that would leave the library', async () => {
    const { dir, manager } = await setup();
    // Joined to the library folder, `..` and version 4 would give `appData/4`, outside
    // `Asset_Packs`. The uid is checked before any folder is made.
    await expect(manager.addAsset(await download(dir, 'Trees.qrx'), '..', { assetVersion: 4 })).rejects.toThrow(/Invalid asset uid/);
  });

  it('removes only the package file; the empty version folder stays and the next listing re-reads', async () => {
    const { manager, put, folder } = await setup();
    await put(UID, '4', 'Trees.qrx');
    await put(UID, '5', 'Trees.qrx');
    expect(await manager.getAssets()).toHaveLength(2);
    expect(await manager.removeAsset({ id: `${UID}\\4\\Trees.qrx` })).toBe('asset removed');
    expect(await fs.readdir(path.join(folder, UID, '4'))).toEqual([]);
    // The count went from 2 to 1, so this unforced call reads again; `removeAsset` itself leaves
    // the stored records untouched.
    expect((await manager.getAssets()).map((r) => r.id)).toEqual([`${UID}\\5\\Trees.qrx`]);
  });

  it.each(['..\\..\\x', '../../x', `${UID}\\..\\..\\..\\x`, '/etc/x', '\\x', 'C:\\x', ''])('refuses the removal of id %j and deletes nothing', async (id) => {
    const { manager, root, dir } = await setup();
    await fs.mkdir(root, { recursive: true });
    // These files lie where a climbing id would land: from `appData/Asset_Packs`, `..\..\x` leads
    // to `x` beside `appData`, and one step less to `x` inside it. Both must survive.
    await fs.writeFile(path.join(dir, 'x'), 'keep');
    await fs.writeFile(path.join(root, 'x'), 'keep');
    await expect(manager.removeAsset({ id })).rejects.toThrow(/Invalid asset id/);
    expect(await fs.readFile(path.join(dir, 'x'), 'utf8')).toBe('keep');
    expect(await fs.readFile(path.join(root, 'x'), 'utf8')).toBe('keep');
  });

  it('removes several records, but none when one id is refused', async () => {
    const { manager, put } = await setup();
    await put(UID, '1', 'A.qrx');
    await put(UID, '2', 'B.qrx');
    // The good id comes first: if checking and deleting took turns, `A.qrx` would be gone before
    // the bad id was reached. All ids are resolved to paths before the first deletion starts.
    await expect(manager.removeAssets([{ id: `${UID}\\1\\A.qrx` }, { id: '..\\..\\x' }])).rejects.toThrow(/Invalid asset id/);
    expect(await manager.getAssets(true)).toHaveLength(2);
    expect(await manager.removeAssets([{ id: `${UID}\\1\\A.qrx` }, { id: `${UID}\\2\\B.qrx` }])).toEqual(['asset removed', 'asset removed']);
    expect(await manager.getAssets(true)).toEqual([]);
  });

  it('fails the removal of a package that is already gone', async () => {
    const { manager, log } = await setup();
    // The id is well formed and passes the check; the failure comes from the deletion, which does
    // not ignore a missing file and logs before throwing on.
    await expect(manager.removeAsset({ id: `${UID}\\1\\Gone.qrx` })).rejects.toThrow(/ENOENT/);
    expect(log.find('Error removing asset:')).toBeTruthy();
  });

  it('moves to a new folder, creating it', async () => {
    const { manager, dir } = await setup();
    const folder = path.join(dir, 'other', 'Asset_Packs');
    // Only the creation of the folder is awaited. The read of the new library runs on in the
    // background and its rejection is swallowed, so it does not reach the test.
    await manager.setAssetsFolder(folder);
    expect((await fs.stat(folder)).isDirectory()).toBe(true);
    expect(manager.assetsFolder).toBe(folder);
  });
});

describe('AssetsManager remote thumbnails', () => {
  it('logs a failing address under the tag thumb-remote* and skips it', async () => {
    const { manager, log } = await setup();
    // One bad address shortens the result and does not reject the call; the tag in the log line is
    // the one the manager passes on to the thumbnail service.
    expect(await manager.getRemoteAssetThumbnailPaths(['file:///etc/passwd'])).toEqual([]);
    expect(log.find('[thumb-remote*] remote thumb failed')).toBeTruthy();
  });
});
