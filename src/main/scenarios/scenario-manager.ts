import fs from 'node:fs/promises';
import PQueue from 'p-queue';
import { ChannelName } from '../../bridge/channels.js';
import type { Publish } from '../ipc/publish.js';
import type { Disposable } from '../lifecycle/disposable.js';
import type { Logger } from '../logging/logger.js';
import { hostPath, type PathFlavour } from '../platform/paths.js';
import {
  hasScenarioExtension,
  scenarioBaseName,
  scenarioFileNameForThumbnail,
  thumbnailFileName,
} from '../../shared/scenario/file-names.js';
import { createScenarioValidator } from '../../shared/scenario/schema.js';
import { entryFileName, type JsonObject, type ScenarioEntry } from '../../shared/scenario/types.js';
import { scenarioDateStamp, writeFileAtomically } from './atomic-write.js';
import { FolderWatcher, type WatchEventKind } from './folder-watcher.js';
import { scenarioFilePath } from './scenario-file-name.js';
import { corrupt, messageOf, ScenarioReader, THUMBNAILS_FOLDER } from './scenario-reader.js';
import { readSettingTemplates } from './sim-templates.js';

export const SCENARIOS_FOLDER = 'Scenarios';
export const SIM_TEMPLATES_FOLDER = 'Sim_Scripts';
/** Files read at once during a full read; keeps far below the open-file limit. */
const READ_CONCURRENCY = 32;

export interface ScenarioManagerOptions {
  /** The control-data root; the manager works in its `Scenarios` folder. */
  controlDataPath: string;
  publish: Publish;
  log: Logger;
  paths?: PathFlavour;
  now?: () => Date;
}

export type ScenarioUpdate = JsonObject & { filename: string };

/**
 * The launcher's view of the scenario files. Watches the folder, keeps the list of entries and pushes
 * the whole list on "scenarios-updated" whenever a scenario file or its thumbnail changes.
 */
export class ScenarioManager implements Disposable {
  /** File names of the last full read. */
  scenarioList: string[] = [];
  /** The current entries. */
  scenarios: ScenarioEntry[] = [];
  scenariosFolder: string;
  simTemplatesFolder: string;

  private readonly log: Logger;
  private readonly publish: Publish;
  private readonly paths: PathFlavour;
  private readonly now: () => Date;
  private readonly reader: ScenarioReader;
  private readonly watcher: FolderWatcher;
  private readonly started: Promise<void>;
  /** Watcher events are handled one after another, so a late read can't undo a later removal. */
  private eventChain: Promise<void> = Promise.resolve();
  /** Watcher events queued or running. A burst of them (a folder copied in) ends in one push, not one per file. */
  private eventsPending = 0;
  private pushWanted = false;
  /** Counts the watcher's changes to the list; each changed file name keeps the count of its last change. */
  private changeCount = 0;
  private readonly changedAt = new Map<string, number>();
  private fullReadsRunning = 0;
  private disposed = false;

  constructor(options: ScenarioManagerOptions) {
    this.log = options.log;
    this.publish = options.publish;
    this.paths = options.paths ?? hostPath;
    this.now = options.now ?? (() => new Date());
    this.reader = new ScenarioReader(this.log, createScenarioValidator(), this.paths);
    this.watcher = new FolderWatcher(this.log, (kind, filePath) => this.enqueueFsEvent(kind, filePath));
    this.scenariosFolder = this.paths.join(options.controlDataPath, SCENARIOS_FOLDER);
    this.simTemplatesFolder = this.paths.join(options.controlDataPath, SIM_TEMPLATES_FOLDER);
    this.started = this.start();
  }

  /** Settles once the watcher is watching and the first read has been pushed (or has failed). */
  async whenReady(): Promise<void> {
    await this.started;
    await this.watcher.whenReady();
  }

  getScenarios(): Promise<ScenarioEntry[]> {
    return this.readScenarios();
  }

  /** One file's entry; ".sco" is added when the name lacks it. */
  async getScenario(name: string): Promise<ScenarioEntry> {
    const fileName = typeof name === 'string' && !hasScenarioExtension(name) ? `${name}.sco` : name;
    scenarioFilePath(this.paths, this.scenariosFolder, fileName);
    return this.reader.readScenario(this.scenariosFolder, fileName);
  }

