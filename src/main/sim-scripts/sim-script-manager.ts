import fs from 'node:fs/promises';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, resolveInside, type PathFlavour } from '../../base/platform/paths.js';
import type { CorruptSimScriptEntry, SimScriptListEntry, SimScriptListItem } from '../../shared/sim-script/model.js';
import type { Disposable } from '../../base/lifecycle/disposable.js';
import { writeFileAtomically } from '../scenarios/atomic-write.js';
import { SetAsideFiles } from './set-aside.js';

export const SIM_SCRIPTS_FOLDER = 'sim_scripts';
const SIM_EXTENSION = '.sim';

/**
 * The sim script files (".sim") in `sim_scripts` under the control-data path.
 * Names arrive from the page, so each is checked to be a plain file name before any file is touched.
 */
export class SimScriptManager implements Disposable {
  private folder: string;
  /** Removed scripts, kept a few seconds for an undo. */
  private readonly removed: SetAsideFiles;

  constructor(
    controlDataPath: string,
    private readonly log: Logger,
    private readonly paths: PathFlavour = hostPath,
    undoWindowMs?: number,
  ) {
    this.folder = paths.join(controlDataPath, SIM_SCRIPTS_FOLDER);
    this.removed = new SetAsideFiles(paths, log, undoWindowMs);
  }

  get simScriptsFolder(): string {
    return this.folder;
  }

  /** Moves the store to another control-data path; completes once its folder exists. */
  async setSimScriptsFolder(controlDataPath: string): Promise<void> {
    this.folder = this.paths.join(controlDataPath, SIM_SCRIPTS_FOLDER);
    await this.ensureDir();
  }

  async ensureDir(): Promise<string> {
    const folder = this.folder;
    await fs.mkdir(folder, { recursive: true });
    return folder;
  }

  /**
   * Regular ".sim" files (any case), newest first. A file that can't be read or doesn't hold a JSON
   * object is listed as a corrupt entry in its place; one that vanished since the folder was read is left out.
   */
  async list(): Promise<SimScriptListItem[]> {
    const folder = await this.ensureDir();
    await this.removed.sweep(folder);
    const dirents = await fs.readdir(folder, { withFileTypes: true });
    const entries: SimScriptListItem[] = [];
    for (const dirent of dirents) {
      if (!dirent.isFile() || !dirent.name.toLowerCase().endsWith(SIM_EXTENSION)) continue;
      const entry = await this.listEntry(folder, dirent.name);
      if (entry) entries.push(entry);
    }
    return entries.sort((a, b) => b.updatedAt - a.updatedAt);
  }

  private async listEntry(folder: string, fileName: string): Promise<SimScriptListItem | undefined> {
    const fullPath = this.paths.join(folder, fileName);
    const entry: SimScriptListEntry = { name: fileName.slice(0, -SIM_EXTENSION.length), fullPath, updatedAt: 0, size: 0 };
    try {
      const stat = await fs.stat(fullPath);
      entry.updatedAt = stat.mtimeMs;
      entry.size = stat.size;
      const text = await fs.readFile(fullPath, 'utf8');
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return this.corrupt(entry, fileName, 'invalid_json', 'The file does not hold a JSON object');
      return entry;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      const reason = err instanceof SyntaxError ? 'invalid_json' : 'unknown_error';
      return this.corrupt(entry, fileName, reason, err instanceof Error ? err.message : String(err));
    }
  }

  private corrupt(entry: SimScriptListEntry, filename: string, reason: CorruptSimScriptEntry['reason'], details: string): CorruptSimScriptEntry {
    this.log.warn(`[SimScripts] unreadable: ${filename}`, details);
    return { ...entry, kind: 'corrupt', filename, displayName: entry.name, reason, details };
  }

  /** The script re-serialised with two-space indentation, or its raw text when it is not valid JSON. */
  async read(name: string): Promise<string> {
    const file = await this.listedFileFor(name);
    const text = await fs.readFile(file, 'utf8');
    try {
      return JSON.stringify(JSON.parse(text), null, 2);
    } catch {
      return text;
    }
  }

  async save(name: string, text: string): Promise<void> {
    const file = await this.listedFileFor(name);
    // Through a temporary file and a rename: a crash mid-save leaves the old script whole.
    await writeFileAtomically(file, text);
    this.log.info('[SimScripts] saved', file);
  }

  /**
   * Gone from the folder at once. With `undo`, the file waits aside and the id given brings it back
   * for a few seconds (`restore`) before it is deleted; without, it is deleted now.
   */
  async remove(name: string, options: { undo: true }): Promise<{ undoId: string }>;
  async remove(name: string, options?: { undo?: boolean }): Promise<{ undoId: string } | undefined>;
  async remove(name: string, options: { undo?: boolean } = {}): Promise<{ undoId: string } | undefined> {
    const file = await this.listedFileFor(name);
    if (!options.undo) {
      await fs.unlink(file);
      this.log.info('[SimScripts] removed', file);
      return undefined;
    }
    const undoId = await this.removed.setAside(file);
    this.log.info('[SimScripts] removed', file);
    return { undoId };
  }

  /** Brings a removed script back under its name, unless a script of that name was made meanwhile. */
  async restore(undoId: string): Promise<void> {
    const file = await this.removed.restore(undoId);
    this.log.info('[SimScripts] restored', file);
  }

  dispose(): Promise<void> {
    return this.removed.dispose();
  }

  /**
   * The file the list named `name`: "<name>.sim", else a regular file whose ending is ".sim" in
   * another case ("Daylight.SIM"), which the list shows under the same name; case counts on Linux.
   */
  private async listedFileFor(name: string): Promise<string> {
    const file = this.fileFor(name);
    const folder = await this.ensureDir();
    try {
      await fs.lstat(file);
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const listed = (await fs.readdir(folder, { withFileTypes: true })).find(
      (d) => d.isFile() && d.name.length === name.length + SIM_EXTENSION.length && d.name.startsWith(name) && d.name.slice(name.length).toLowerCase() === SIM_EXTENSION,
    );
    return listed ? this.paths.join(folder, listed.name) : file;
  }

  private fileFor(name: string): string {
    assertSimScriptName(name);
    const fileName = `${name}${SIM_EXTENSION}`;
    const file = resolveInside(this.paths, this.folder, fileName, 'sim script name');
    // Drive-relative names ("C:x") resolve quietly to another file; only the name itself is accepted.
    if (this.paths.basename(file) !== fileName) throw invalidName(name);
    return file;
  }
}

/** A sim script name is a plain file name: no slash, no backslash, not "." or "..". */
export function assertSimScriptName(name: unknown): asserts name is string {
  if (
    typeof name !== 'string' ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('\0')
  ) {
    throw invalidName(name);
  }
}

function invalidName(name: unknown): Error {
  return new Error(`Invalid sim script name ${JSON.stringify(name)}: it must be a plain file name without "/" or "\\" and not "." or ".."`);
}
