import fs from 'node:fs/promises';
import type { PathFlavour } from '../platform/paths.js';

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

/** The parsed ".sim" files of the folder in listing order; a parse error fails with the parser's message. */
export async function readSettingTemplates(paths: PathFlavour, wanted: string | undefined): Promise<unknown[]> {
  if (!wanted) throw new Error('No sim settings folder set');
  const folder = await findTemplatesFolder(paths, wanted);
  if (!folder) return [];
  const entries = await fs.readdir(folder, { withFileTypes: true });
  const templates: unknown[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.sim')) continue;
    const text = await fs.readFile(paths.join(folder, entry.name), 'utf8');
    try {
      templates.push(JSON.parse(text));
    } catch (err) {
      throw new Error(`Sim template ${entry.name} is not valid JSON: ${(err as Error).message}`);
    }
  }
  return templates;
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}
