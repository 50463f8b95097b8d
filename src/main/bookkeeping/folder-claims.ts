import fs from 'node:fs/promises';
import path from 'node:path';

export const FOLDER_CLAIMS_FILE = 'owned-folder-claims.json';

/**
 * Sub-folders of the launcher's roots that did not exist when the bookkeeping looked: whatever
 * appears there later is the launcher's own making, so it may be marked even once it holds files.
 * Keys are compared as given; the bookkeeping passes them in one comparable form.
 */
export interface FolderClaims {
  has(key: string): Promise<boolean>;
  add(key: string): Promise<void>;
}

/** Claims for the life of the process only (tests, tools). */
export class MemoryFolderClaims implements FolderClaims {
  private readonly keys = new Set<string>();

  async has(key: string): Promise<boolean> {
    return this.keys.has(key);
  }

  async add(key: string): Promise<void> {
    this.keys.add(key);
  }
}

/** Claims kept across restarts in a small JSON file of the user-data folder: `{"folders": [...]}`. */
export class JsonFolderClaims implements FolderClaims {
  private loaded: Promise<Set<string>> | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(readonly filePath: string) {}

  async has(key: string): Promise<boolean> {
    return (await this.load()).has(key);
  }

  async add(key: string): Promise<void> {
    const keys = await this.load();
    if (keys.has(key)) return;
    keys.add(key);
    const text = JSON.stringify({ folders: [...keys] });
    const write = this.writes.then(() => this.write(text));
    this.writes = write.catch(() => undefined);
    await write;
  }

  private load(): Promise<Set<string>> {
    this.loaded ??= fs.readFile(this.filePath, 'utf8').then(
      (text) => {
        try {
          const folders = (JSON.parse(text) as { folders?: unknown }).folders;
          return new Set(Array.isArray(folders) ? folders.filter((f): f is string => typeof f === 'string') : []);
        } catch {
          return new Set<string>();
        }
      },
      () => new Set<string>(),
    );
    return this.loaded;
  }

  private async write(text: string): Promise<void> {
    await fs.mkdir(path.dirname(this.filePath), { recursive: true });
    const tmp = `${this.filePath}.tmp`;
    await fs.writeFile(tmp, text, 'utf8');
    await fs.rename(tmp, this.filePath);
  }
}
