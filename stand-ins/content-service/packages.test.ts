/*
 * Checks the packages that the content service generates by reading them back with the
 * application's own zip code. One service and one temporary folder are shared by all tests, and
 * packages are written when a test first asks for them. The tests compare folder names, manifests,
 * sizes and file modes with the catalogue, and also cover reuse of the cache and ranged downloads
 * over HTTP.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/base/logging/logger.js';
import { FileHandler } from '../../src/main/files/file-handler.js';
import { ZipArchive } from '../../src/main/files/zip-reader.js';
import { ContentService } from './content-service.js';

/**
 * The eight-byte signature that every PNG file starts with.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
let dir: string;
let svc: ContentService;
const files = new FileHandler(createMemoryLogger());

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'packages-'));
  // The token check accepts anything, as these tests call methods directly or use signed
  // addresses. The sizes and raw blob names set here are relied on further down.
  svc = await ContentService.start({ folder: dir, verifyToken: async () => ({}), catalogue: { assetCount: 10, sceneCount: 5, packageSizes: { 'scene-city-night-v1': 2_000_000 }, rawBlobs: { 'raw-one-byte': 1, 'raw-exact': 70_000 } } });
});
afterAll(async () => {
  // The server is closed before its folder is removed, so nothing is being served from files that
  // are about to go.
  await svc.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('generated packages', () => {
  it('asset packs: pack folder from the first entry, manifest named like the folder, PNG thumbnails', async () => {
    const records = svc.catalogue.assetPacks.filter((r) => r.manifest) as Array<{ id: string; assetName: string; manifest: Record<string, any> }>;
    expect(records.length).toBeGreaterThan(10); // several assets have two versions
    for (const r of records) {
      const { file } = await svc.packageFile(r.id);
      const folder = await files.readFolderNameFromZip(file);
      expect(folder).toBe(r.assetName);
      // The manifest has no extension: its name repeats the folder name inside that folder.
      const manifest = JSON.parse(await files.readFileFromZip(file, `asset_packs/${folder}/${folder}`));
      expect(manifest).toEqual(r.manifest);
      expect(manifest.assetEntries).toHaveLength(1);
      expect(manifest.assetEntries[0].assetID).toBeTruthy();
      expect(['number', 'string']).toContain(typeof manifest.qrxVersion);
      const thumbs = (await files.readZipFolderEntries(file, `asset_packs/${folder}/thumbnails/`)).filter((n) => /\.(png|jpg)$/.test(n));
      expect(thumbs.length).toBeGreaterThan(0);
      // Read as base64 because image bytes would not survive being turned into text; only the
      // signature is compared.
      expect(Buffer.from(await files.readFileFromZip(file, thumbs[0]!, 'base64'), 'base64').subarray(0, 8)).toEqual(PNG);
    }
  });

  it('asset tags come in both shapes and element types vary', () => {
    const entries = svc.catalogue.assetPacks.flatMap((r: any) => r.manifest?.assetEntries ?? []);
    expect(entries.some((e: any) => typeof e.tags[0] === 'string')).toBe(true);
    expect(entries.some((e: any) => e.tags[0]?.Key && Array.isArray(e.tags[0].Tags))).toBe(true);
    expect(new Set(entries.map((e: any) => e.elementType)).size).toBeGreaterThan(6);
  });

  it('scenes: manifest at the lower-case name, thumbnails with the scene keywords', async () => {
    const records = svc.catalogue.scenes.filter((r) => r.manifest) as Array<{ id: string; assetUid: string; assetName: string; manifest: Record<string, any> }>;
    for (const r of records) {
      const { file } = await svc.packageFile(r.id);
      const folder = (await files.readFolderNameFromZip(file)) as string;
      expect(folder).toBe(r.assetName);
      // Unlike asset packs, a scene's manifest name is the folder name in lower case, so
      // Harbour_Day holds harbour_day.
      const manifest = JSON.parse(await files.readFileFromZip(file, `application_packs/${folder}/${folder.toLowerCase()}`));
      expect(manifest.sceneID).toBe(r.assetUid);
      expect(typeof manifest.applicationPackVersion).toBe('number');
    }
    const harbour = await svc.packageFile('scene-harbour-day-v3');
    const names = await files.readZipFolderEntries(harbour.file, 'application_packs/Harbour_Day/thumbnails/');
    // The order is part of the check, and readme.txt shows that the listing is not limited to
    // images.
    expect(names.map((n) => n.split('/').pop())).toEqual(['a.png', 'Scene_View_1.png', 'readme.txt']);
  });

  it('package sizes follow the options, and packages are reused from the cache', async () => {
    const big = await svc.packageFile('scene-city-night-v1');
    expect(big.size).toBeGreaterThan(2_000_000);
    expect((await fs.stat(big.file)).size).toBe(big.size);
    // A second service over the same folder. The raw blobs can be left out because a cached file's
    // name depends on its own package's content, not on the rest of the catalogue.
    const again = await ContentService.start({ folder: dir, verifyToken: async () => ({}), catalogue: { assetCount: 10, sceneCount: 5, packageSizes: { 'scene-city-night-v1': 2_000_000 } } });
    try {
      const before = (await fs.stat(big.file)).mtimeMs;
      const cached = await again.packageFile('scene-city-night-v1');
      expect(cached.file).toBe(big.file);
      // Writing the package again would put a new file in place, so an unchanged modification time
      // shows that the cached one was used.
      expect((await fs.stat(cached.file)).mtimeMs).toBe(before);
      expect(cached.md5).toBe(big.md5);
    } finally {
      // Only the server is closed; the folder still belongs to the first service.
      await again.close();
    }
  });

  it.each([
    ['with an inner version folder', 'app-simulator-2-4-0', '2.4.0/'],
    ['without one', 'app-simulator-2-5-0', ''],
  ])('simulator packages %s carry an executable vsim.exe and release notes', async (_n, id, prefix) => {
    const { file } = await svc.packageFile(id);
    await ZipArchive.with(file, async (zip) => {
      const exe = zip.find(`${prefix}vsim.exe`);
      expect(exe).toBeDefined();
      // The upper 16 bits of the external attributes hold the Unix mode. The mask drops the file
      // type, so 0o100755 becomes 0o755.
      expect((exe!.externalFileAttributes >>> 16) & 0o777).toBe(0o755);
      expect((await zip.read(`${prefix}vsim.exe`)).toString('utf8')).toMatch(/^#!\/usr\/bin\/env node\n/);
      expect(zip.names.some((n) => n.startsWith(prefix) && /release/i.test(n) && /notes/i.test(n))).toBe(true);
      // No entry may lie outside the version folder. With an empty prefix this holds for any name.
      expect(zip.names.every((n) => n.startsWith(prefix))).toBe(true);
    });
  });

  it.each([
    ['raw-one-byte', 1],
    ['raw-exact', 70_000],
  ])('raw blob %s is exactly its size in bytes, served with ranges and listed nowhere', async (id, bytes) => {
    const raw = await svc.packageFile(id);
    expect(raw.size).toBe(bytes);
    const data = await fs.readFile(raw.file);
    expect(data.length).toBe(bytes);
    // Zip files start with "PK", so this shows that the bytes were not wrapped in an archive.
    expect(data.subarray(0, 2).toString('latin1')).not.toBe('PK');
    // Asks for the last byte alone: 69999-69999 of 70,000, or 0-0 for the one-byte blob, where it
    // is also the whole file.
    const last = await fetch(svc.signedPackageUrl(id), { headers: { Range: `bytes=${bytes - 1}-${bytes - 1}` } });
    expect(last.status).toBe(206);
    expect(last.headers.get('content-range')).toBe(`bytes ${bytes - 1}-${bytes - 1}/${bytes}`);
    expect(Buffer.from(await last.arrayBuffer())).toEqual(data.subarray(bytes - 1));
    // A raw blob can be fetched by its id but must not appear among the asset packs or scenes.
    expect([...svc.catalogue.assetPacks, ...svc.catalogue.scenes].some((r) => r.id === id)).toBe(false);
  });
});
