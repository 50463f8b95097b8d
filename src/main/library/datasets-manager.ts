import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import PQueue from 'p-queue';
import { MAX_IMAGE_BYTES, TooLargeError } from '../files/bounded-read.js';
import type { Logger } from '../../base/logging/logger.js';
import { hostPath, type PathFlavour } from '../../base/platform/paths.js';
import { listFolder, readBytes, readTextWithTime } from './walk-reads.js';

/** Folder levels searched below a run folder for `dataset`, and below `dataset` for `images`. */
export const SEARCH_DEPTH = 5;
/** Folder listings between two yields to the event loop, so other requests are answered meanwhile. */
const LISTINGS_PER_YIELD = 32;
/** Datasets read at once beside the walk. */
const DATASET_CONCURRENCY = 16;

export type DatasetRecord = Record<string, unknown> & {
  imageCount?: number;
  thumbnail?: string;
  date: string;
  path: string;
  datasetName: string;
};

/**
 * One request's view of the tree: each folder is listed once and the listing reused by the later
 * searches of the same request. Nothing survives the request.
 */
class TreeWalk {
  /** Listings as promises, so the walk and the dataset searches running beside it share one read per folder. */
  private readonly listings = new Map<string, Promise<Dirent[]>>();
  private listed = 0;

  constructor(private readonly paths: PathFlavour) {}

  list(dir: string): Promise<Dirent[]> {
    let listing = this.listings.get(dir);
    if (!listing) {
      listing = this.readListing(dir);
      this.listings.set(dir, listing);
    }
    return listing;
  }

  private async readListing(dir: string): Promise<Dirent[]> {
    if (++this.listed % LISTINGS_PER_YIELD === 0) await yieldToLoop();
    return listFolder(dir);
  }

  /**
   * Reports the scenario files below `root` at any depth, in listing order, as they are found.
   * Links to folders are followed, but never back into a folder they sit in (that would loop), and
   * each link target is walked once.
   */
  async scenarioFiles(root: string, found: (file: string) => void): Promise<void> {
    const linkTargets = new Set<string>();
    const visit = async (dir: string): Promise<void> => {
      let entries: Dirent[];
      try {
        entries = await this.list(dir);
      } catch {
        return;
      }
      for (const entry of entries) {
        if (entry.isFile()) {
          if (entry.name.endsWith('.sco')) found(this.paths.join(dir, entry.name));
        } else if (entry.isDirectory()) {
          await visit(this.paths.join(dir, entry.name));
        } else if (entry.isSymbolicLink()) {
          const full = this.paths.join(dir, entry.name);
          const stat = await fs.stat(full).catch(() => undefined);
          if (stat?.isFile() && entry.name.endsWith('.sco')) found(full);
          else if (stat?.isDirectory() && (await this.safeLinkTarget(dir, full, linkTargets))) await visit(full);
        }
      }
    };
    await visit(root);
  }

  private async safeLinkTarget(parent: string, link: string, seen: Set<string>): Promise<boolean> {
    const [target, here] = await Promise.all([fs.realpath(link).catch(() => ''), fs.realpath(parent).catch(() => '')]);
    if (!target || seen.has(target)) return false;
    if (here === target || here.startsWith(target.endsWith(this.paths.sep) ? target : target + this.paths.sep)) return false;
    seen.add(target);
    return true;
  }

  /** Depth-first, listing order, name checked before descending; links are not followed. */
  async firstFolderNamed(root: string, name: string, depth: number): Promise<string | undefined> {
    if (depth <= 0) return undefined;
    for (const entry of await this.list(root)) {
      if (!entry.isDirectory()) continue;
      const full = this.paths.join(root, entry.name);
      if (entry.name === name) return full;
      const deeper = await this.firstFolderNamed(full, name, depth - 1);
      if (deeper) return deeper;
    }
    return undefined;
  }

