/*
 * Feeds variations of a minimal scenario file to one shared validator and checks the outcome: the
 * scenario with defaults filled in, or lists of missing and invalid paths. These cases run the
 * shipped validator code, so they say nothing about a schema edit that was not regenerated. The
 * last test covers that by comparing the shipped source with freshly generated code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createScenarioValidator, formatPath } from './schema.js';
import { minimalScenarioFile } from './fixtures.js';
import { scenarioValidatorCode } from './validator-code.js';

const validate = createScenarioValidator();

describe('scenario schema', () => {
  it('fills date and notes with empty text when absent and carries unknown fields along', () => {
    const file = minimalScenarioFile({ editorVersion: '2.3.0', sim_settings: { name: '', frameRate: 30 } });
    const result = validate(file);
    expect(result.ok).toBe(true);
    // Narrows the union for TypeScript; at run time a failed result has already thrown at the
    // expect above.
    if (!result.ok) return;
    expect(result.scenario.date).toBe('');
    expect(result.scenario.notes).toBe('');
    expect(result.scenario.editorVersion).toBe('2.3.0');
    expect(result.scenario.sim_settings).toEqual({ name: '', frameRate: 30 });
  });

  it.each([
    ['a list of texts', ['first', 'second'], true],
    ['a text', 'just one', true],
    ['a number', 5, false],
    ['a list holding a number', ['a', 2], false],
  ])('notes as %s is valid: %s', (_label, notes, ok) => {
    expect(validate(minimalScenarioFile({ notes })).ok).toBe(ok);
  });

  it('reports an absent scene as missing and cameras as text as one invalid entry', () => {
    const file = minimalScenarioFile({ cameras: 'three of them' });
    delete file.scene;
    expect(validate(file)).toEqual({ ok: false, missing: ['scene'], invalid: ['cameras: must be array'] });
  });

  it('gives nested paths with dots and list positions', () => {
    const file = minimalScenarioFile({
      sim_settings: {},
      assetBundles: ['a', 'b', 7],
      viewport: { camRotation: { x: 0, y: 0, z: 0 }, camPosition: { x: 'left', y: 0 } },
    });
    const result = validate(file);
    // ajv reports a missing field at its parent, so '/viewport/camPosition' plus `z` gives the
    // first kind of path; a wrong type is reported at the value itself, as in '/assetBundles/2'.
    // All four problems appear together only because of `allErrors`.
    expect(result).toEqual({
      ok: false,
      missing: ['sim_settings.name', 'viewport.camPosition.z'],
      invalid: ['assetBundles.2: must be string', 'viewport.camPosition.x: must be number'],
    });
  });

  it.each([
    ['a list', []],
    ['a number', 42],
    ['null', null],
    ['a text', 'scenario'],
  ])('reports a file holding %s as invalid at (root)', (_label, data) => {
    // `missing` stays empty because ajv applies `required` only to objects, so the type error
    // stands alone.
    expect(validate(data)).toEqual({ ok: false, missing: [], invalid: ['(root): must be object'] });
  });

  it('writes the empty path as (root)', () => {
    expect(formatPath([])).toBe('(root)');
    expect(formatPath(['viewport', 'camPosition', 'x'])).toBe('viewport.camPosition.x');
  });
});

describe('the validator the host ships', () => {
  it('is the code ajv generates from the schema today (else: npx tsx scripts/generate-scenario-validator.ts)', () => {
    const shipped = fs.readFileSync(path.join(import.meta.dirname, 'scenario-validator.generated.js'), 'utf8');
    // The comparison is exact text, so a changed schema, option or header fails it, as does an ajv
    // release that emits different code.
    expect(shipped).toBe(scenarioValidatorCode());
  });
});
