import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { makePrivateFolder, writePrivateFile } from '../../src/base/platform/private-files.js';
import type { ContentService } from '../content-service/content-service.js';
import { fillerStream } from '../content-service/package-store.js';
import type { DemoLayout } from './demo-environment.js';

const MiB = 1024 * 1024;

/** The simulator version the demo has installed and chosen from the first start on. */
export const DEMO_SIMULATOR = { recordId: 'app-simulator-2-4-0', version: '2.4.0' };

/**
 * Packages large enough that a download can be watched, paused and resumed: the newest simulator
 * release and the asset pack the "Harbour cattle market" sample misses. Made once, kept in the
 * demo folder's package cache; the others stay small.
 */
export const LARGE_PACKAGES: Record<string, number> = {
  'app-simulator-2-5-0': 320 * MiB,
  'asset-farm-animals-v1': 256 * MiB,
};

/**
 * What the demo's storage sends per connection. The launcher opens up to eight connections per
 * download, so a large package comes at about 24 MB/s and takes ten seconds or more: enough to see
 * its bar, speed and time left.
 */
export const DEMO_BYTES_PER_SECOND_PER_CONNECTION = 3_000_000;

/** Already downloaded at the first start: what the "Harbour morning" sample needs for 2.4.0. */
const STARTER_ASSETS = ['asset-digitalhuman-workers-v1', 'asset-trees-v2'];
const STARTER_SCENES = ['scene-harbour-day-v1'];

/** Writes the large packages into the service's cache unless they are there already. */
export async function prepareLargePackages(content: ContentService, recordIds: string[], print: (line: string) => void): Promise<void> {
  const ready = Promise.all(recordIds.map((id) => content.packageFile(id)));
  const slow = setTimeout(() => print('Making the demo\'s large packages (once, a few seconds)…'), 300);
  try {
    await ready;
  } finally {
    clearTimeout(slow);
  }
}

/** "Varnel 2.5.0 (320 MiB), Farm_Animals (256 MiB)": what a user finds to download, by the names the screens show. */
export function describeLargePackages(content: ContentService, sizes: Record<string, number>): string {
  const { applications, assetPacks, scenes } = content.catalogue;
  return Object.entries(sizes)
    .map(([id, bytes]) => {
      const app = applications.find((a) => a.id === id);
      const name = app ? `Varnel ${String(app.version)}` : String([...assetPacks, ...scenes].find((r) => r.id === id)?.assetName ?? id);
      return `${name} (${Math.round(bytes / MiB)} MiB)`;
    })
    .join(', ');
}

async function writeIfMissing(file: string, text: string): Promise<void> {
  await makePrivateFolder(path.dirname(file));
  try {
    await fs.access(file);
  } catch {
    await writePrivateFile(file, text);
  }
}

/** A library package as the launcher stores a download: `<root>/<uid>/<version>/<name>.qrx`. */
async function copyPackage(content: ContentService, recordId: string, records: Array<Record<string, unknown>>, root: string): Promise<void> {
  const record = records.find((r) => r.id === recordId);
  if (!record) throw new Error(`The demo catalogue has no ${recordId}`);
  const stored = await content.packageFile(recordId);
  const folder = path.join(root, String(record.assetUid), String(record.assetVersion));
  await fs.mkdir(folder, { recursive: true });
  await fs.copyFile(stored.file, path.join(folder, `${String(record.assetName)}.qrx`));
}

/** The simulator unpacked as an install leaves it; gives its install location. */
async function unpackSimulator(content: ContentService, installRoot: string): Promise<string> {
  const spec = content.catalogue.packages.get(DEMO_SIMULATOR.recordId);
  if (!spec) throw new Error(`The demo catalogue has no ${DEMO_SIMULATOR.recordId}`);
  const target = path.join(installRoot, 'simulator', DEMO_SIMULATOR.version);
  for (const entry of spec.entries) {
    const file = path.join(target, entry.name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, entry.data, { mode: (entry.mode ?? 0o100644) & 0o777 });
  }
  const filler = path.join(target, spec.filler.name);
  await fs.mkdir(path.dirname(filler), { recursive: true });
  await pipeline(fillerStream(spec.filler.seed, spec.filler.bytes), createWriteStream(filler));
  const inner = path.join(target, DEMO_SIMULATOR.version);
  return (await fs.stat(inner).then((s) => s.isDirectory(), () => false)) ? inner : target;
}

/**
 * The library a user has after a while: one simulator version installed and chosen, one scene and
 * two asset packs downloaded. Written at the first start, before the launcher first runs; files
 * of the launcher's that are there already are left alone.
 */
export async function seedStarterLibrary(layout: DemoLayout, content: ContentService): Promise<void> {
  const { catalogue } = content;
  for (const id of STARTER_ASSETS) await copyPackage(content, id, catalogue.assetPacks, path.join(layout.appDataRoot, 'Asset_Packs'));
  for (const id of STARTER_SCENES) await copyPackage(content, id, catalogue.scenes, path.join(layout.appDataRoot, 'Application_Packs'));

  const savedLocation = await unpackSimulator(content, layout.installRoot);
  const record = catalogue.applications.find((a) => a.id === DEMO_SIMULATOR.recordId);
  const registry = { simulator: { name: 'Simulator', installedVersions: [{ ...record, savedLocation, installed: true }] } };
  await writeIfMissing(path.join(layout.userData, 'installed-apps.json'), JSON.stringify(registry));
  // The launcher lays its defaults under what it finds.
  await writeIfMissing(path.join(layout.userData, 'user-data.json'), JSON.stringify({ appInstallPath: layout.installRoot, defaultVersions: { simulator: DEMO_SIMULATOR.version } }));
}