  /** Every folder of that name below `root`, depth-first; a match is also searched further. */
  async allFoldersNamed(root: string, name: string, depth: number, into: string[] = []): Promise<string[]> {
    if (depth <= 0) return into;
    for (const entry of await this.list(root)) {
      if (!entry.isDirectory()) continue;
      const full = this.paths.join(root, entry.name);
      if (entry.name === name) into.push(full);
      await this.allFoldersNamed(full, name, depth - 1, into);
    }
    return into;
  }
}

/** The datasets that simulation runs leave in the output folder. Only reads. */
export class DatasetsManager {
  datasetFolder: string | undefined;
  private readonly paths: PathFlavour;

  constructor(
    folder: string | undefined,
    private readonly log: Logger,
    paths: PathFlavour = hostPath,
  ) {
    this.paths = paths;
    this.datasetFolder = DatasetsManager.trimmed(folder);
  }

  private static trimmed(folder: string | undefined): string | undefined {
    if (!folder) return folder;
    return folder.length > 1 && (folder.endsWith('\\') || folder.endsWith('/')) ? folder.slice(0, -1) : folder;
  }

  getDatasets(): Promise<DatasetRecord[]> {
    return this.readDatasets();
  }

  async setDatasetFolder(folder: string): Promise<DatasetRecord[]> {
    this.datasetFolder = DatasetsManager.trimmed(folder);
    if (this.datasetFolder) await fs.mkdir(this.datasetFolder, { recursive: true });
    return this.readDatasets();
  }

  async readDatasets(): Promise<DatasetRecord[]> {
    const root = this.datasetFolder;
    if (!root) throw new Error('No data folder set');
    if (!(await fs.stat(root).then((s) => s.isDirectory(), () => false))) return [];
    const walk = new TreeWalk(this.paths);
    // Each dataset is read as soon as its scenario file is found, beside the rest of the walk;
    // the records keep the order in which the files were found.
    const queue = new PQueue({ concurrency: DATASET_CONCURRENCY });
    const pending: Array<Promise<DatasetRecord | undefined>> = [];
    await walk.scenarioFiles(root, (file) => pending.push(queue.add(() => this.readDataset(walk, root, file))));
    const records = await Promise.all(pending);
    return records.filter((r): r is DatasetRecord => r !== undefined);
  }

  private async readDataset(walk: TreeWalk, root: string, file: string): Promise<DatasetRecord | undefined> {
    try {
      const { text, mtime } = await readTextWithTime(file);
      const scenario = JSON.parse(text) as unknown;
      const fields = typeof scenario === 'object' && scenario !== null && !Array.isArray(scenario) ? (scenario as Record<string, unknown>) : {};
      const runFolder = this.paths.dirname(file);
      const record: Record<string, unknown> = { ...fields };
      const dataset = await walk.firstFolderNamed(runFolder, 'dataset', SEARCH_DEPTH);
      if (dataset) {
        let imageCount = 0;
        let thumbnailFile: string | undefined;
        for (const images of await walk.allFoldersNamed(dataset, 'images', SEARCH_DEPTH)) {
          const pngs = (await walk.list(images)).filter((e) => e.isFile() && e.name.endsWith('.png'));
          imageCount += pngs.length;
          if (!thumbnailFile && pngs[0]) thumbnailFile = this.paths.join(images, pngs[0].name);
        }
        record.imageCount = imageCount;
        if (thumbnailFile) {
          try {
            record.thumbnail = (await readBytes(thumbnailFile, MAX_IMAGE_BYTES)).toString('base64');
          } catch (err) {
            if (!(err instanceof TooLargeError)) throw err;
            this.log.warn('Dataset thumbnail skipped:', thumbnailFile, err);
          }
        }
      }
      record.date = mtime.toISOString();
      record.path = runFolder;
      record.datasetName = this.paths.relative(root, runFolder);
      return record as DatasetRecord;
    } catch (err) {
      this.log.warn('Failed to parse dataset in', file, err);
      return undefined;
    }
  }
}
