import fs from 'node:fs';
import path from 'node:path';
import { isPlainObject } from '../../base/config/user-config.js';
import { PRIVATE_FILE_MODE } from '../../base/platform/private-files.js';

// Earlier versions kept the user's settings (chromiumPath, say) in the shipped file inside the
// program's folder, which an update replaces. The first start that finds no user configuration
// takes what the user changed there into the user's own file, once.

const VERSIONS_FOLDER = 'versions';
/** Names the version an update came from while the new one has not started once. */
const PREVIOUS_FILE = 'previous';
/** The update trust is the build's own, and feeds move with releases: never carried over. */
const NOT_CARRIED = new Set(['updateFeeds']);

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** What `old` sets differently from `shipped`, key by key inside objects. */
function changes(old: Record<string, unknown>, shipped: unknown, skip = new Set<string>()): Record<string, unknown> {
  const base = isPlainObject(shipped) ? shipped : {};
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(old)) {
    if (skip.has(key) || same(value, base[key])) continue;
    if (isPlainObject(value) && isPlainObject(base[key])) {
      const inner = changes(value, base[key]);
      if (Object.keys(inner).length > 0) result[key] = inner;
    } else {
      result[key] = value;
    }
  }
  return result;
}

/**
 * The shipped configuration files of the other versions in the install folder around this one,
 * the version an update came from first: `<root>/versions/<version>/…` on Linux and in the Windows
 * layout, and the Windows layout before versions (`<root>/app/…`) last.
 */
export async function otherShippedConfigs(shippedFile: string): Promise<string[]> {
  let versionDir = path.dirname(path.resolve(shippedFile));
  for (let up = 0; up < 3 && path.basename(path.dirname(versionDir)) !== VERSIONS_FOLDER; up++) versionDir = path.dirname(versionDir);
  const versions = path.dirname(versionDir);
  if (path.basename(versions) !== VERSIONS_FOLDER) return [];
  const own = path.basename(versionDir);
  const root = path.dirname(versions);
  const inside = path.relative(versionDir, path.resolve(shippedFile));
  const previous = (() => {
    try {
      return fs.readFileSync(path.join(root, PREVIOUS_FILE), 'utf8').trim();
    } catch {
      return '';
    }
  })();
  let names: string[] = [];
  try {
    names = fs.readdirSync(versions);
  } catch {
    // no versions folder to look in
  }
  // Loaded only for an installed layout: this runs before the browser starts.
  const { default: semver } = await import('semver');
  names = names.filter((name) => name !== own && semver.valid(name));
  names.sort((a, b) => (a === previous ? -1 : b === previous ? 1 : semver.rcompare(a, b)));
  return [...names.map((name) => path.join(versions, name, inside)), path.join(root, inside)];
}

export interface CarryOverOptions {
  /** The user's own configuration file, in the user's config folder. */
  userFile: string;
  /** This version's shipped configuration. */
  shippedFile: string;
  /** Where to look for the edited file; by default the other versions around this one. */
  earlierFiles?: string[];
}

/**
 * Writes the user's configuration file when there is none yet, with what the user had changed in
 * an earlier version's shipped file. Returns the keys carried over, or undefined when the user's
 * file was there already (nothing is carried twice).
 */
export async function carryOverShippedEdits(options: CarryOverOptions): Promise<string[] | undefined> {
  if (fs.existsSync(options.userFile)) return undefined;
  const shipped = readJson(options.shippedFile);
  let carried: Record<string, unknown> = {};
  for (const file of options.earlierFiles ?? (await otherShippedConfigs(options.shippedFile))) {
    const old = readJson(file);
    if (!isPlainObject(old)) continue;
    carried = changes(old, shipped, NOT_CARRIED);
    break;
  }
  // Written even when empty: it marks the carrying as done and shows where the settings go.
  // Indented, as the user reads and edits it.
  const tmp = `${options.userFile}.tmp`;
  fs.mkdirSync(path.dirname(options.userFile), { recursive: true });
  fs.writeFileSync(tmp, `${JSON.stringify(carried, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
  fs.renameSync(tmp, options.userFile);
  return Object.keys(carried);
}
