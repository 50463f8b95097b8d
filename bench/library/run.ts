// Library folder benchmark: asset and scene listings against a floor that only opens each package's
// central directory and reads its manifest, the datasets walk against a plain recursive walk, and
// the peak memory of a scene listing of 64 hostile packages against the same of 64 ordinary ones.
// Run with `npx tsx bench/library/run.ts`.
import { randomBytes } from 'node:crypto';
import { readdir, type Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildCatalogue, type PackageSpec } from '../../stand-ins/content-service/catalogue.js';
import { writePackage } from '../../stand-ins/content-service/package-store.js';
import { thumbnailFor } from '../../stand-ins/content-service/png.js';
import { ZipArchive } from '../../src/main/files/zip-reader.js';
import { silentLogger } from '../../src/base/logging/logger.js';
import { AssetsManager, READ_CONCURRENCY } from '../../src/main/library/assets-manager.js';
import { DatasetsManager } from '../../src/main/library/datasets-manager.js';
import { readPackageContents, SCENE_LAYOUT } from '../../src/main/library/package-contents.js';
import { MAX_LISTING_THUMBNAIL_BYTES } from '../../src/main/library/listing-limits.js';
import { mapLimited } from '../../src/main/library/package-scan.js';
import { SceneManager } from '../../src/main/library/scene-manager.js';
import { ThumbnailService } from '../../src/main/library/thumbnails/thumbnail-service.js';
import { median, time } from '../support/stats.js';
import { hostileListingMemory } from './hostile-scenes.js';

const ASSETS = 1000;
const SCENES = 200;
const THUMBNAILS = 4;
const THUMBNAIL_BYTES = 50 * 1024;
const RUNS = 500;
const IMAGES_PER_RUN = 20;
const REPEATS = 11;
const TARGETS = { assets: 1.5, scenes: 2, datasets: 2 };

/** The generator's packages with four 50 KB thumbnails each and a small content entry. */
function withBenchThumbnails(packageSpec: PackageSpec, prefix: string): PackageSpec {
  const folder = packageSpec.entries[0]!.name.split('/').slice(0, 2).join('/');
  const manifest = packageSpec.entries.filter((e) => !e.name.includes('/thumbnails/'));
  const thumbs = Array.from({ length: THUMBNAILS }, (_, i) => ({
    name: `${folder}/thumbnails/${prefix}_${i + 1}.png`,
    data: randomBytes(THUMBNAIL_BYTES),
  }));
  return { ...packageSpec, entries: [...manifest, ...thumbs], filler: { ...packageSpec.filler, bytes: 4096 } };
}

async function generateLibrary(appData: string): Promise<void> {
  const catalogue = buildCatalogue(
    { assetCount: ASSETS, sceneCount: SCENES, fillerBytes: 4096 },
    { storageUrl: (b) => `http://127.0.0.1/storage/${b}`, thumbnailUrl: (k) => `http://127.0.0.1/thumbs/${k}` },
    Buffer.from('#!/usr/bin/env node\n'),
  );
  const jobs: Array<() => Promise<unknown>> = [];
  for (const packageSpec of catalogue.packages.values()) {
    if (packageSpec.blobName.startsWith('applications/')) continue;
    const isScene = packageSpec.blobName.startsWith('scenes/');
    const [, uid, version] = packageSpec.blobName.split('/');
    const file = path.join(appData, isScene ? 'Application_Packs' : 'Asset_Packs', uid!, version!, packageSpec.fileName);
    jobs.push(async () => {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await writePackage(withBenchThumbnails(packageSpec, isScene ? 'SceneView' : 'DigitalHuman'), file);
    });
  }
  await mapLimited(jobs, 32, (job) => job());
}

