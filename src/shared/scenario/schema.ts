// Validation of scenario files. The validator is ajv's code for the schema (scenario-schema.ts),
// generated ahead of time (validator-code.ts), so nothing is compiled at run time.
import type { ErrorObject } from 'ajv';
import { validate as generatedValidator } from './scenario-validator.generated.js';
import type { Scenario } from './types.js';

export type ScenarioValidation =
  | { ok: true; scenario: Scenario }
  | { ok: false; missing: string[]; invalid: string[] };

/** Checks a parsed scenario file; on success the same object is returned with the defaults filled in. */
export type ScenarioValidator = (data: unknown) => ScenarioValidation;

export function createScenarioValidator(): ScenarioValidator {
  const check = generatedValidator;
  return (data) => {
    if (check(data)) return { ok: true, scenario: data as unknown as Scenario };
    return { ok: false, ...splitProblems(check.errors ?? []) };
  };
}

/** Required fields that are absent go to `missing` by path; everything else to `invalid` as "path: message". */
export function splitProblems(errors: readonly ErrorObject[]): { missing: string[]; invalid: string[] } {
  const missing: string[] = [];
  const invalid: string[] = [];
  for (const error of errors) {
    const segments = pointerSegments(error.instancePath);
    if (error.keyword === 'required') {
      missing.push(formatPath([...segments, String((error.params as { missingProperty: string }).missingProperty)]));
    } else {
      invalid.push(`${formatPath(segments)}: ${error.message ?? 'is invalid'}`);
    }
  }
  return { missing, invalid };
}

function pointerSegments(pointer: string): string[] {
  if (pointer === '') return [];
  return pointer
    .slice(1)
    .split('/')
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/** Field names and list positions joined by "."; the empty path is "(root)". */
export function formatPath(segments: readonly string[]): string {
  return segments.length === 0 ? '(root)' : segments.join('.');
}
