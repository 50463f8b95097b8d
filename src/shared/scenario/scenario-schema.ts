// What a scenario file must hold; the validator the host ships is generated from it (validator-code.ts).

const vector3 = {
  type: 'object',
  required: ['x', 'y', 'z'],
  properties: { x: { type: 'number' }, y: { type: 'number' }, z: { type: 'number' } },
} as const;

/**
 * Entries go unchecked: an array of anything passes, which is why Scenario types these fields as
 * unknown[] and readers must test each entry themselves.
 */
const list = { type: 'array' } as const;

/**
 * `date` and `notes` stay out of `required` because ajv's `useDefaults` writes '' into the checked
 * object when they are absent; a null that is present still fails its type. Additional properties
 * are not forbidden, so unknown fields pass. For `notes`, `items` bears only on the list form, and
 * strict mode accepts the two-type union only with `allowUnionTypes`.
 */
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

/** How the validator is generated from the schema. */
export const SCENARIO_VALIDATOR_OPTIONS = { allErrors: true, useDefaults: true, allowUnionTypes: true, strict: true } as const;
