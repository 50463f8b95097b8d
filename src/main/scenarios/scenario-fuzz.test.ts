// Random and mutated scenario files through the reader and normalisation: every file must become a
// valid or a corrupt entry, and nothing may throw.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../../base/logging/logger.js';
import { minimalScenarioFile } from '../../shared/scenario/fixtures.js';
import { normaliseScenario } from '../../shared/scenario/normalise.js';
import { createScenarioValidator } from '../../shared/scenario/schema.js';
import type { Scenario, ScenarioEntry } from '../../shared/scenario/types.js';
import { ScenarioReader } from './scenario-reader.js';

/** mulberry32: small, seeded, good enough to spread cases. */
function seededRandom(seed: number): () => number {
  // The closed-over number is the whole state, held as an unsigned 32-bit integer, so one seed
  // replays the same sequence on every run.
  let a = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, which keeps the state within 32 bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the signed result unsigned and the division maps it to 0 up to, but not
    // including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = 20250307;
const CASES = 3000;
/**
 * All generators draw from this one sequence, so adding or removing a single draw changes every
 * later case.
 */
const rand = seededRandom(SEED);
/**
 * Gives 0 to n - 1, so int(5) is at most 4.
 */
const int = (n: number) => Math.floor(rand() * n);
/**
 * Needs a non-empty list: an empty one would yield undefined behind the non-null assertion.
 */
const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;

function randomValue(depth = 0): unknown {
  // Below depth 3 the two recursive kinds are still possible; from depth 4 on only kinds 0 to 4
  // remain, so randomValue(4) is a leaf and randomValue(3) adds at most one level.
  const kinds = depth > 3 ? 5 : 7;
  switch (int(kinds)) {
    case 0: return null;
    case 1: return rand() < 0.5;
    case 2: return pick([0, -1, 17, 3.5, 1e308, Number.MAX_SAFE_INTEGER]);
    case 3: return pick(['', ' ', 'Camera', '\u0000', 'ü', 'x'.repeat(int(300))]);
    case 4: return pick([[], {}, 'Fisheye']);
    case 5: return Array.from({ length: int(5) }, () => randomValue(depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      for (let i = int(5); i > 0; i--) o[pick(['instanceID', 'cams', 'seatedActors', 'items', 'attractors', 'name', 'cameraType', 'Item1', 'Item2', 'x'])] = randomValue(depth + 1);
      return o;
    }
  }
}

function randomElement(depth = 0): Record<string, unknown> {
  // With only 60 possible ids, duplicates within one scenario are likely.
  const el: Record<string, unknown> = { type: pick(['Vehicle', 'Actor', 'Camera', 'Item']), instanceID: int(60) };
  if (rand() < 0.5) el.name = randomValue(3);
  if (rand() < 0.3) el.cameraType = rand() < 0.5 ? 'Pinhole' : { Item1: randomValue(4), Item2: randomValue(3) };
  // Elements at depth 4 get no child lists, which ends the recursion after five levels.
  if (depth < 4) {
    for (const field of ['cams', 'seatedActors', 'items', 'attractors']) {
      if (rand() < 0.3) el[field] = rand() < 0.9 ? Array.from({ length: int(4) }, () => randomElement(depth + 1)) : randomValue(3);
    }
  }
  return el;
}

function richScenario(): Record<string, unknown> {
  const file = minimalScenarioFile({ notes: rand() < 0.5 ? 'n' : ['a', 'b'] });
  for (const list of ['vehicles', 'actors', 'cameras', 'items', 'attractors', 'animals', 'lights']) {
    file[list] = Array.from({ length: int(4) }, () => randomElement());
  }
  return file;
}

/** Written as text: JSON.stringify itself would run out of stack on these. */
function deeplyNested(): string {
  // Between 1000 and 20999 levels.
  const depth = 1000 + int(20_000);
  if (rand() < 0.5) {
    const field = pick(['cams', 'seatedActors', 'items', 'attractors']);
    let open = '';
    // For two levels of cams the chain reads
    // [{"instanceID":0,"cams":[{"instanceID":1,"cams":[{"instanceID":"leaf"}]}]}].
    for (let d = 0; d < depth; d++) open += `{"instanceID":${d},"${field}":[`;
    const chain = `[${open}{"instanceID":"leaf"}${']}'.repeat(depth)}]`;
    // The placeholder is replaced together with its quotes, so the chain lands in the text as a
    // list and not as a string.
    return JSON.stringify(minimalScenarioFile({ vehicles: '@' })).replace('"@"', chain);
  }
  return `{"id":"x","name":"deep","notes":${'['.repeat(depth)}${']'.repeat(depth)}}`;
}

function hugeLists(): unknown {
  // Between 5000 and 24999 vehicles, whose camera ids repeat after every 500: c0 belongs to
  // vehicles 0, 500, 1000 and so on.
  const count = 5_000 + int(20_000);
  return minimalScenarioFile({
    vehicles: Array.from({ length: count }, (_, i) => ({ instanceID: i, cams: [{ instanceID: `c${i % 500}` }] })),
    assetBundles: Array.from({ length: count }, (_, i) => (i === count - 1 && rand() < 0.5 ? i : `bundle-${i}`)),
  });
}

function mutated(): string {
  const text = JSON.stringify(richScenario());
  const chars = [...text];
  // One to four characters are replaced; picking the empty string deletes one instead.
  for (let i = 1 + int(4); i > 0; i--) chars[int(chars.length)] = pick(['{', '}', '"', ',', ':', '[', ']', '0', 'x', '']);
  return chars.join('');
}

function wrongTypes(): unknown {
  const file = richScenario();
  const keys = Object.keys(file);
  for (let i = 1 + int(3); i > 0; i--) {
    // The keys were listed before the edits, so a key deleted in one round can be picked again and
    // set in the next.
    const key = pick(keys);
    if (rand() < 0.3) delete file[key];
    else file[key] = randomValue();
  }
  if (rand() < 0.3) file.viewport = { camRotation: randomValue(), camPosition: { x: randomValue(4), y: 1, z: 2 } };
  if (rand() < 0.3) file.sim_settings = randomValue();
  // One time in ten the top level is itself a random value, such as null or a list.
  return rand() < 0.1 ? randomValue() : file;
}

function caseContent(i: number): string | Buffer {
  switch (i % 7) {
    case 0: return Buffer.from(Array.from({ length: int(2000) }, () => int(256)));
    // The cut drops at least the closing brace, so this text is never valid JSON.
    case 1: { const t = JSON.stringify(richScenario()); return t.slice(0, int(t.length)); }
    case 2: return JSON.stringify(wrongTypes());
    case 3: return mutated();
    // Both remainders hold for case 4 and every 700th after it, which keeps the huge files to five
    // in 3000.
    case 4: return i % 100 === 4 ? JSON.stringify(hugeLists()) : JSON.stringify(richScenario());
    case 5: {
      return i % 50 === 5 ? deeplyNested() : JSON.stringify(randomValue());
    }
    default: return JSON.stringify(wrongTypes());
  }
}

const REASONS = new Set(['invalid_json', 'schema_invalid', 'normalize_failed', 'unknown_error']);

function checkEntry(entry: ScenarioEntry, fileName: string): void {
  if (entry.kind === 'valid') {
    expect(entry.scenario.filename).toBe(fileName);
    for (const list of ['cameras', 'actors', 'items', 'attractors'] as const) expect(Array.isArray(entry.scenario[list])).toBe(true);
    return;
  }
  expect(entry.kind).toBe('corrupt');
  expect(entry.filename).toBe(fileName);
  expect(REASONS.has(entry.reason)).toBe(true);
  expect(typeof entry.displayName).toBe('string');
  // A schema failure has to name at least one field; the other reasons have to carry a text
  // instead.
  if (entry.reason === 'schema_invalid') expect((entry.missing?.length ?? 0) + (entry.invalid?.length ?? 0)).toBeGreaterThan(0);
  else expect(typeof entry.details).toBe('string');
}

let folder: string;
beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'scenario-fuzz-'));
});
afterAll(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

describe(`scenario fuzzing (seed ${SEED})`, () => {
  it(`turns ${CASES} random and mutated files into valid or corrupt entries`, async () => {
    const reader = new ScenarioReader(silentLogger, createScenarioValidator(), path);
    const kinds = { valid: 0, corrupt: 0 };
    // Batches of 50 limit how many files are open at once.
    for (let start = 0; start < CASES; start += 50) {
      const batch = Array.from({ length: Math.min(50, CASES - start) }, (_, k) => start + k);
      await Promise.all(
        batch.map(async (i) => {
          const fileName = `case-${i}.sco`;
          // The content is computed before the first await, so cases draw their random numbers in
          // index order however the file operations interleave.
          await fs.writeFile(path.join(folder, fileName), caseContent(i));
          const entry = await reader.readScenario(folder, fileName);
          checkEntry(entry, fileName);
          kinds[entry.kind]++;
        }),
      );
    }
    // the generators must reach both outcomes, or the test proves little
    expect(kinds.valid).toBeGreaterThan(CASES / 10);
    expect(kinds.corrupt).toBeGreaterThan(CASES / 10);
  });

  it('normalises random records that were never validated without throwing', () => {
    for (let i = 0; i < CASES; i++) {
      const record = (rand() < 0.5 ? wrongTypes() : randomValue()) as Scenario;
      // Lists pass this check too, so normalisation also meets records that are arrays.
      if (typeof record !== 'object' || record === null) continue;
      const result = normaliseScenario(record);
      for (const list of ['cameras', 'actors', 'items', 'attractors'] as const) expect(Array.isArray(result[list])).toBe(true);
    }
  });
});
