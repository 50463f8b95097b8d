import fs from 'node:fs/promises';
import type { Logger } from '../../base/logging/logger.js';
import type { PathFlavour } from '../../base/platform/paths.js';
import type { CorruptSimTemplate } from '../../shared/sim-script/model.js';

/**
 * Finds the templates folder: `wanted` itself, or the entry of its parent whose name matches it
 * without regard to case (Windows treats `Sim_Scripts` and `sim_scripts` as one folder; other
 * systems don't, so the parent is searched). Undefined when there is none.
 */
export async function findTemplatesFolder(paths: PathFlavour, wanted: string): Promise<string | undefined> {
  if (await isDirectory(wanted)) return wanted;
  const parent = paths.dirname(wanted);
  const name = paths.basename(wanted).toLowerCase();
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(parent, { withFileTypes: true });
  } catch {
    return undefined;
  }
  const match = entries.find((e) => e.isDirectory() && e.name.toLowerCase() === name);
  return match ? paths.join(parent, match.name) : undefined;
}

/**
 * The parsed ".sim" files of the folder in listing order. A file that can't be read or parsed is
 * listed as a corrupt record with the reason; one that vanished since the listing is left out.
 */
export async function readSettingTemplates(paths: PathFlavour, wanted: string | undefined, log: Logger): Promise<unknown[]> {
  if (!wanted) throw new Error('No sim settings folder set');
  const folder = await findTemplatesFolder(paths, wanted);
  if (!folder) return [];
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const templates: unknown[] = [];
  for (const entry of entries) {
    if (entry.isDirectory() || !entry.name.endsWith('.sim')) continue;
    let text: string;
    try {
      text = await fs.readFile(paths.join(folder, entry.name), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      log.warn(`[ScenarioManager] Sim template unreadable: ${entry.name}`, err);
      templates.push(corruptTemplate(entry.name, 'unknown_error', err));
      continue;
    }
    try {
      templates.push(JSON.parse(text));
    } catch (err) {
      log.warn(`[ScenarioManager] Sim template is not valid JSON: ${entry.name}`, err);
      templates.push(corruptTemplate(entry.name, 'invalid_json', err));
    }
  }
  return templates;
}

function corruptTemplate(filename: string, reason: CorruptSimTemplate['reason'], err: unknown): CorruptSimTemplate {
  const details = err instanceof Error ? err.message : String(err);
  return { kind: 'corrupt', filename, displayName: filename.slice(0, -'.sim'.length), reason, details };
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}