async function generateDatasets(output: string): Promise<void> {
  const png = thumbnailFor('bench', 32);
  const scenario = JSON.stringify({ id: 'x', name: 'Bench run', scene: 'Harbour_Day', cameras: [{ name: 'cam1' }] });
  await mapLimited(Array.from({ length: RUNS }, (_, i) => i), 32, async (i) => {
    const run = path.join(output, `Run_${String(i).padStart(4, '0')}`);
    const images = path.join(run, 'dataset', 'cam1', 'images');
    await fs.mkdir(images, { recursive: true });
    await fs.writeFile(path.join(run, `Run_${i}.sco`), scenario);
    for (let n = 1; n <= IMAGES_PER_RUN; n++) await fs.writeFile(path.join(images, `${String(n).padStart(4, '0')}.png`), png);
  });
}

/** The least a listing must do: open each package's central directory and read its manifest. */
async function manifestFloor(packages: string[], lowerCaseManifest: boolean): Promise<number> {
  const read = await mapLimited(packages, READ_CONCURRENCY, (file) =>
    ZipArchive.with(file, async (zip) => {
      const [prefix, folder] = zip.entries[0]!.fileName.split('/');
      const name = lowerCaseManifest ? folder!.toLowerCase() : folder!;
      return JSON.parse((await zip.read(`${prefix}/${folder}/${name}`)).toString('utf8')) as unknown;
    }),
  );
  return read.length;
}

/**
 * A plain recursive directory walk of the same tree, one folder after another. It lists through
 * the callback form of readdir, as the datasets walk does, which is the quicker of the two forms.
 */
async function plainWalk(dir: string): Promise<number> {
  let count = 0;
  const entries = await new Promise<Dirent[]>((resolve, reject) =>
    readdir(dir, { withFileTypes: true }, (err, list) => (err ? reject(err) : resolve(list))),
  );
  for (const e of entries) {
    count++;
    if (e.isDirectory()) count += await plainWalk(path.join(dir, e.name));
  }
  return count;
}

/**
 * A listing is only quick if it did its work: no error records, every thumbnail and image read.
 * The records are dropped before the timings, so they do not weigh on the measured collections.
 */
async function checkListings(assets: AssetsManager, scenes: SceneManager, datasets: DatasetsManager): Promise<void> {
  const assetRecords = await assets.getAssets(true);
  const sceneRecords = await scenes.readScenes();
  const datasetRecords = await datasets.getDatasets();
  console.log(`found ${assetRecords.length} asset packages, ${sceneRecords.length} scene packages, ${datasetRecords.length} datasets`);
  // Named catalogue entries carry more than one version, so there may be a few more packages than packs.
  if (assetRecords.length < ASSETS || sceneRecords.length < SCENES || datasetRecords.length !== RUNS) throw new Error('The generated library is not what the benchmark expects');
  // A listing carries thumbnails until its share for them is used up (a little over 120 of these
  // scenes), and none for the scenes after: each scene has all four or none.
  const scenesWithThumbnails = sceneRecords.filter((r) => 'thumbnails' in r && r.thumbnails.length > 0).length;
  const carried = sceneRecords.reduce((n, r) => n + ('thumbnails' in r ? r.thumbnails.reduce((m, t) => m + t.data.length, 0) : 0), 0);
  console.log(`the scene listing carries the thumbnails of ${scenesWithThumbnails} scenes, ${(carried / 1024 / 1024).toFixed(1)} MiB in base64`);
  const whole =
    assetRecords.every((r) => !('error' in r)) &&
    sceneRecords.every((r) => !('error' in r) && (r.thumbnails.length === THUMBNAILS || r.thumbnails.length === 0) && r.thumbnails.every((t) => t.data.length >= (THUMBNAIL_BYTES * 4) / 3)) &&
    carried > MAX_LISTING_THUMBNAIL_BYTES - (THUMBNAILS * THUMBNAIL_BYTES * 4) / 3 - 4096 &&
    datasetRecords.every((r) => r.imageCount === IMAGES_PER_RUN && typeof r.thumbnail === 'string' && r.thumbnail.length > 0);
  if (!whole) throw new Error('The listings did not read the whole library');
}

async function promiseWalk(dir: string): Promise<number> {
  let count = 0;
  for (const e of await fs.readdir(dir, { withFileTypes: true })) {
    count++;
    if (e.isDirectory()) count += await promiseWalk(path.join(dir, e.name));
  }
  return count;
}

