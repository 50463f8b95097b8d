// The scenario schema and its validation. Uses ajv, which compiles validators with `new Function`:
// fine in the host; a page under a strict content policy should rely on the host's verdict instead.
import Ajv, { type ErrorObject } from 'ajv';
import type { Scenario } from './types.js';

const vector3 = {
  type: 'object',
  required: ['x', 'y', 'z'],
  properties: { x: { type: 'number' }, y: { type: 'number' }, z: { type: 'number' } },
} as const;

const list = { type: 'array' } as const;

export const SCENARIO_SCHEMA = {
  type: 'object',
  required: [
    'id', 'name', 'scene', 'sim_settings', 'assetBundles', 'vehicles', 'actors', 'digitalHumans', 'animals',
    'cameras', 'items', 'lights', 'viewport', 'generators', 'volumes', 'destructors', 'attractors', 'picklists', 'passes',
  ],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    date: { type: 'string', default: '' },
    scene: { type: 'string' },
    notes: { type: ['string', 'array'], items: { type: 'string' }, default: '' },
    sim_settings: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } },
    assetBundles: { type: 'array', items: { type: 'string' } },
    vehicles: list,
    actors: list,
    digitalHumans: list,
    animals: list,
    cameras: list,
    items: list,
    lights: list,
    viewport: {
      type: 'object',
      required: ['camRotation', 'camPosition'],
      properties: { camRotation: vector3, camPosition: vector3 },
    },
    generators: list,
    volumes: list,
    destructors: list,
    attractors: list,
    picklists: list,
    passes: list,
  },
} as const;

export type ScenarioValidation =
  | { ok: true; scenario: Scenario }
  | { ok: false; missing: string[]; invalid: string[] };

/** Checks a parsed scenario file; on success the same object is returned with the defaults filled in. */
export type ScenarioValidator = (data: unknown) => ScenarioValidation;

export function createScenarioValidator(): ScenarioValidator {
  const ajv = new Ajv({ allErrors: true, useDefaults: true, allowUnionTypes: true, strict: true });
  const check = ajv.compile(SCENARIO_SCHEMA);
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
