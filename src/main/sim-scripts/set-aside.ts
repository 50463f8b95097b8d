import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import type { Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import type { PathFlavour } from '../../base/platform/paths.js';

/** How long a removed file can still be brought back: longer than its message stays on screen (three in a row, 4 s each). */
export const UNDO_WINDOW_MS = 15_000;

// ".<file name>.<id>.removed": hidden where a leading dot hides, and no longer ending in the file's
// own extension, so no listing (the launcher's or the simulator's) takes it for the file.
const ASIDE_NAME = /^\.(.+)\.([0-9a-f]{32})\.removed$/;

interface Aside {
  original: string;
  aside: string;
  timer: NodeJS.Timeout;
}

/**
 * Files removed with a way back: each is renamed beside itself (the same folder, so the rename
 * cannot cross devices and keeps the file's dates) and deleted for good once the undo window is over.
 */
export class SetAsideFiles implements Disposable {
  private readonly pending = new Map<string, Aside>();

  constructor(
    private readonly paths: PathFlavour,
    private readonly log: Logger,
    private readonly windowMs = UNDO_WINDOW_MS,
  ) {}

  /** Moves the file aside; the id brings it back until the window is over. Fails as the rename does (a missing file). */
  async setAside(file: string): Promise<string> {
    const id = randomUUID().replaceAll('-', '');
    const aside = this.paths.join(this.paths.dirname(file), `.${this.paths.basename(file)}.${id}.removed`);
    await fs.rename(file, aside);
    const timer = setTimeout(() => void this.deleteForGood(id), this.windowMs);
    timer.unref();
    this.pending.set(id, { original: file, aside, timer });
    return id;
  }

  /** Puts the file back where it was; gives its path. */
  async restore(id: string): Promise<string> {
    const entry = this.pending.get(id);
    if (!entry) throw new Error('The file can no longer be restored: its time to undo is over');
    // A new file of the same name since then is not overwritten.
    const taken = await fs.lstat(entry.original).then(() => true, () => false);
    if (taken) throw new Error(`A file named ${this.paths.basename(entry.original)} exists again; it was not replaced`);
    await fs.rename(entry.aside, entry.original);
    clearTimeout(entry.timer);
    this.pending.delete(id);
    return entry.original;
  }

  /** Files set aside by an earlier run that ended before deleting them (a crash). */
  async sweep(folder: string): Promise<void> {
    const names = await fs.readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      const match = ASIDE_NAME.exec(name);
      if (!match || this.pending.has(match[2]!)) continue;
      await fs.rm(this.paths.join(folder, name), { force: true }).catch((err: unknown) => this.log.warn('[SimScripts] could not delete a removed file:', name, err));
    }
  }

  private async deleteForGood(id: string): Promise<void> {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    await fs.rm(entry.aside, { force: true }).catch((err: unknown) => this.log.warn('[SimScripts] could not delete a removed file:', entry.aside, err));
  }

  /** The user removed them: on the way out they go for good. */
  async dispose(): Promise<void> {
    await Promise.all([...this.pending.keys()].map((id) => this.deleteForGood(id)));
  }
}
