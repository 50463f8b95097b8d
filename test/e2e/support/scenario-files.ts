import fs from 'node:fs/promises';
import path from 'node:path';
import { minimalScenarioFile } from '../../../src/shared/scenario/fixtures.js';
import type { JsonObject } from '../../../src/shared/scenario/types.js';
import { thumbnailFor } from '../../../stand-ins/content-service/png.js';
export { callBridge } from './asset-screens.js';

/** Writes a scenario file (and, when asked, its thumbnail) into the Scenarios folder. */
export async function writeScenario(folder: string, file: string, fields: JsonObject, withThumbnail = false): Promise<string> {
  // `folder` must already exist; only its Thumbnails subfolder is created here.
  const target = path.join(folder, file);
  await fs.writeFile(target, JSON.stringify(minimalScenarioFile(fields), null, 2));
  if (withThumbnail) {
    await fs.mkdir(path.join(folder, 'Thumbnails'), { recursive: true });
    // The picture takes the scenario's name: `a.sco` gets `Thumbnails/a.png`.
    await fs.writeFile(path.join(folder, 'Thumbnails', file.replace(/\.sco$/, '.png')), thumbnailFor(`scenario:${file}`, 96));
  }
  return target;
}

export interface SimulatorRun {
  args: string[];
  result?: string;
  wrote?: string;
}

/** What the simulator stand-in recorded, one run a line. */
export async function simulatorRuns(argsLog: string): Promise<SimulatorRun[]> {
  // No log yet means no runs. Blank lines, such as the one after a final newline, are dropped
  // below because JSON.parse would throw on them.
  const text = await fs.readFile(argsLog, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SimulatorRun);
}
