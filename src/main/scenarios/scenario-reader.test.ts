/*
 * Runs ScenarioReader against real files in a temporary folder that is made before each test and
 * removed after it, so no test sees another's files. The validator and the logger are passed in,
 * which lets a test force a failure after validation or look at what was logged. The cases cover a
 * failure in normalisation, the pairing of a scenario with its image, and an image over the size
 * limit.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { minimalScenarioFile } from '../../shared/scenario/fixtures.js';
import { createScenarioValidator, type ScenarioValidator } from '../../shared/scenario/schema.js';
import { ScenarioReader } from './scenario-reader.js';

let folder: string;
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'scenario-reader-'));
});
afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

describe('ScenarioReader', () => {
  it('gives "normalize_failed" with the scenario name when normalisation throws', async () => {
    await fs.writeFile(path.join(folder, 'Odd.sco'), JSON.stringify(minimalScenarioFile({ name: 'Odd one' })));
    const real = createScenarioValidator();
    // A record whose camera list can't be read stands in for any failure inside normalisation.
    const trapping: ScenarioValidator = (data) => {
      const result = real(data);
      // The getter is installed only after the real validator has accepted the data, so the throw
      // lands in the normalisation step and not in the schema check.
      if (result.ok) Object.defineProperty(result.scenario, 'cameras', { get: () => { throw new Error('cameras unreadable'); } });
      return result;
    };
    const log = createMemoryLogger();
    const entry = await new ScenarioReader(log, trapping, path).readScenario(folder, 'Odd.sco');
    expect(entry).toEqual({
      kind: 'corrupt',
      filename: 'Odd.sco',
      displayName: 'Odd one',
      reason: 'normalize_failed',
      details: 'cameras unreadable',
    });
    expect(log.find('[ScenarioManager] Normalize failed: Odd.sco')?.level).toBe('warn');
  });

  it('reads the thumbnail of an upper-case .SCO file from the .png of the same base name', async () => {
    await fs.mkdir(path.join(folder, 'Thumbnails'));
    await fs.writeFile(path.join(folder, 'Upper.SCO'), JSON.stringify(minimalScenarioFile()));
    // Plain text is enough here, because the reader never decodes the image and only turns its
    // bytes into base64.
    await fs.writeFile(path.join(folder, 'Thumbnails', 'Upper.png'), 'png-bytes');
    const entry = await new ScenarioReader(createMemoryLogger(), createScenarioValidator(), path).readScenario(folder, 'Upper.SCO');
    expect(entry).toMatchObject({ kind: 'valid', scenario: { thumbnail: Buffer.from('png-bytes').toString('base64') } });
  });

  it('lists a scenario whose thumbnail is too large for a reply without it, with a warning', async () => {
    await fs.mkdir(path.join(folder, 'Thumbnails'));
    await fs.writeFile(path.join(folder, 'Huge.sco'), JSON.stringify(minimalScenarioFile()));
    await fs.writeFile(path.join(folder, 'Thumbnails', 'Huge.png'), '');
    // Extends the empty file to 16,777,217 bytes, one more than 16 MiB, without building a buffer
    // of that size in the test.
    await fs.truncate(path.join(folder, 'Thumbnails', 'Huge.png'), 16 * 1024 * 1024 + 1);
    const log = createMemoryLogger();
    const entry = await new ScenarioReader(log, createScenarioValidator(), path).readScenario(folder, 'Huge.sco');
    expect(entry.kind).toBe('valid');
    // Checks for the key itself, since a thumbnail left as undefined would still count as present.
    expect(entry.kind === 'valid' && 'thumbnail' in entry.scenario).toBe(false);
    expect(log.lines.find((l) => l.level === 'warn' && l.text.includes('Huge.png'))).toBeTruthy();
  });
});