  /** Lays the partial's fields over the stored file, stamps today's date and writes it back whole. */
  async updateScenario(partial: ScenarioUpdate): Promise<JsonObject> {
    const file = scenarioFilePath(this.paths, this.scenariosFolder, partial.filename);
    const stored: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
      throw new Error(`Scenario file ${partial.filename} does not hold a JSON object`);
    }
    const merged: JsonObject = { ...(stored as JsonObject), ...partial, date: scenarioDateStamp(this.now()) };
    await writeFileAtomically(file, JSON.stringify(merged, null, 2));
    return merged;
  }

  async deleteScenario(fileName: string): Promise<string> {
    const file = scenarioFilePath(this.paths, this.scenariosFolder, fileName);
    const image = this.paths.join(this.scenariosFolder, THUMBNAILS_FOLDER, thumbnailFileName(fileName));
    void fs.unlink(image).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') this.log.error('Error deleting thumbnail', err);
    });
    await fs.unlink(file);
    void this.readScenarios().catch((err) => this.log.error('[ScenarioManager] readScenarios after delete failed', err));
    return 'Scenario deleted';
  }

  /** Moves to another `Scenarios` folder (and the `Sim_Scripts` beside it); gives a fresh full read. */
  async setScenariosFolder(folder: string): Promise<ScenarioEntry[]> {
    this.scenariosFolder = folder;
    this.simTemplatesFolder = this.paths.join(this.paths.dirname(folder), SIM_TEMPLATES_FOLDER);
    if (!(await isDirectory(folder))) {
      this.log.warn('Scenarios folder does not exist', folder);
      await fs.mkdir(folder, { recursive: true }).catch((err) => this.log.error('[ScenarioManager] Creating the scenarios folder failed', err));
    }
    if (!this.disposed) await this.watcher.start(folder);
    return this.readScenarios();
  }

  getSimTemplates(): Promise<unknown[]> {
    return readSettingTemplates(this.paths, this.simTemplatesFolder, this.log);
  }

  async readScenarios(): Promise<ScenarioEntry[]> {
    const folder = this.scenariosFolder;
    if (!folder) throw new Error('No scenarios folder set');
    let dirents: import('node:fs').Dirent[];
    try {
      dirents = await fs.readdir(folder, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      this.log.warn('Scenarios folder does not exist', folder);
      void fs.mkdir(folder, { recursive: true }).catch((e) => this.log.error('[ScenarioManager] Creating the scenarios folder failed', e));
      return [];
    }
    const names = dirents.filter((d) => !d.isDirectory() && d.name.endsWith('.sco')).map((d) => d.name);
    const startedAt = this.changeCount;
    this.fullReadsRunning++;
    try {
      const queue = new PQueue({ concurrency: READ_CONCURRENCY });
      const read = await Promise.all(names.map((name) => queue.add(() => this.readForListing(folder, name))));
      const entries = read.filter((entry): entry is ScenarioEntry => entry !== undefined);
      if (folder !== this.scenariosFolder) return entries;
      this.scenarioList = names;
      this.scenarios = this.keepLaterChanges(entries, startedAt);
      return this.scenarios;
    } finally {
      // Only running reads compare against these counts; a later read starts above all of them.
      if (--this.fullReadsRunning === 0) this.changedAt.clear();
    }
  }

  /**
   * A file the watcher changed after the read began may have been read half-written; the watcher's
   * entry (or its removal) is newer, so it wins over what the read found.
   */
  private keepLaterChanges(read: ScenarioEntry[], startedAt: number): ScenarioEntry[] {
    const changedSince = (name: string | undefined) => name !== undefined && (this.changedAt.get(name) ?? -1) > startedAt;
    const current = new Map(this.scenarios.map((entry) => [entryFileName(entry), entry]));
    const merged: ScenarioEntry[] = [];
    const listed = new Set<string | undefined>();
    for (const entry of read) {
      const name = entryFileName(entry);
      listed.add(name);
      const latest = changedSince(name) ? current.get(name) : entry;
      if (latest) merged.push(latest);
    }
    for (const entry of this.scenarios) {
      const name = entryFileName(entry);
      if (!listed.has(name) && changedSince(name)) merged.push(entry);
    }
    return merged;
  }

  private noteChange(fileName: string): void {
    this.changedAt.set(fileName, ++this.changeCount);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.watcher.stop();
  }

  private async start(): Promise<void> {
    const folder = this.scenariosFolder;
    try {
      await fs.mkdir(this.paths.join(folder, THUMBNAILS_FOLDER), { recursive: true });
    } catch (err) {
      this.log.error('[ScenarioManager] Creating the scenarios folder failed', err);
    }
    if (this.disposed) return;
    await this.watcher.start(folder);
    try {
      await this.readScenarios();
      this.push();
    } catch (err) {
      this.log.error('Initial readScenarios failed', err);
    }
  }

  /** A file that vanished since the listing is left out; one that can't be read is listed as corrupt. */
  private async readForListing(folder: string, fileName: string): Promise<ScenarioEntry | undefined> {
    try {
      return await this.reader.readScenario(folder, fileName);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      return corrupt(fileName, scenarioBaseName(fileName), 'unknown_error', { details: messageOf(err) });
    }
  }

  private enqueueFsEvent(kind: WatchEventKind, filePath: string): void {
    this.eventsPending++;
    this.eventChain = this.eventChain
      .then(() => this.handleFsEvent(kind, filePath))
      .finally(() => {
        if (--this.eventsPending > 0 || !this.pushWanted) return;
        this.pushWanted = false;
        this.push();
      });
  }

  private async handleFsEvent(kind: WatchEventKind, filePath: string): Promise<void> {
    if (this.disposed) return;
    try {
      const { paths } = this;
      const folder = paths.resolve(this.scenariosFolder);
      const extension = paths.extname(filePath).toLowerCase();
      const fileName = paths.basename(filePath);
      const parent = paths.resolve(paths.dirname(filePath));

      if (extension === '.sco') {
        // Only files directly in the folder are scenarios; a full read lists no others.
        if (parent !== folder) return;
        if (kind === 'unlink') {
          this.noteChange(fileName);
          this.scenarios = this.scenarios.filter((entry) => entryFileName(entry) !== fileName);
          this.pushWanted = true;
        } else {
          await this.refresh(fileName);
        }
        return;
      }

      if (extension === '.png' && paths.basename(parent).toLowerCase() === 'thumbnails' && paths.dirname(parent) === folder) {
        const scenarioFile = scenarioFileNameForThumbnail(fileName);
        if (await fileExists(paths.join(folder, scenarioFile))) {
          await this.refresh(scenarioFile);
          return;
        }
        const index = this.scenarios.findIndex((e) => e.kind === 'valid' && e.scenario.filename === scenarioFile);
        const entry = this.scenarios[index];
        if (entry?.kind !== 'valid') return;
        const { thumbnail: _dropped, ...scenario } = entry.scenario;
        this.noteChange(scenarioFile);
        this.scenarios = this.scenarios.with(index, { kind: 'valid', scenario: scenario as typeof entry.scenario });
        this.pushWanted = true;
      }
    } catch (err) {
      this.log.error('handleFsEvent failed', kind, filePath, err);
    }
  }

  private async refresh(fileName: string): Promise<void> {
    const folder = this.scenariosFolder;
    let entry: ScenarioEntry;
    try {
      entry = await this.reader.readScenario(folder, fileName);
    } catch (err) {
      entry = corrupt(fileName, scenarioBaseName(fileName), 'unknown_error', { details: messageOf(err) });
    }
    if (this.disposed || folder !== this.scenariosFolder) return;
    this.noteChange(fileName);
    const index = this.scenarios.findIndex((e) => entryFileName(e) === fileName);
    this.scenarios = index >= 0 ? this.scenarios.with(index, entry) : [...this.scenarios, entry];
    this.pushWanted = true;
  }

  private push(): void {
    if (this.disposed) return;
    this.publish(ChannelName.SCENARIOS_UPDATED, [...this.scenarios]);
  }
}

async function isDirectory(folder: string): Promise<boolean> {
  try {
    return (await fs.stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

async function fileExists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}