async function compare(label: string, target: number | undefined, subject: () => Promise<unknown>, floor: () => Promise<unknown>): Promise<boolean> {
  await subject();
  await floor();
  const subjectTimes: number[] = [];
  const floorTimes: number[] = [];
  // The order alternates, so the garbage one side leaves behind is collected on both sides' time alike.
  for (let i = 0; i < REPEATS; i++) {
    if (i % 2 === 0) {
      floorTimes.push(await time(floor));
      subjectTimes.push(await time(subject));
    } else {
      subjectTimes.push(await time(subject));
      floorTimes.push(await time(floor));
    }
  }
  const s = median(subjectTimes);
  const f = median(floorTimes);
  const ratio = s / f;
  const ok = target === undefined || ratio <= target;
  const pairs = subjectTimes.map((t, i) => t / floorTimes[i]!).sort((a, b) => a - b);
  const spread = `runs ${pairs[0]!.toFixed(2)}-${pairs[pairs.length - 1]!.toFixed(2)}x`;
  const verdict = target === undefined ? 'for information' : `target <= ${target}x   ${ok ? 'PASS' : 'FAIL'}`;
  console.log(`${label.padEnd(28)} ${s.toFixed(1).padStart(8)} ms   floor ${f.toFixed(1).padStart(8)} ms   ratio ${ratio.toFixed(2)}x (${spread})   ${verdict}`);
  return ok;
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-library-'));
  try {
    const appData = path.join(dir, 'appData');
    const output = path.join(dir, 'Output');
    let start = performance.now();
    await generateLibrary(appData);
    await generateDatasets(output);
    console.log(`generated ${ASSETS} asset and ${SCENES} scene packages (${THUMBNAILS} x ${THUMBNAIL_BYTES / 1024} KB thumbnails each), ` +
      `${RUNS} runs x ${IMAGES_PER_RUN} images in ${((performance.now() - start) / 1000).toFixed(1)} s`);

    const thumbnails = new ThumbnailService({ tempDir: dir, devServer: false, log: silentLogger });
    const assets = new AssetsManager({ appDataRoot: appData, thumbnails, log: silentLogger });
    const scenes = new SceneManager({ appDataRoot: appData, thumbnails, log: silentLogger });
    const datasets = new DatasetsManager(output, silentLogger);
    const assetList = await assets.readAssetList();
    await checkListings(assets, scenes, datasets);
    const scenePackages = scenes.sceneList;

    start = performance.now();
    const results = [
      await compare('getAssets(true)', TARGETS.assets, () => assets.getAssets(true), () => manifestFloor(assetList, false)),
      await compare('getScenes', TARGETS.scenes, () => scenes.getScenes(), () => manifestFloor(scenePackages, true)),
      await compare('getDatasets', TARGETS.datasets, () => datasets.getDatasets(), () => plainWalk(output)),
    ];
    // The same walk through the promise form of readdir, the slower of the two forms.
    await compare('getDatasets vs promise walk', undefined, () => datasets.getDatasets(), () => promiseWalk(output));
    // What the thumbnails alone cost: the same listing against its own package reader reading only the manifests.
    const manifestsOnly = { ...SCENE_LAYOUT, withThumbnails: false };
    await compare('getScenes vs own reader', undefined, () => scenes.getScenes(), () =>
      mapLimited(scenePackages, READ_CONCURRENCY, (p) => readPackageContents(p, manifestsOnly, silentLogger)),
    );
    console.log(`median of ${REPEATS} runs each, after one warm-up; ${((performance.now() - start) / 1000).toFixed(1)} s`);
    results.push(await hostileListingMemory(dir));
    console.log(results.every(Boolean) ? 'VERDICT: all targets met' : 'VERDICT: some targets missed');
    process.exitCode = results.every(Boolean) ? 0 : 1;
  } finally {
    if (process.env.BENCH_KEEP === '1') console.log(`kept ${dir}`);
    else await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
