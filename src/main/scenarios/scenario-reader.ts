/*
 * Reads a scenario file in stages: text, JSON, schema check, thumbnail, normalisation. The first
 * stage to fail decides the reason in the corrupt entry, while a failure to read the file itself
 * is thrown to the caller. A thumbnail problem never makes the scenario corrupt. The reader keeps
 * no state between calls, so reads can run side by side.
 */
import fs from 'node:fs/promises';
import { MAX_IMAGE_BYTES, readFileWithin, TooLargeError } from '../files/bounded-read.js';
import type { Logger } from '../../base/logging/logger.js';
import type { PathFlavour } from '../../base/platform/paths.js';
import { scenarioBaseName, thumbnailFileName } from '../../shared/scenario/file-names.js';
import { normaliseScenario } from '../../shared/scenario/normalise.js';
import type { ScenarioValidator } from '../../shared/scenario/schema.js';
import type { CorruptScenarioEntry, ScenarioEntry } from '../../shared/scenario/types.js';

export const THUMBNAILS_FOLDER = 'Thumbnails';

/** Turns one scenario file into an entry: valid, or corrupt with the reason. */
export class ScenarioReader {
  constructor(
    private readonly log: Logger,
    private readonly validate: ScenarioValidator,
    private readonly paths: PathFlavour,
  ) {}

  /** Fails only when the file is missing or unreadable; every other problem gives a corrupt entry. */
  async readScenario(folder: string, fileName: string): Promise<ScenarioEntry> {
    const file = this.paths.join(folder, fileName);
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        // The new error carries the code again because callers test it: the manager's full read
        // drops a file on ENOENT but lists it as corrupt on other errors.
        throw Object.assign(new Error(`File: ${file} does not exist`), { code: 'ENOENT' });
      }
      throw err;
    }
    const displayName = scenarioBaseName(fileName);

    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (err) {
      this.log.warn(`[ScenarioManager] Invalid JSON: ${fileName}`, err);
      return corrupt(fileName, displayName, 'invalid_json', { details: messageOf(err) });
    }

    const checked = this.validate(data);
    if (!checked.ok) {
      this.log.warn(`[ScenarioManager] Schema invalid: ${fileName}`, { missing: checked.missing, invalid: checked.invalid });
      return corrupt(fileName, displayName, 'schema_invalid', { missing: checked.missing, invalid: checked.invalid });
    }

    const scenario = checked.scenario;
    const thumbnail = await this.readThumbnail(folder, fileName);
    // The image on disk decides: a thumbnail stored inside the scenario file is replaced, or
    // removed when no image could be read.
    if (thumbnail === undefined) delete scenario.thumbnail;
    else scenario.thumbnail = thumbnail;
    // The name on disk replaces any filename in the JSON, so a copied or renamed file is listed
    // under its present name.
    scenario.filename = fileName;

    try {
      return { kind: 'valid', scenario: normaliseScenario(scenario) };
    } catch (err) {
      this.log.warn(`[ScenarioManager] Normalize failed: ${fileName}`, err);
      // Normalisation failed, so the name may not be usable text; the file's base name then stands
      // in. Odd.sco holding the name "Odd one" is shown as "Odd one".
      const name = typeof scenario.name === 'string' ? scenario.name : displayName;
      return corrupt(fileName, name, 'normalize_failed', { details: messageOf(err) });
    }
  }

  private async readThumbnail(folder: string, fileName: string): Promise<string | undefined> {
    const image = this.paths.join(folder, THUMBNAILS_FOLDER, thumbnailFileName(fileName));
    try {
      return (await readFileWithin(image, MAX_IMAGE_BYTES)).toString('base64');
    } catch (err) {
      // An oversized image is worth a warning, a missing one is normal and stays silent, and other
      // failures go to the debug log. All three give undefined.
      if (err instanceof TooLargeError) this.log.warn('[ScenarioManager] Thumbnail skipped:', image, err);
      else if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.log.debug('[ScenarioManager] Thumbnail unreadable:', image, err);
      return undefined;
    }
  }
}

export function corrupt(
  filename: string,
  displayName: string,
  reason: CorruptScenarioEntry['reason'],
  extra: Pick<CorruptScenarioEntry, 'details' | 'missing' | 'invalid'>,
): CorruptScenarioEntry {
  return { kind: 'corrupt', filename, displayName, reason, ...extra };
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
