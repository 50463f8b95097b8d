// Folders of scenario files and datasets as a user's library holds them, for the UI benchmarks.
import fs from 'node:fs/promises';
import path from 'node:path';
import PQueue from 'p-queue';
import { minimalScenarioFile } from '../../src/shared/scenario/fixtures.js';
import type { JsonObject } from '../../src/shared/scenario/types.js';
import { thumbnailFor } from '../../stand-ins/content-service/png.js';

/** Scenario number `i` with four vehicles, a camera and a light. */
export function scenarioFile(i: number, name = `Scenario ${String(i).padStart(4, '0')}`): JsonObject {
  const vehicle = (v: number) => ({ type: 'Vehicle', instanceID: i * 100 + v, name: `Truck ${v}`, bundleData: { assetID: `asset-${v}` } });
  return minimalScenarioFile({
    id: `scenario-${i}`,
    name,
    date: `2025-${(i % 12) + 1}-${(i % 28) + 1}`,
    scene: 'Harbour_Day',
    notes: i % 2 === 0 ? `Run ${i} along the quay.` : [],
    vehicles: Array.from({ length: 4 }, (_, v) => vehicle(v)),
    cameras: [{ type: 'Camera', instanceID: i * 100 + 50, name: 'Quay cam', cameraType: 'Pinhole', bundleData: { assetID: '' } }],
    lights: [{ type: 'Light', instanceID: i * 100 + 60, name: 'Sun', bundleData: { assetID: 'sun' } }],
    sim_settings: { name: '', passDuration: '00:00:10', frameRate: 30 },
  });
}

export interface ScenarioFolderOptions {
  count: number;
  /** Every n-th file is broken: half of them not JSON, half missing required fields. */
  corruptEvery: number;
  /** Every n-th file (from the first) has a thumbnail. */
  thumbnailEvery: number;
}

/** The file name of scenario number `i`. */
export const scenarioFileName = (i: number) => `Scenario_${String(i).padStart(4, '0')}.sco`;

function fileText(i: number, corruptEvery: number): string {
  if (i % corruptEvery !== 0) return JSON.stringify(scenarioFile(i), null, 2);
  return (i / corruptEvery) % 2 === 0 ? `{"name": "Broken ${i}",` : JSON.stringify({ name: `No scene ${i}`, sim_settings: {} });
}

/** Writes the scenarios folder (with its Thumbnails folder). */
export async function writeScenarioFolder(folder: string, options: ScenarioFolderOptions): Promise<void> {
  await fs.mkdir(path.join(folder, 'Thumbnails'), { recursive: true });
  const queue = new PQueue({ concurrency: 32 });
  await Promise.all(
    Array.from({ length: options.count }, (_, i) =>
      queue.add(async () => {
        const name = scenarioFileName(i);
        if (i % options.thumbnailEvery === 1) await fs.writeFile(path.join(folder, 'Thumbnails', name.replace(/\.sco$/, '.png')), thumbnailFor(name.replace(/\.sco$/, ''), 96));
        await fs.writeFile(path.join(folder, name), fileText(i, options.corruptEvery));
      }),
    ),
  );
}

export interface OutputFolderOptions {
  runs: number;
  imagesPerRun: number;
  cameras: number;
}

/** Writes `runs` dataset runs (scene folder, run folder with its scenario, pictures per camera), each with a time of its own. */
export async function writeOutputFolder(root: string, { runs, imagesPerRun, cameras }: OutputFolderOptions): Promise<void> {
  const pictures = Array.from({ length: 8 }, (_, i) => thumbnailFor(`bench-${i}`, 96));
  for (let r = 0; r < runs; r++) {
    const name = `Run_${String(r).padStart(4, '0')}`;
    const run = path.join(root, `Scene_${r % 10}`, name);
    const sco = path.join(run, `${name}.sco`);
    await fs.mkdir(run, { recursive: true });
    await fs.writeFile(sco, JSON.stringify(minimalScenarioFile({ id: `run-${r}`, name: `Scenario ${r}`, sim_settings: { name: r % 3 === 0 ? '' : `Settings ${r % 7}` } })));
    for (let c = 0; c < cameras; c++) {
      const images = path.join(run, 'dataset', `cam${c + 1}`, 'images');
      await fs.mkdir(images, { recursive: true });
      for (let i = 0; i < imagesPerRun / cameras; i++) await fs.writeFile(path.join(images, `${String(i + 1).padStart(4, '0')}.png`), pictures[(r + i) % pictures.length]!);
    }
    // Distinct times, so "newest first" has an order to find.
    const when = new Date(Date.UTC(2025, 0, 1) + ((r * 7919) % runs) * 3_600_000);
    await fs.utimes(sco, when, when);
  }
}
